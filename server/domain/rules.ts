import { COMMON_PINS, EMAIL_PATTERN, MOBILE_MESSAGE, MOBILE_PATTERN } from '../../common/accountRules.js';
import { badRequest } from '../http/errors.js';

/** Checks shared by the endpoints that create accounts. */

/** A PIN is exactly four digits, and not one of the most common ones. */
export function checkPin(pin: string): string {
  if (!/^\d{4}$/.test(pin)) throw badRequest('The password must be a PIN of 4 digits');
  if (COMMON_PINS.has(pin)) throw badRequest('This PIN is too easy to guess. Please choose another PIN.');
  return pin;
}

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
