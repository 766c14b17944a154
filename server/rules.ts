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
