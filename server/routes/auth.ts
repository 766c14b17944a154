import { createAccount } from '../accounts.js';
import { hashPin, newToken, tokenHash, verifyPin } from '../auth.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { answer } from '../http/endpoint.js';
import { HttpError } from '../http/errors.js';
import { checkEmail, checkMobile, checkPin, checkPincode } from '../rules.js';
import type { Router } from './router.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

// A hash to check against when the mobile number is unknown, so both cases take as long.
let dummyHash: Promise<string> | null = null;

export function registerAuthRoutes(r: Router): void {
  const { db } = r.services;

  r.endpoint({ script: 'loginmob5.php', style: 'json', roles: 'public' }, async (ctx) => {
    const mobile = ctx.fields.text('username', { max: 20, label: 'mobile number' });
    const pin = ctx.fields.text('password', { max: 20, allowEmpty: true, label: 'password' });
    const now = ctx.services.clock();
    const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();

    // The attempt is counted before the PIN is checked, so attempts sent all at once cannot slip past
    // the limit while the others are still being checked. It stays as a failure unless the PIN is right.
    const attempt = await db.insertInto('login_failures').values({ mobile, at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    const failures = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(failures.n) > LOGIN_MAX_FAILURES) {
      // A refused attempt does not lengthen the wait.
      await db.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
      return answer(429, {
        status: 0,
        message: 'Too many wrong attempts for this mobile number. Please try again after 15 minutes.',
      });
    }

    const account = await db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    dummyHash ??= hashPin('0000');
    const ok = await verifyPin(pin, account?.pin_hash ?? (await dummyHash));
    if (!account || !ok) {
      return { status: 0, message: 'Wrong mobile number or password' };
    }

    const token = newToken();
    const supplier = await db.selectFrom('suppliers').select(['code']).where('id', '=', account.supplier_id).executeTakeFirst();
    await db.transaction().execute(async (tx) => {
      await tx.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
      await tx
        .insertInto('tokens')
        .values({ token_hash: tokenHash(token), account_id: account.id, created_at: now.toISOString(), last_used_at: now.toISOString() })
        .execute();
      if (account.first_login_at === null) {
        await tx
          .updateTable('accounts')
          .set({ first_login_at: now.toISOString(), temp_pin_enc: null })
          .where('id', '=', account.id)
          .execute();
      }
    });
    return {
      status: account.role,
      userid: String(account.id),
      supplierid: account.supplier_id,
      suppliercode: supplier?.code ?? '',
      token,
    };
  });

  r.endpoint({ script: 'register_user.php', style: 'form', roles: 'public' }, async (ctx) => {
    const refuse = (status: number, message: string) => answer(status, { status: 0, message });
    try {
      const name = ctx.fields.text('name', { max: 100, label: 'name' }).trim();
      const email = checkEmail(ctx.fields.text('email', { max: 120, label: 'email' }));
      const mobile = checkMobile(ctx.fields.text('mobile', { max: 20, label: 'mobile number' }));
      const houseno = ctx.fields.text('houseno', { max: 100, label: 'house number' }).trim();
      const street = ctx.fields.text('street', { max: 200, label: 'street' }).trim();
      const pincode = checkPincode(ctx.fields.text('pincode', { max: 20, label: 'pincode' }));
      const pin = checkPin(ctx.fields.text('password', { max: 20, label: 'password' }));
      const code = ctx.fields.text('suppliercode', { max: 40, label: 'supplier code' }).trim();

      const supplier = await db.selectFrom('suppliers').select(['id']).where('code', '=', code).executeTakeFirst();
      if (!supplier) return refuse(404, 'Invalid supplier code');
      const created = await createAccount(db, {
        role: ROLE_CUSTOMER,
        mobile,
        name,
        email,
        houseno,
        street,
        pincode,
        supplierId: supplier.id,
        pin,
        createdBy: null,
        at: ctx.services.clock(),
      });
      if (!created) return refuse(409, 'This mobile number is already registered');
      return { status: 1, message: 'Registration successful' };
    } catch (err) {
      if (err instanceof HttpError && err.status < 500) return refuse(err.status, err.message);
      throw err;
    }
  });
}
