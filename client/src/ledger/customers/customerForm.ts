import { EMAIL_PATTERN, MOBILE_PATTERN } from '../../../../common/accountRules';
import type { NewCustomer } from '../ledgerApi';

/** The message of each failing field of the new-customer form. */
export type CustomerErrors = Partial<Record<keyof NewCustomer, string>>;

const PINCODE = /^[0-9]{6}$/;

/** The message of every failing field; empty when the form may be sent. "Empty" means no character at all. */
export function validateCustomer(f: NewCustomer): CustomerErrors {
  const e: CustomerErrors = {};
  if (f.name === '') e.name = 'Enter customer name';
  if (f.mobile === '') e.mobile = 'Enter mobile number';
  else if (!MOBILE_PATTERN.test(f.mobile)) e.mobile = 'Enter valid 10-digit mobile';
  if (f.email === '') e.email = 'Enter email';
  else if (!EMAIL_PATTERN.test(f.email)) e.email = 'Enter valid email';
  if (f.houseno === '') e.houseno = 'Enter house number';
  if (f.street === '') e.street = 'Enter street address';
  if (f.pincode === '') e.pincode = 'Enter pincode';
  else if (!PINCODE.test(f.pincode)) e.pincode = 'Enter valid 6-digit pincode';
  if (f.suppliercode === '') e.suppliercode = 'Enter supplier code';
  return e;
}
