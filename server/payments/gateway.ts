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
  capture(paymentId: string, amountPaise: number): Promise<GatewayPayment>;
}

export class GatewayError extends Error {}

/** Razorpay's Orders and Payments API, reached with the key id and secret. */
class RazorpayGateway implements PaymentGateway {
  readonly live = true;
  constructor(private readonly services: Services) {}

  private async call(method: string, path: string, body?: unknown): Promise<any> {
    const { razorpayKeyId, razorpayKeySecret, razorpayApiBase } = this.services.config;
    const auth = Buffer.from(`${razorpayKeyId}:${razorpayKeySecret}`).toString('base64');
    const res = await fetch(`${razorpayApiBase}${path}`, {
      method,
      headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15000),
    });
    const text = await res.text();
    if (res.status === 404 || (res.status === 400 && path.startsWith('/payments/'))) return null;
    if (!res.ok) throw new GatewayError(`The payment gateway answered ${res.status}`);
    return JSON.parse(text);
  }

  async createOrder(amountPaise: number, receipt: string) {
    const o = await this.call('POST', '/orders', { amount: amountPaise, currency: 'INR', receipt });
    if (!o || typeof o.id !== 'string') throw new GatewayError('The payment gateway made no order');
    return { id: o.id as string };
  }

  private toPayment(p: any): GatewayPayment | null {
    if (!p || typeof p.id !== 'string') return null;
    return { id: p.id, orderId: String(p.order_id ?? ''), amountPaise: Number(p.amount), status: String(p.status) };
  }

  async fetchPayment(paymentId: string) {
    if (!/^[A-Za-z0-9_]{1,64}$/.test(paymentId)) return null;
    return this.toPayment(await this.call('GET', `/payments/${paymentId}`));
  }

  async capture(paymentId: string, amountPaise: number) {
    const p = this.toPayment(await this.call('POST', `/payments/${paymentId}/capture`, { amount: amountPaise, currency: 'INR' }));
    if (!p) throw new GatewayError('The payment gateway did not capture the payment');
    return p;
  }
}

/**
 * The offline test gateway: orders and payments live in the server's own tables, and the test checkout
 * asks "/zentaq/test-gateway/pay" to pay. Used when no Razorpay keys are configured.
 */
export class OfflineGateway implements PaymentGateway {
  readonly live = false;
  constructor(private readonly services: Services) {}

  async createOrder(_amountPaise: number, _receipt: string) {
    return { id: `order_test_${crypto.randomBytes(9).toString('base64url')}` };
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

  async capture(paymentId: string, _amountPaise: number) {
    await this.services.db
      .updateTable('test_gateway_payments')
      .set({ status: 'captured' })
      .where('id', '=', paymentId)
      .where('status', '=', 'authorized')
      .execute();
    const p = await this.fetchPayment(paymentId);
    if (!p) throw new GatewayError('Unknown payment');
    return p;
  }

  /** The test checkout's "pay": an authorized payment for the whole amount of a gateway order. */
  async pay(gatewayOrderId: string): Promise<GatewayPayment | null> {
    const order = await this.services.db
      .selectFrom('gateway_orders')
      .selectAll()
      .where('id', '=', gatewayOrderId)
      .executeTakeFirst();
    if (!order) return null;
    const id = `pay_test_${crypto.randomBytes(9).toString('base64url')}`;
    await this.services.db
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
  }
}

export function createGateway(services: Services): PaymentGateway {
  const { razorpayKeyId, razorpayKeySecret } = services.config;
  return razorpayKeyId && razorpayKeySecret ? new RazorpayGateway(services) : new OfflineGateway(services);
}
