/*
 * Pins the exact URLs built for a stop's phone, WhatsApp and maps links, including how a mobile
 * number is reduced to its digits first.
 */
import { describe, expect, test } from 'vitest';
import { callLink, directionsLink, mapsLink, mobileDigits, whatsAppLink } from './deliveryLinks';

describe('links of a stop', () => {
  test.each([
    ['9000000002', '9000000002'],
    ['+91 90000 00002', '9000000002'],
    ['09000000002', '9000000002'],
  ])('the mobile %j is dialled as %s', (mobile, digits) => {
    // For +91 90000 00002 the digits number twelve and start with 91, so ten remain; the leading 0
    // of an eleven-digit number goes likewise.
    expect(mobileDigits(mobile)).toBe(digits);
    expect(callLink(mobile)).toBe(`tel:${digits}`);
    expect(whatsAppLink(mobile)).toBe(`https://wa.me/91${digits}`);
  });

  test('the address is searched as typed', () => {
    expect(mapsLink('4-1-22, MG Road & Co, 500016')).toBe('https://www.google.com/maps/search/?api=1&query=4-1-22%2C%20MG%20Road%20%26%20Co%2C%20500016');
  });

  test('directions run through the stops in order; none gives no link', () => {
    expect(directionsLink([])).toBeNull();
    expect(directionsLink(['A 1'])).toBe('https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=A%201');
    // The last address becomes the destination, and the bar between waypoints must arrive encoded
    // as %7C.
    expect(directionsLink(['A', 'B', 'C'])).toBe('https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=C&waypoints=A%7CB');
  });
});
