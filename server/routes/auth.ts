import type { FastifyRequest } from 'fastify';
import { createAccount } from '../domain/accounts.js';
import crypto from 'node:crypto';
import { hashPin, needsRehash, newToken, temporaryPin, tokenHash, verifyPin } from '../domain/auth.js';
import { ROLE_CUSTOMER, ROLE_DELIVERY } from '../db/schema.js';
import { answer, tokenEnded } from '../http/endpoint.js';
import { conflict, HttpError, notFound } from '../http/errors.js';
import { addressKey, countAddressEvent, DEFAULT_LIMITS, lockKey, numberDelaySeconds, pruneAttempts } from '../domain/limits.js';
import { checkEmail, checkMobile, checkPin, checkPincode, mustChooseNewPin } from '../domain/rules.js';
import { COMMON_PINS } from '../../common/accountRules.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';
import { requestSource } from '../http/requestSource.js';
import type { Services } from '../services.js';

export const LOGIN_WINDOW_MS = DEFAULT_LIMITS.windowMs;
export const LOGIN_MAX_FAILURES = DEFAULT_LIMITS.pairFailures;
/** Live tokens an account keeps; the next sign-in ends the oldest. */
export const MAX_TOKENS_PER_ACCOUNT = 10;

// A hash to check against when the mobile number is unknown, so both cases take as long.
let dummyHash: Promise<string> | null = null;

/** The client address of a request, as the limits count it (through trusted proxies only, http/requestSource.ts). */
export function clientAddress(req: FastifyRequest, services: Services): string {
  return addressKey(requestSource(services.config).clientAddress(req.raw));
}

export function registerAuthRoutes(r: Router): void {
  const { db } = r.services;

  r.endpoint('loginmob5.php', async (ctx) => {
    const mobile = ctx.fields.text('username', { max: 20, label: 'mobile number' });
    const pin = ctx.fields.text('password', { max: 20, allowEmpty: true, label: 'password' });
    const limits = ctx.services.limits;
    const address = clientAddress(ctx.req, ctx.services);
    const now = ctx.services.clock();
    const since = new Date(now.getTime() - limits.windowMs).toISOString();
    await pruneAttempts(db, now, limits);

    // The attempt is counted before the PIN is checked, so attempts sent all at once cannot slip past
    // the limits while the others are still being checked. It stays as a failure unless the PIN is right.
    // Attempts from one address are counted one at a time, so that each sees all the ones before it.
    const seen = await db.transaction().execute(async (tx) => {
      await lockKey(tx, ctx.services.engine, `signin:${address}`);
      const attempt = await tx.insertInto('login_failures').values({ mobile, address, at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
      const count = async (where: { mobile?: string; address?: string }) => {
        let q = tx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('at', '>', since);
        if (where.mobile !== undefined) q = q.where('mobile', '=', where.mobile);
        if (where.address !== undefined) q = q.where('address', '=', where.address);
        return Number((await q.executeTakeFirstOrThrow()).n);
      };
      const pair = await count({ mobile, address });
      const fromAddress = await count({ address });
      const forNumber = await count({ mobile });
      const last = await tx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.max('at').as('at'))
        .where('mobile', '=', mobile)
        .where('address', '=', address)
        .where('id', '!=', attempt.id)
        .where('at', '>', since)
        .executeTakeFirst();
      return { id: attempt.id, pair, fromAddress, forNumber, lastFailure: last?.at ? String(last.at) : null };
    });
    const refuse = async (message: string, retryAfterSeconds: number) => {
      // A refused attempt does not lengthen the wait.
      await db.deleteFrom('login_failures').where('id', '=', seen.id).execute();
      ctx.reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterSeconds))));
      return answer(429, REFUSAL_FORMS.status0(message));
    };
    const windowMinutes = Math.round(limits.windowMs / 60_000);
    if (seen.pair > limits.pairFailures) {
      return refuse(`Too many wrong attempts for this mobile number. Please try again after ${windowMinutes} minutes.`, limits.windowMs / 1000);
    }
    if (seen.fromAddress > limits.addressFailures) {
      return refuse(`Too many wrong attempts from this device. Please try again after ${windowMinutes} minutes.`, limits.windowMs / 1000);
    }
    // A number that many addresses guess at: an address that has itself failed for it waits between tries;
    // an address that has not (the owner's) is never held back by the others' failures.
    const delay = numberDelaySeconds(seen.forNumber - 1, limits);
    if (delay > 0 && seen.lastFailure !== null) {
      const waited = (now.getTime() - Date.parse(seen.lastFailure)) / 1000;
      if (waited < delay) {
        const left = Math.ceil(delay - waited);
        return refuse(`Too many wrong attempts for this mobile number. Please try again after ${left} ${left === 1 ? 'second' : 'seconds'}.`, left);
      }
    }

    const account = await db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    const pepper = ctx.services.secrets.pepper;
    dummyHash ??= hashPin('0000', crypto.randomBytes(32));
    const ok = await verifyPin(pin, account?.pin_hash ?? (await dummyHash), pepper);
    if (!account || !ok) {
      return { status: 0, message: 'Wrong mobile number or password' };
    }
    // A hash from before the pepper is made again with it, now that the PIN is known to be right.
    const fresh = needsRehash(account.pin_hash) ? await hashPin(pin, pepper) : null;
    // Only now, with the PIN known to be right, can the server tell that it is a common one (an account made
    // before they were refused): the account is marked, and must choose a new PIN before anything else.
    const mustChoose = mustChooseNewPin(mobile, pin, ctx.services.config.seed);

    const token = newToken();
    const supplier = await db.selectFrom('suppliers').select(['code']).where('id', '=', account.supplier_id).executeTakeFirst();
    const signedIn = await db.transaction().execute(async (tx) => {
      // Sign-ins of one account take turns here, so that no more than the allowed tokens stay alive.
      let current = tx.selectFrom('accounts').select(['pin_hash', 'first_login_at', 'temp_pin_enc', 'pin_change_required']).where('id', '=', account.id);
      if (ctx.services.engine === 'postgres') current = current.forUpdate();
      const row = await current.executeTakeFirst();
      // The PIN was changed (a reset by the admin) while it was being checked: the old one no longer counts.
      if (!row || row.pin_hash !== account.pin_hash) return false;
      if (fresh) await tx.updateTable('accounts').set({ pin_hash: fresh }).where('id', '=', account.id).execute();
      if (row.pin_change_required !== (mustChoose ? 1 : 0)) {
        await tx
          .updateTable('accounts')
          .set({ pin_change_required: mustChoose ? 1 : 0 })
          .where('id', '=', account.id)
          .execute();
      }
      await tx.deleteFrom('login_failures').where('mobile', '=', mobile).where('address', '=', address).execute();
      await tx
        .insertInto('tokens')
        .values({ token_hash: tokenHash(token), account_id: account.id, created_at: now.toISOString(), last_used_at: now.toISOString() })
        .execute();
      const live = await tx
        .selectFrom('tokens')
        .select(['token_hash', 'created_at', 'last_used_at'])
        .where('account_id', '=', account.id)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .execute();
      const keep = new Set(
        live
          .filter((x) => x.token_hash === tokenHash(token) || !tokenEnded(x.created_at, x.last_used_at, now, ctx.services.config.tokenMaxDays))
          .slice(0, MAX_TOKENS_PER_ACCOUNT)
          .map((x) => x.token_hash),
      );
      keep.add(tokenHash(token));
      const end = live.map((x) => x.token_hash).filter((h) => !keep.has(h));
      if (end.length > 0) await tx.deleteFrom('tokens').where('token_hash', 'in', end).execute();
      // The first sign-in ends a PIN handed out by the supplier: it no longer shows on the card.
      if (row.first_login_at === null || row.temp_pin_enc !== null) {
        await tx
          .updateTable('accounts')
          .set({ first_login_at: row.first_login_at ?? now.toISOString(), temp_pin_enc: null })
          .where('id', '=', account.id)
          .execute();
      }
      return true;
    });
    if (!signedIn) return { status: 0, message: 'Wrong mobile number or password' };
    return {
      status: account.role,
      userid: String(account.id),
      supplierid: account.supplier_id,
      suppliercode: supplier?.code ?? '',
      token,
      // Only then: every other sign-in's reply keeps its form.
      ...(mustChoose ? { pin_change_required: true } : {}),
    };
  });

  // Ends the token the request came with; the app calls it on logout without waiting for it.
  r.endpoint('logout.php', async (ctx) => {
    await db.deleteFrom('tokens').where('token_hash', '=', ctx.user.tokenHash).execute();
    return { message: 'Signed out' };
  });

  // The admin hands out a new PIN to a customer or delivery user of the supplier; it shows on the card
  // until that person's next sign-in, and every device signed in to the account is signed out.
  r.endpoint(
    'reset_pin.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const supplierId = ctx.ownSupplierId('supplierid');
      const userId = ctx.fields.id('userid', { label: 'user' });
      const account = await db
        .selectFrom('accounts')
        .select(['id'])
        .where('id', '=', userId)
        .where('supplier_id', '=', supplierId)
        .where('role', 'in', [ROLE_CUSTOMER, ROLE_DELIVERY])
        .executeTakeFirst();
      if (!account) throw notFound('No such customer or delivery user');
      const pin = temporaryPin(COMMON_PINS);
      const pinHash = await hashPin(pin, ctx.services.secrets.pepper);
      await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('accounts')
          .set({ pin_hash: pinHash, temp_pin_enc: ctx.services.secrets.seal(pin), pin_change_required: 0 })
          .where('id', '=', account.id)
          .execute();
        await tx.deleteFrom('tokens').where('account_id', '=', account.id).execute();
      });
      return { status: 1, message: 'PIN reset. The new PIN shows on the card until the next sign-in.' };
    }),
  );

  r.endpoint(
    'register_user.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const limits = ctx.services.limits;
      if (
        !(await countAddressEvent(db, ctx.services.engine, 'register', clientAddress(ctx.req, ctx.services), ctx.services.clock(), limits.registrationsPerHour))
      ) {
        ctx.reply.header('retry-after', '3600');
        throw new HttpError(429, 'Too many registrations from this device. Please try again after an hour.');
      }
      const name = ctx.fields.text('name', { max: 100, label: 'name' }).trim();
      const email = checkEmail(ctx.fields.text('email', { max: 120, label: 'email' }));
      const mobile = checkMobile(ctx.fields.text('mobile', { max: 20, label: 'mobile number' }));
      const houseno = ctx.fields.text('houseno', { max: 100, label: 'house number' }).trim();
      const street = ctx.fields.text('street', { max: 200, label: 'street' }).trim();
      const pincode = checkPincode(ctx.fields.text('pincode', { max: 20, label: 'pincode' }));
      const pin = checkPin(ctx.fields.text('password', { max: 20, label: 'password' }));
      const code = ctx.fields.text('suppliercode', { max: 40, label: 'supplier code' }).trim();

      const supplier = await db.selectFrom('suppliers').select(['id']).where('code', '=', code).executeTakeFirst();
      if (!supplier) throw notFound('Invalid supplier code');
      const created = await createAccount(db, {
        pepper: ctx.services.secrets.pepper,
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
      if (!created) throw conflict('This mobile number is already registered');
      return { status: 1, message: 'Registration successful' };
    }),
  );
}
