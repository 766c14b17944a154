import { HttpError } from '../http/errors.js';
import { OfflineGateway } from '../payments/gateway.js';
import { settleGatewayPayments, type Order } from '../payments/orderPayments.js';
import { settleDuesOrder } from '../payments/duesPayments.js';
import { handleWebhook, webhookSignature } from '../payments/webhook.js';
import type { Services } from '../services.js';
import { expireBooking, NOT_PAID_REASON, REPLACED_REASON, sendRefund } from './orderLife.js';
import { makeSubscriptionOrders } from '../subscriptions/dayOrders.js';
import { PROCESS_HOLDER, releaseLease, takeLease, underLease, type HeldLease } from './leases.js';

/** A booked order's gateway orders are first checked with the gateway this long after they were made ... */
export const RECONCILE_AFTER_MINUTES = 3;
/** ... and again at most this often. */
export const RECONCILE_EVERY_MINUTES = 5;
/** A booking cancelled without payment is still checked for a late payment (to refund it) this long. */
export const LATE_PAYMENT_HOURS = 24;
/** How often the server runs its background round. */
export const CHORES_EVERY_MS = 60_000;
const BATCH = 50;
/** The lease of the round: the process that holds it runs the round. */
export const ROUND_LEASE = 'round';
/**
 * The holder renews the lease at every look and while its round works, so that the lease of a holder that
 * died runs out this long after its last renewal ...
 */
export const ROUND_LEASE_MS = 30_000;
/** ... and every process looks this often: a round held back by a dead holder runs again within 45 s. */
export const LEASE_CHECK_MS = 15_000;

const minutesBefore = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

/** A gateway that cannot be reached, or an order that changed meanwhile, waits for the next round. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    if (err instanceof HttpError) return;
    throw err;
  }
}

/**
 * Payments that the app never reported: the gateway orders of bookings (and of bookings cancelled unpaid a
 * short while ago) and of dues that have no recorded payment are checked with the gateway.
 */
async function reconcile(services: Services, now: Date): Promise<void> {
  const rows = await services.db
    .selectFrom('gateway_orders')
    .innerJoin('orders', 'orders.id', 'gateway_orders.order_id')
    .selectAll('orders')
    .where('gateway_orders.created_at', '<=', minutesBefore(now, RECONCILE_AFTER_MINUTES))
    .where('gateway_orders.created_at', '>=', minutesBefore(now, LATE_PAYMENT_HOURS * 60))
    .where((eb) => eb.or([eb('gateway_orders.checked_at', 'is', null), eb('gateway_orders.checked_at', '<=', minutesBefore(now, RECONCILE_EVERY_MINUTES))]))
    .where((eb) =>
      eb.or([
        eb('orders.status', '=', 'booked'),
        eb.and([
          eb('orders.status', '=', 'cancelled'),
          eb('orders.payment_method', 'is', null),
          eb('orders.cancel_reason', 'in', [NOT_PAID_REASON, REPLACED_REASON]),
        ]),
      ]),
    )
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payments').select('payments.id').whereRef('payments.gateway_order_id', '=', 'gateway_orders.id'))))
    .limit(BATCH)
    .execute();
  const seen = new Set<number>();
  for (const order of rows as Order[]) {
    if (seen.has(order.id)) continue;
    seen.add(order.id);
    await quietly(() => settleGatewayPayments(services, order));
  }
  // Gateway orders made for dues whose payment nobody has reported.
  const dues = await services.db
    .selectFrom('dues_orders')
    .selectAll()
    .where('created_at', '<=', minutesBefore(now, RECONCILE_AFTER_MINUTES))
    .where('created_at', '>=', minutesBefore(now, LATE_PAYMENT_HOURS * 60))
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', minutesBefore(now, RECONCILE_EVERY_MINUTES))]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('cash_entries').select('cash_entries.id').whereRef('cash_entries.dues_order_id', '=', 'dues_orders.id'))))
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  for (const order of dues) await quietly(() => settleDuesOrder(services, order));
}

/** Bookings still unpaid after the allowed time are cancelled; a payment made meanwhile is recorded first. */
async function expireBookings(services: Services, now: Date): Promise<void> {
  const rows = await services.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 'booked')
    .where('created_at', '<=', minutesBefore(now, services.config.bookingExpiryMinutes))
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const order of rows) {
    try {
      // A payment that is only waiting to be reported wins over the expiry.
      await settleGatewayPayments(services, order);
    } catch (err) {
      if (err instanceof HttpError && err.status === 502) continue; // the gateway cannot tell: ask again next round
      if (!(err instanceof HttpError)) throw err;
    }
    await expireBooking(services.db, order.id, services.clock().toISOString());
  }
}

/** Refunds that the gateway refused or has not yet processed are taken to it again. */
async function retryRefunds(services: Services, now: Date): Promise<void> {
  const rows = await services.db
    .selectFrom('refunds')
    .select(['id'])
    .where('status', 'in', ['pending', 'sent'])
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now.toISOString())]))
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const r of rows) await sendRefund(services, r.id);
}

/** The offline gateway captures its authorized payments and sends its webhooks, signed, to our handler. */
async function offlineGatewayRound(services: Services): Promise<void> {
  const gateway = services.gateway;
  if (!(gateway instanceof OfflineGateway)) return;
  await gateway.autoCapture();
  await gateway.sendWebhooks(async (body) => {
    const raw = Buffer.from(body, 'utf8');
    const result = await handleWebhook(services, raw, webhookSignature(raw, services.webhookSecret));
    if (result.status >= 500) throw new Error(result.body.message);
  });
}

/**
 * One background round: the steps run one after the other, and one that fails does not stop the others.
 * Under a lease, a round whose lease another process has taken meanwhile stops after its step.
 */
export async function runChores(services: Services, lease?: HeldLease): Promise<void> {
  const steps = [offlineGatewayRound, reconcile, expireBookings, retryRefunds, makeSubscriptionOrders];
  let failure: unknown = null;
  for (const step of steps) {
    if (lease && !lease.held()) break;
    try {
      await step(services, services.clock());
    } catch (err) {
      failure ??= err;
    }
  }
  if (failure) throw failure;
}

/** One round, in this process only if it holds the round's lease (however many server processes run). */
export function runChoresOnce(services: Services, holder = PROCESS_HOLDER, renewEveryMs = LEASE_CHECK_MS): Promise<boolean> {
  return underLease(services.db, ROUND_LEASE, holder, services.clock, ROUND_LEASE_MS, (lease) => runChores(services, lease), renewEveryMs);
}

/**
 * The round of one process. At each look it renews the round's lease, or takes it when it has run out (a
 * holder that stopped or died), and runs the round once a minute while it holds it: at once when it has
 * just taken it over, since the holder before may have died before its round.
 */
export class RoundKeeper {
  private lastRound = Number.NEGATIVE_INFINITY;
  private running = false;

  constructor(
    private readonly services: Services,
    readonly holder = PROCESS_HOLDER,
    private readonly renewEveryMs = LEASE_CHECK_MS,
  ) {}

  /** One look; true when it ran the round. */
  async check(): Promise<boolean> {
    // A round at work renews the lease itself.
    if (this.running) return false;
    const now = this.services.clock().getTime();
    if (!(await takeLease(this.services.db, ROUND_LEASE, this.holder, new Date(now), ROUND_LEASE_MS))) {
      this.lastRound = Number.NEGATIVE_INFINITY;
      return false;
    }
    // A look that comes a little early still counts as the minute's.
    if (now - this.lastRound < CHORES_EVERY_MS - LEASE_CHECK_MS / 2) return false;
    this.lastRound = now;
    this.running = true;
    try {
      return await runChoresOnce(this.services, this.holder, this.renewEveryMs);
    } finally {
      this.running = false;
    }
  }
}

export interface ChoreTimer {
  stop(): void;
  /** Gives the round's lease back for another process to take at once. */
  release(): Promise<void>;
}

/** Looks at the round every `everyMs` (`RoundKeeper`); rounds never overlap. */
export function startChores(services: Services, onError: (err: unknown) => void = () => {}, everyMs = LEASE_CHECK_MS): ChoreTimer {
  const keeper = new RoundKeeper(services);
  let looking = false;
  const timer = setInterval(() => {
    if (looking) return;
    looking = true;
    keeper
      .check()
      .catch(onError)
      .finally(() => {
        looking = false;
      });
  }, everyMs);
  timer.unref();
  return {
    stop: () => clearInterval(timer),
    release: () => releaseLease(services.db, ROUND_LEASE, keeper.holder),
  };
}
