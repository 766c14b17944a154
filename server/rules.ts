import { badRequest } from './http/errors.js';

/** Checks shared by the endpoints that create accounts. */

export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The twenty 4-digit PINs people choose most; the first ones anyone guesses. */
export const COMMON_PINS: ReadonlySet<string> = new Set([
  '1234',
  '0000',
  '1111',
  '1212',
  '7777',
  '1004',
  '2000',
  '4444',
  '2222',
  '6969',
  '9999',
  '3333',
  '5555',
  '6666',
  '1122',
  '1313',
  '8888',
  '4321',
  '2001',
  '1010',
]);

/** A PIN is exactly four digits, and not one of the most common ones. */
export function checkPin(pin: string): string {
  if (!/^\d{4}$/.test(pin)) throw badRequest('The password must be a PIN of 4 digits');
  if (COMMON_PINS.has(pin)) throw badRequest('This PIN is too easy to guess. Please choose another PIN.');
  return pin;
}

/** An Indian mobile number: 10 digits, the first 6 to 9. The one rule of every account form, the app's too. */
export const MOBILE_PATTERN = /^[6-9][0-9]{9}$/;
export const MOBILE_MESSAGE = 'Enter a valid 10-digit mobile number starting with 6, 7, 8 or 9';

export function checkMobile(mobile: string): string {
  if (!MOBILE_PATTERN.test(mobile)) throw badRequest(MOBILE_MESSAGE);
  return mobile;
}

export function checkEmail(email: string): string {
  const t = email.trim();
  if (t.length > 100 || !EMAIL_PATTERN.test(t)) throw badRequest('Enter valid email');
  return t;
}

export function checkPincode(pincode: string): string {
  if (!/^\d{6}$/.test(pincode.trim())) throw badRequest('Enter valid 6-digit pincode');
  return pincode.trim();
}

/** A PIN chosen by its user: four digits, and not one of the common ones. */
export function checkNewPin(pin: string): string {
  return checkPin(pin);
}
