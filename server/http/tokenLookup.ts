import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import type { RoleCode } from '../db/schema.js';

export interface TokenRow {
  id: number;
  role: RoleCode;
  supplier_id: number;
  mobile: string;
  name: string;
  created_at: string;
  last_used_at: string;
  /** 1 when the account must choose a new PIN before anything else. */
  pin_change_required: 0 | 1;
}

const built = new WeakMap<Db, CompiledQuery>();

/** The account and times of a stored token hash; the query is built once per database, as every request runs it. */
export async function findToken(db: Db, hash: string): Promise<TokenRow | undefined> {
  let q = built.get(db);
  if (!q) {
    q = db
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .select([
        'accounts.id',
        'accounts.role',
        'accounts.supplier_id',
        'accounts.mobile',
        'accounts.name',
        'tokens.created_at',
        'tokens.last_used_at',
        'accounts.pin_change_required',
      ])
      .where('tokens.token_hash', '=', '')
      .compile();
    built.set(db, q);
  }
  return (await db.executeQuery<TokenRow>(CompiledQuery.raw(q.sql, [hash]))).rows[0];
}
