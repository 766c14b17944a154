import { deliverOrder } from './orderLife.js';
import { randomDigits, sameText } from '../domain/auth.js';
import type { Tx } from '../db/database.js';
import { ROLE_ADMIN, type OrderStatus } from '../db/schema.js';
import { answer, type Answer, type EndpointContext } from '../http/endpoint.js';
import { conflict } from '../http/errors.js';

/**
 * Delivery codes: the six-digit code the customer shows at the door, issued by "Send OTP" and typed by the
 * staff at "Submit". Guessing is held off on three levels:
 * - one code takes CODE_TRIES wrong codes, then it is void and a new one must be sent;
 * - an order takes ORDER_WRONG_LIMIT wrong codes over all its codes, then it is locked against delivery by
 *   code until the admin sends a new code from the admin's own screen;
 * - an order takes SENDS_PER_HOUR sends an hour by the delivery staff (the admin's own sends are never held
 *   back: they are how a stuck code is mended), and a staff account STAFF_WRONG_PER_HOUR wrong codes an hour.
 * A send while the code is valid keeps it, so the code on the customer's screen stays right. The lock names
 * the staff account whose wrong code locked it (`otp_locked_by`), for the admin's dashboard.
 * The log names the staff account and the order of each void and lock, never the code.
 */

export const CODE_LENGTH = 6;
export const CODE_TRIES = 5;
export const ORDER_WRONG_LIMIT = 10;
export const SENDS_PER_HOUR = 3;
export const STAFF_WRONG_PER_HOUR = 30;
/** A code stays valid this long after it was issued; a send after that issues a new one. */
export const CODE_VALID_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const CHANGED = 'This order has just changed. Please reload the list.';
export const LOCKED_MESSAGE = 'Too many wrong OTPs: delivery by OTP is locked for this order. Ask the admin to send a new OTP.';

type CodeState = {
  otp: string | null;
  otp_issued_at: string | null;
  otp_failures: number;
  otp_wrong_total: number;
  otp_locked_at: string | null;
  status: OrderStatus;
};

/**
 * Reads the order inside the transaction after taking its row for this transaction: the no-op update makes
 * concurrent sends and checks of one order wait for each other on PostgreSQL (SQLite runs one at a time).
 */
async function lockedOrder(tx: Tx, orderId: number): Promise<CodeState> {
  await tx
    .updateTable('orders')
    .set((eb) => ({ otp_wrong_total: eb.ref('otp_wrong_total') }))
    .where('id', '=', orderId)
    .execute();
  const row = await tx
    .selectFrom('orders')
    .select(['otp', 'otp_issued_at', 'otp_failures', 'otp_wrong_total', 'otp_locked_at', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!row || row.status !== 'confirmed') throw conflict(CHANGED);
  return row;
}

function isValid(order: CodeState, now: Date): boolean {
  return order.otp !== null && order.otp_issued_at !== null && now.getTime() - Date.parse(order.otp_issued_at) < CODE_VALID_MS;
}

const tooMany = (message: string) => answer(429, { message });

/** "Send OTP" for an order waiting for its delivery (ownership and state already checked). */
export async function sendDeliveryCode(ctx: EndpointContext, orderId: number): Promise<{ message: string } | Answer> {
  const now = ctx.services.clock();
  const at = now.toISOString();
  const staff = ctx.user;
  const outcome = await ctx.db.transaction().execute(async (tx) => {
    const order = await lockedOrder(tx, orderId);
    const unlocking = order.otp_locked_at !== null;
    if (unlocking && staff.role !== ROLE_ADMIN) return 'locked' as const;
    if (!unlocking && staff.role !== ROLE_ADMIN) {
      // Only accepted sends count, so pressing again while refused does not lengthen the wait.
      const sent = await tx
        .selectFrom('delivery_code_sends')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('order_id', '=', orderId)
        .where('at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
        .executeTakeFirstOrThrow();
      if (Number(sent.n) >= SENDS_PER_HOUR) return 'too many' as const;
    }
    const keep = !unlocking && isValid(order, now);
    if (!keep) {
      await tx
        .updateTable('orders')
        .set({
          otp: randomDigits(CODE_LENGTH),
          otp_issued_at: at,
          otp_failures: 0,
          ...(unlocking ? { otp_wrong_total: 0, otp_locked_at: null, otp_locked_by: null } : {}),
        })
        .where('id', '=', orderId)
        .execute();
    }
    const result = unlocking ? ('unlocked' as const) : keep ? ('kept' as const) : ('issued' as const);
    await tx.insertInto('delivery_code_sends').values({ order_id: orderId, account_id: staff.id, outcome: result, at }).execute();
    return result;
  });

  switch (outcome) {
    case 'locked':
      throw conflict(LOCKED_MESSAGE);
    case 'too many':
      return tooMany(`An OTP can be sent at most ${SENDS_PER_HOUR} times an hour for one order. Please try again later.`);
    case 'unlocked':
      ctx.req.log.warn({ orderId, staffId: staff.id }, 'delivery code lock lifted by the admin');
      return { message: 'The order is unlocked and a new OTP is sent to the customer. The customer sees it under My Orders.' };
    case 'kept':
      return { message: 'The OTP sent earlier is still valid. The customer sees it under My Orders.' };
    case 'issued':
      return { message: 'OTP sent to the customer. The customer sees it under My Orders.' };
  }
}

/** "Submit" of a typed code (not empty) for an order waiting for its delivery. */
export async function checkDeliveryCode(
  ctx: EndpointContext,
  orderId: number,
  typed: string,
  /** More to record with the delivery, in its transaction and at its moment (the cans, the door's cash). */
  onDelivered?: (tx: Tx, at: string) => Promise<void>,
): Promise<{ message: string } | Answer> {
  const now = ctx.services.clock();
  const at = now.toISOString();
  const staff = ctx.user;
  const outcome = await ctx.db.transaction().execute(async (tx) => {
    // The staff account first, then the order: every check by one account waits for the one before.
    await tx
      .updateTable('accounts')
      .set((eb) => ({ role: eb.ref('role') }))
      .where('id', '=', staff.id)
      .execute();
    const failed = await tx
      .selectFrom('delivery_code_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('account_id', '=', staff.id)
      .where('at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
      .executeTakeFirstOrThrow();
    if (Number(failed.n) >= STAFF_WRONG_PER_HOUR) return { kind: 'staff limit' as const };

    const order = await lockedOrder(tx, orderId);
    if (order.otp_locked_at !== null) throw conflict(LOCKED_MESSAGE);
    if (order.otp === null) {
      throw conflict(
        order.otp_failures >= CODE_TRIES
          ? 'Too many wrong OTPs: the OTP is no longer valid. Send a new OTP to the customer.'
          : 'No OTP has been sent for this order yet. Press Send OTP first.',
      );
    }
    if (!isValid(order, now)) throw conflict('This OTP has expired. Send a new OTP to the customer.');

    if (sameText(typed, order.otp)) {
      if (!(await deliverOrder(tx, orderId, staff.id, order.otp, at))) throw conflict(CHANGED);
      if (onDelivered) await onDelivered(tx, at);
      return { kind: 'delivered' as const };
    }

    const tries = order.otp_failures + 1;
    const total = order.otp_wrong_total + 1;
    const locks = total >= ORDER_WRONG_LIMIT;
    const voids = locks || tries >= CODE_TRIES;
    await tx
      .updateTable('orders')
      .set({ otp_failures: tries, otp_wrong_total: total, ...(voids ? { otp: null } : {}), ...(locks ? { otp_locked_at: at, otp_locked_by: staff.id } : {}) })
      .where('id', '=', orderId)
      .execute();
    await tx.insertInto('delivery_code_failures').values({ account_id: staff.id, order_id: orderId, at }).execute();
    // Rows older than the window count for nothing any more.
    await tx
      .deleteFrom('delivery_code_failures')
      .where('account_id', '=', staff.id)
      .where('at', '<', new Date(now.getTime() - 24 * HOUR_MS).toISOString())
      .execute();
    return { kind: 'wrong' as const, left: Math.min(CODE_TRIES - tries, ORDER_WRONG_LIMIT - total), voids, locks };
  });

  if (outcome.kind === 'staff limit') {
    return tooMany('Too many wrong OTPs from this account in the last hour. Please try again later.');
  }
  if (outcome.kind === 'delivered') return { message: 'Order delivered successfully' };
  const where = { orderId, staffId: staff.id };
  if (outcome.locks) {
    ctx.req.log.warn(where, 'delivery code voided and order locked after too many wrong codes');
    return { message: `Wrong OTP. ${LOCKED_MESSAGE}` };
  }
  if (outcome.voids) {
    ctx.req.log.warn(where, 'delivery code voided after too many wrong codes');
    return { message: 'Wrong OTP. Too many wrong attempts: the OTP is no longer valid. Send a new OTP to the customer.' };
  }
  return { message: `Wrong OTP. ${outcome.left} ${outcome.left === 1 ? 'attempt' : 'attempts'} left.` };
}
