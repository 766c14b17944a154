import { COMMON_PINS, EMAIL_PATTERN, MOBILE_MESSAGE, MOBILE_PATTERN } from '../../common/accountRules.js';
import { badRequest } from '../http/errors.js';
import type { SeedConfig } from '../config.js';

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

/**
 * Whether a right PIN must be replaced before the account goes on: one of the common PINs, unless it is one
 * of the demo seed's printed sign-ins while the seed is on (those are known to all on purpose).
 */
export function mustChooseNewPin(mobile: string, pin: string, seed: SeedConfig | null): boolean {
  if (!COMMON_PINS.has(pin)) return false;
  const demo: [string, string][] = seed
    ? [
        [seed.adminMobile, seed.adminPin],
        [seed.customerMobile, seed.customerPin],
        [seed.deliveryMobile, seed.deliveryPin],
      ]
    : [];
  return !demo.some(([m, p]) => m === mobile && p === pin);
}

/** A PIN chosen by its user: four digits, and not one of the common ones. */
export function checkNewPin(pin: string): string {
  return checkPin(pin);
}
