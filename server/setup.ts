import fs from 'node:fs';
import path from 'node:path';
import { COMMON_PINS, MOBILE_PATTERN } from '../common/accountRules.js';
import type { ServerConfig } from './config.js';
import { DamagedDatabaseError, DATABASE_FILE, DatabaseOpenError, openDatabase } from './db/database.js';
import { ROLE_ADMIN } from './db/schema.js';
import { accountRow } from './domain/accounts.js';
import { hashPin, SecretBox, SERVER_KEY_FILE, temporaryPin } from './domain/auth.js';
import { isTimeZone } from './domain/suppliers.js';
import { checkServerKey, prepareDataDir, SERVER_KEY_MISMATCH, sqliteKeyMismatch, sqliteKeyMissing, StartRefusedError } from './server.js';

/**
 * A new business on the server's database (`npm run setup`, `scripts/setup.ts`): a supplier with its name,
 * the code its customers register with, its UPI payment address and payee name, its time zone, and its
 * admin's account with a temporary PIN, which is shown once. Run again, it adds another business to the
 * same database, SQLite or PostgreSQL, with the server's own key.
 */

export interface NewBusiness {
  name: string;
  code: string;
  upiId: string;
  upiName: string;
  timeZone: string;
  adminMobile: string;
  adminName: string;
}

/** A refusal the command prints as it is. */
export class SetupError extends Error {}

/** Each answer's check: the cleaned value, or the reason it cannot be used. */
export const FIELD_RULES: Record<keyof NewBusiness, (v: string) => string> = {
  name: (v) => {
    const t = v.trim();
    if (t === '' || [...t].length > 100) throw new SetupError('The business name must be 1 to 100 characters');
    return t;
  },
  code: (v) => {
    const t = v.trim();
    if (!/^[A-Za-z0-9]{3,20}$/.test(t)) throw new SetupError('The code must be 3 to 20 letters and digits (customers type it when they register)');
    return t;
  },
  upiId: (v) => {
    const t = v.trim();
    if (!/^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(t)) throw new SetupError('The UPI id must look like name@bank (for example shop@okaxis)');
    return t;
  },
  upiName: (v) => {
    const t = v.trim();
    if (t === '' || [...t].length > 100) throw new SetupError('The payee name must be 1 to 100 characters');
    return t;
  },
  timeZone: (v) => {
    const t = v.trim();
    if (!isTimeZone(t)) throw new SetupError(`${t} is not a time zone this machine knows (for example Asia/Kolkata)`);
    return t;
  },
  adminMobile: (v) => {
    const t = v.trim();
    if (!MOBILE_PATTERN.test(t)) throw new SetupError("The admin's mobile number must be 10 digits starting with 6, 7, 8 or 9");
    return t;
  },
  adminName: (v) => {
    const t = v.trim();
    if (t === '' || [...t].length > 100) throw new SetupError("The admin's name must be 1 to 100 characters");
    return t;
  },
};

export interface MadeBusiness {
  supplierId: number;
  pin: string;
  /** Where it was made: the SQLite file or the PostgreSQL database (without its password). */
  where: string;
}

/** Makes the business and its admin, in one transaction on the database the server uses. */
export async function setUpBusiness(config: ServerConfig, b: NewBusiness, now = new Date()): Promise<MadeBusiness> {
  prepareDataDir(config.dataDir);
  let opened;
  try {
    opened = await openDatabase(config.dataDir, config.databaseUrl);
  } catch (e) {
    if (e instanceof DamagedDatabaseError || e instanceof DatabaseOpenError) throw new SetupError(e.message);
    throw e;
  }
  const { db, engine } = opened;
  try {
    if (engine === 'sqlite' && !config.serverKey && !fs.existsSync(path.join(config.dataDir, SERVER_KEY_FILE))) {
      const account = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
      if (account) throw new SetupError(sqliteKeyMissing(config));
    }
    const secrets = SecretBox.forServer(config.serverKey, config.dataDir);
    try {
      await checkServerKey(db, secrets.fingerprint, now, engine === 'sqlite' ? sqliteKeyMismatch(config) : SERVER_KEY_MISMATCH);
    } catch (e) {
      if (e instanceof StartRefusedError) throw new SetupError(e.message.replace('cannot start', 'cannot set up a business'));
      throw e;
    }
    const code = await db.selectFrom('suppliers').select('id').where('code', '=', b.code).executeTakeFirst();
    if (code) throw new SetupError(`The code ${b.code} is taken by another business on this database: choose another`);
    const mobile = await db.selectFrom('accounts').select('id').where('mobile', '=', b.adminMobile).executeTakeFirst();
    if (mobile) throw new SetupError(`The mobile number ${b.adminMobile} already has an account on this database`);

    const pin = temporaryPin(COMMON_PINS);
    const pinHash = await hashPin(pin, secrets.pepper);
    const supplierId = await db.transaction().execute(async (tx) => {
      const s = await tx
        .insertInto('suppliers')
        .values({
          code: b.code,
          name: b.name,
          street_address: '',
          city: '',
          pincode: '',
          mobile: b.adminMobile,
          email: '',
          upi_id: b.upiId,
          upi_name: b.upiName,
          time_zone: b.timeZone,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('accounts')
        .values(accountRow({ role: ROLE_ADMIN, mobile: b.adminMobile, name: b.adminName, supplierId: s.id, createdBy: null, at: now }, pinHash))
        .execute();
      return s.id;
    });
    const where = engine === 'sqlite' ? path.join(config.dataDir, DATABASE_FILE) : safeUrl(config.databaseUrl);
    return { supplierId, pin, where };
  } catch (e) {
    if (/unique|duplicate/i.test(String((e as Error).message)))
      throw new SetupError('The code or the mobile number was taken meanwhile: run the command again');
    throw e;
  } finally {
    await opened.close();
  }
}

/** A database address without its password. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}
