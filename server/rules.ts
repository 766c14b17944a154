import { badRequest } from './http/errors.js';

/** Checks shared by the endpoints that create accounts. */

export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** A PIN is exactly four digits. */
export function checkPin(pin: string): string {
  if (!/^\d{4}$/.test(pin)) throw badRequest('The password must be a PIN of 4 digits');
  return pin;
}

export function checkMobile(mobile: string): string {
  if (!/^\d{10}$/.test(mobile)) throw badRequest('Mobile number must be 10 digits');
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

/** The 20 most common 4-digit PINs: easy to guess, so never taken as a new PIN. */
export const COMMON_PINS: readonly string[] = [
  '1234', '0000', '1111', '1212', '7777', '1004', '2000', '4444', '2222', '6969',
  '9999', '3333', '5555', '6666', '1122', '1313', '8888', '4321', '2001', '1010',
];

/** A PIN chosen by its user: four digits, and not one of the common ones. */
export function checkNewPin(pin: string): string {
  checkPin(pin);
  if (COMMON_PINS.includes(pin)) throw badRequest('This PIN is too easy to guess. Choose another one.');
  return pin;
}
