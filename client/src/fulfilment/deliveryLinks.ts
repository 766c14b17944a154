/** Links that open the device's phone, WhatsApp and maps apps for a stop. */

/** Digits of a mobile number, without a leading 0 or the country code 91 of a 12-digit number. */
export function mobileDigits(mobile: string): string {
  let d = mobile.replace(/\D/g, '');
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return d;
}

export const callLink = (mobile: string): string => `tel:${mobileDigits(mobile)}`;

export const whatsAppLink = (mobile: string): string => `https://wa.me/91${mobileDigits(mobile)}`;

export const mapsLink = (address: string): string => `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;

/** Directions through the stops in their order: the last is the destination, the others waypoints. */
export function directionsLink(addresses: string[]): string | null {
  if (addresses.length === 0) return null;
  const destination = addresses[addresses.length - 1]!;
  const waypoints = addresses.slice(0, -1);
  let url = `https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=${encodeURIComponent(destination)}`;
  if (waypoints.length > 0) url += `&waypoints=${encodeURIComponent(waypoints.join('|'))}`;
  return url;
}
