import { hashPin, type Pepper } from './auth.js';
import type { Db } from '../db/database.js';
import type { Insertable } from 'kysely';
import type { AccountTable, RoleCode } from '../db/schema.js';

export interface NewAccount {
  role: RoleCode;
  mobile: string;
  name: string;
  email?: string;
  houseno?: string;
  street?: string;
  pincode?: string;
  supplierId: number;
  pin: string;
  /** The admin who made the account; null for a customer's own registration. */
  createdBy: number | null;
  /** The server's PIN pepper (`SecretBox.pepper`). */
  pepper: Pepper;
  /** A PIN handed out by the supplier, sealed with the server key, shown until the first sign-in. */
  tempPinSealed?: string | null;
  at: Date;
}

/** The row of a new account, with its PIN hashed already; not yet signed in. */
export function accountRow(a: Omit<NewAccount, 'pin' | 'pepper'>, pinHash: string): Insertable<AccountTable> {
  return {
    role: a.role,
    mobile: a.mobile,
    name: a.name,
    email: a.email ?? '',
    houseno: a.houseno ?? '',
    street: a.street ?? '',
    pincode: a.pincode ?? '',
    supplier_id: a.supplierId,
    pin_hash: pinHash,
    temp_pin_enc: a.tempPinSealed ?? null,
    first_login_at: null,
    created_by: a.createdBy,
    created_at: a.at.toISOString(),
  };
}

/**
 * Creates an account with its PIN hashed. Answers false, writing nothing, when the mobile number is
 * already in use: checked before the slow hash, and by the unique index when two requests race.
 */
export async function createAccount(db: Db, a: NewAccount): Promise<boolean> {
  const taken = await db.selectFrom('accounts').select(['id']).where('mobile', '=', a.mobile).executeTakeFirst();
  if (taken) return false;
  const pinHash = await hashPin(a.pin, a.pepper);
  try {
    await db.insertInto('accounts').values(accountRow(a, pinHash)).execute();
  } catch (err) {
    if (/unique|duplicate/i.test(String((err as Error).message))) return false;
    throw err;
  }
  return true;
}
