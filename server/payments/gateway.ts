import crypto from 'node:crypto';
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
}

export class GatewayError extends Error {}

/** Payment ids as both gateways make them; anything else is never sent to the gateway. */
export const PAYMENT_ID_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

/** The smallest amount the gateway takes for an order (₹1.00). */
export const GATEWAY_MIN_PAISE = 100;

/** Razorpay's Orders and Payments API, reached with the key id and secret. */
class RazorpayGateway implements PaymentGateway {
  readonly live = true;
  constructor(private readonly services: Services) {}

  /** The gateway's JSON reply as an object, or null when it has no such record (or sent no object). */
  private async call(method: string, path: string, body?: unknown): Promise<Record<string, unknown> | null> {
    const { razorpayKeyId, razorpayKeySecret, razorpayApiBase } = this.services.config;
    const auth = Buffer.from(`${razorpayKeyId}:${razorpayKeySecret}`).toString('base64');
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${razorpayApiBase}${path}`, {
        method,
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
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

/**
 * The offline test gateway: orders and payments live in the server's own tables, and the test checkout
 * asks "/zentaq/test-gateway/pay" to pay. Used when no Razorpay keys are configured.
 */
export class OfflineGateway implements PaymentGateway {
  readonly live = false;
  constructor(private readonly services: Services) {}

  async createOrder(amountPaise: number, _receipt: string) {
    if (!Number.isSafeInteger(amountPaise) || amountPaise < GATEWAY_MIN_PAISE) throw new GatewayError('The amount is too small');
    return { id: `order_test_${crypto.randomBytes(9).toString('hex')}` };
  }

  async fetchPayment(paymentId: string) {
    const row = await this.services.db
      .selectFrom('test_gateway_payments')
      .selectAll()
      .where('id', '=', paymentId)
      .executeTakeFirst();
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
    const order = await db.selectFrom('gateway_orders').selectAll().where('id', '=', gatewayOrderId).executeTakeFirst();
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
  const { razorpayKeyId, razorpayKeySecret } = services.config;
  return razorpayKeyId && razorpayKeySecret ? new RazorpayGateway(services) : new OfflineGateway(services);
}
