import crypto from 'node:crypto';
import { configProblem } from '../config.js';
import type { Services } from '../services.js';

/** A payment as the gateway reports it. */
export interface GatewayPayment {
  id: string;
  orderId: string;
  amountPaise: number;
  /** "created", "authorized", "captured", "failed", "refunded". */
  status: string;
}

/** The part of Razorpay's API the server uses; the offline test gateway plays the same part without network. */
export interface PaymentGateway {
  readonly live: boolean;
  createOrder(amountPaise: number, receipt: string): Promise<{ id: string }>;
  /** The payment, or null when the gateway does not know it. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /** Captures an authorized payment; a payment that is already captured is returned as it is. */
  capture(paymentId: string, amountPaise: number): Promise<GatewayPayment>;
  /** Every payment made against a gateway order (reconciliation of payments the app never reported). */
  orderPayments(gatewayOrderId: string): Promise<GatewayPayment[]>;
  /**
   * Refunds a captured payment in full. The key makes a repeated request return the same refund instead of a
   * second one. Throws GatewayError when the gateway refuses or cannot be reached.
   */
  refund(paymentId: string, amountPaise: number, key: string): Promise<GatewayRefund>;
  /** A refund as the gateway has it now, or null when it does not know it. */
  fetchRefund(paymentId: string, refundId: string): Promise<GatewayRefund | null>;
}

/** A refund as the gateway reports it; status "pending", "processed" or "failed". */
export interface GatewayRefund {
  id: string;
  paymentId: string;
  amountPaise: number;
  status: string;
}

export class GatewayError extends Error {}

/** Payment ids as both gateways make them; anything else is never sent to the gateway. */
export const PAYMENT_ID_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

/** The smallest amount the gateway takes for an order (₹1.00). */
export const GATEWAY_MIN_PAISE = 100;

/** An object of a gateway reply, or null for anything else. */
const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

/** Razorpay's Orders and Payments API, reached with the key id and secret. */
class RazorpayGateway implements PaymentGateway {
  readonly live = true;
  constructor(private readonly services: Services) {}

  /** The gateway's JSON reply as an object, or null when it has no such record (or sent no object). */
  private async call(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<Record<string, unknown> | null> {
    const { razorpayKeyId, razorpayKeySecret, razorpayApiBase } = this.services.config;
    const auth = Buffer.from(`${razorpayKeyId}:${razorpayKeySecret}`).toString('base64');
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${razorpayApiBase}${path}`, {
        method,
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json', ...extraHeaders },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(15000),
      });
      text = await res.text();
    } catch {
      throw new GatewayError('The payment gateway could not be reached');
    }
    if (res.status === 404 || (res.status === 400 && path.startsWith('/payments/'))) return null;
    if (!res.ok) throw new GatewayError(`The payment gateway answered ${res.status}`);
    try {
      const reply: unknown = JSON.parse(text);
      return reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : null;
    } catch {
      throw new GatewayError('The payment gateway sent an unreadable reply');
    }
  }

  async createOrder(amountPaise: number, receipt: string) {
    const o = await this.call('POST', '/orders', { amount: amountPaise, currency: 'INR', receipt });
    if (!o || typeof o.id !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(o.id)) throw new GatewayError('The payment gateway made no order');
    return { id: o.id as string };
  }

  async orderPayments(gatewayOrderId: string) {
    if (!PAYMENT_ID_PATTERN.test(gatewayOrderId)) return [];
    const list = await this.call('GET', `/orders/${gatewayOrderId}/payments`);
    const items: unknown[] = Array.isArray(list?.items) ? list.items : [];
    return items.map((p) => this.toPayment(asRecord(p))).filter((p): p is GatewayPayment => p !== null);
  }

  private toRefund(r: Record<string, unknown> | null): GatewayRefund | null {
    if (!r || typeof r.id !== 'string') return null;
    return { id: r.id, paymentId: String(r.payment_id ?? ''), amountPaise: Number(r.amount), status: String(r.status) };
  }

  async refund(paymentId: string, amountPaise: number, key: string) {
    if (!PAYMENT_ID_PATTERN.test(paymentId)) throw new GatewayError('Unknown payment');
    const r = this.toRefund(
      await this.call('POST', `/payments/${paymentId}/refund`, { amount: amountPaise, speed: 'normal', receipt: key }, { 'x-refund-idempotency': key }),
    );
    if (!r) throw new GatewayError('The payment gateway refused the refund');
    return r;
  }

  async fetchRefund(paymentId: string, refundId: string) {
    if (!PAYMENT_ID_PATTERN.test(paymentId) || !PAYMENT_ID_PATTERN.test(refundId)) return null;
    return this.toRefund(await this.call('GET', `/payments/${paymentId}/refunds/${refundId}`));
  }

  private toPayment(p: Record<string, unknown> | null): GatewayPayment | null {
    if (!p || typeof p.id !== 'string') return null;
    return { id: p.id, orderId: String(p.order_id ?? ''), amountPaise: Number(p.amount), status: String(p.status) };
  }

  async fetchPayment(paymentId: string) {
    if (!PAYMENT_ID_PATTERN.test(paymentId)) return null;
    return this.toPayment(await this.call('GET', `/payments/${paymentId}`));
  }

  async capture(paymentId: string, amountPaise: number) {
    if (!PAYMENT_ID_PATTERN.test(paymentId)) throw new GatewayError('Unknown payment');
    const p = this.toPayment(await this.call('POST', `/payments/${paymentId}/capture`, { amount: amountPaise, currency: 'INR' }));
    if (p) return p;
    // The gateway refuses to capture twice; a payment captured meanwhile (a repeated request) is what we wanted.
    const now = await this.fetchPayment(paymentId);
    if (now && now.status === 'captured') return now;
    throw new GatewayError('The payment gateway did not capture the payment');
  }
}

/** A webhook event as the gateway posts it: the raw JSON body. */
export type WebhookSender = (rawBody: string) => Promise<void>;

/**
 * The offline test gateway: orders and payments live in the server's own tables, and the test checkout
 * asks "/zentaq/test-gateway/pay" to pay. Chosen with PAYMENTS=test. Like the live gateway with automatic
 * capture, it captures authorized payments a little later (at the server's next background round) and
 * then sends its webhooks, signed, to the server's own webhook handler.
 */
export class OfflineGateway implements PaymentGateway {
  readonly live = false;
  /** Test switch: the gateway refuses every refund while set (a refund then stays pending and is retried). */
  refusingRefunds = false;
  private outbox: string[] = [];
  constructor(private readonly services: Services) {}

  private queue(event: string, entity: 'payment' | 'refund', body: Record<string, unknown>) {
    this.outbox.push(
      JSON.stringify({
        entity: 'event',
        event,
        contains: [entity],
        payload: { [entity]: { entity: body } },
        created_at: Math.floor(this.services.clock().getTime() / 1000),
      }),
    );
  }

  /** Captures the payments that are still only authorized, as the live gateway's automatic capture does. */
  async autoCapture(): Promise<void> {
    const rows = await this.services.db.selectFrom('test_gateway_payments').selectAll().where('status', '=', 'authorized').execute();
    for (const row of rows) {
      const done = await this.services.db
        .updateTable('test_gateway_payments')
        .set({ status: 'captured' })
        .where('id', '=', row.id)
        .where('status', '=', 'authorized')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) {
        this.queue('payment.captured', 'payment', {
          id: row.id,
          entity: 'payment',
          amount: row.amount_paise,
          currency: 'INR',
          status: 'captured',
          order_id: row.gateway_order_id,
        });
      }
    }
  }

  /** Sends the queued webhooks; one that fails stays queued for the next round. */
  async sendWebhooks(send: WebhookSender): Promise<void> {
    const batch = this.outbox;
    this.outbox = [];
    for (const body of batch) {
      try {
        await send(body);
      } catch {
        this.outbox.push(body);
      }
    }
  }

  async orderPayments(gatewayOrderId: string) {
    const rows = await this.services.db.selectFrom('test_gateway_payments').selectAll().where('gateway_order_id', '=', gatewayOrderId).execute();
    return rows.map((row) => ({ id: row.id, orderId: row.gateway_order_id, amountPaise: row.amount_paise, status: row.status }));
  }

  async refund(paymentId: string, amountPaise: number, _key: string) {
    if (this.refusingRefunds) throw new GatewayError('The test gateway refuses refunds right now');
    const db = this.services.db;
    const existing = await db.selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
    if (existing) return { id: existing.id, paymentId, amountPaise: existing.amount_paise, status: existing.status };
    const paid = await db
      .updateTable('test_gateway_payments')
      .set({ status: 'refunded' })
      .where('id', '=', paymentId)
      .where('status', '=', 'captured')
      .where('amount_paise', '=', amountPaise)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw new GatewayError('Only a captured payment can be refunded, in full');
    const id = `rfnd_test_${crypto.randomBytes(9).toString('hex')}`;
    await db
      .insertInto('test_gateway_refunds')
      .values({ id, payment_id: paymentId, amount_paise: amountPaise, status: 'processed', created_at: this.services.clock().toISOString() })
      .execute();
    this.queue('refund.processed', 'refund', { id, entity: 'refund', amount: amountPaise, currency: 'INR', payment_id: paymentId, status: 'processed' });
    return { id, paymentId, amountPaise, status: 'processed' };
  }

  async fetchRefund(paymentId: string, refundId: string) {
    const row = await this.services.db
      .selectFrom('test_gateway_refunds')
      .selectAll()
      .where('id', '=', refundId)
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    return row ? { id: row.id, paymentId, amountPaise: row.amount_paise, status: row.status } : null;
  }

  async createOrder(amountPaise: number, _receipt: string) {
    if (!Number.isSafeInteger(amountPaise) || amountPaise < GATEWAY_MIN_PAISE) throw new GatewayError('The amount is too small');
    return { id: `order_test_${crypto.randomBytes(9).toString('hex')}` };
  }

  async fetchPayment(paymentId: string) {
    const row = await this.services.db.selectFrom('test_gateway_payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
    if (!row) return null;
    return { id: row.id, orderId: row.gateway_order_id, amountPaise: row.amount_paise, status: row.status };
  }

  async capture(paymentId: string, amountPaise: number) {
    // Like the live gateway: only an authorized payment, and only for the amount it was authorized for.
    await this.services.db
      .updateTable('test_gateway_payments')
      .set({ status: 'captured' })
      .where('id', '=', paymentId)
      .where('status', '=', 'authorized')
      .where('amount_paise', '=', amountPaise)
      .execute();
    const p = await this.fetchPayment(paymentId);
    if (!p || p.status !== 'captured') throw new GatewayError('The payment could not be captured');
    return p;
  }

  /**
   * The test checkout's "pay": an authorized payment for the whole amount of a gateway order. Null when the
   * gateway order is unknown; like the live gateway, an order that already has a payment takes no second one.
   */
  async pay(gatewayOrderId: string): Promise<GatewayPayment | 'paid' | null> {
    const db = this.services.db;
    // The gateway orders of orders and of dues are both kept by the server: the test gateway reads them there.
    const order =
      (await db.selectFrom('gateway_orders').select(['id', 'amount_paise']).where('id', '=', gatewayOrderId).executeTakeFirst()) ??
      (await db.selectFrom('dues_orders').select(['id', 'amount_paise']).where('id', '=', gatewayOrderId).executeTakeFirst());
    if (!order) return null;
    const id = `pay_test_${crypto.randomBytes(9).toString('hex')}`;
    return db.transaction().execute(async (tx) => {
      const taken = await tx
        .selectFrom('test_gateway_payments')
        .select(['id'])
        .where('gateway_order_id', '=', order.id)
        .where('status', 'in', ['authorized', 'captured'])
        .executeTakeFirst();
      if (taken) return 'paid' as const;
      await tx
        .insertInto('test_gateway_payments')
        .values({
          id,
          gateway_order_id: order.id,
          amount_paise: order.amount_paise,
          status: 'authorized',
          created_at: this.services.clock().toISOString(),
        })
        .execute();
      return { id, orderId: order.id, amountPaise: order.amount_paise, status: 'authorized' };
    });
  }
}

export function createGateway(services: Services): PaymentGateway {
  const { payments } = services.config;
  if (payments === 'live') return new RazorpayGateway(services);
  if (payments === 'test') return new OfflineGateway(services);
  throw new Error(configProblem(services.config) ?? 'Payments are not set up');
}
