import type { Db } from '../db/database.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { accountRow, type NewAccount } from '../domain/accounts.js';

/**
 * An account as the tests write it straight into the database: a customer of the seed's supplier (1)
 * unless `role` and `supplierId` say otherwise, with the PIN's hash given (`hashPin`, with the server's pepper
 * or, as before the pepper, without), made now unless `at` says when.
 */
export type TestAccount = Pick<NewAccount, 'mobile' | 'name' | 'email' | 'houseno' | 'street' | 'pincode'> &
  Partial<Pick<NewAccount, 'role' | 'supplierId'>> & { pinHash: string; at?: string };

/** Writes a test account, on the row a new account gets; returns its id. */
export async function addTestAccount(db: Db, a: TestAccount): Promise<number> {
  const row = accountRow({ ...a, role: a.role ?? ROLE_CUSTOMER, supplierId: a.supplierId ?? 1, createdBy: null, at: new Date(a.at ?? Date.now()) }, a.pinHash);
  return (await db.insertInto('accounts').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
