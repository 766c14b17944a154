import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors.js';
import { refundProcessed } from '../orders/orderLife.js';
import type { Router } from '../routes/router.js';
import type { Services } from '../services.js';
import { PAYMENT_ID_PATTERN } from './gateway.js';
import { recordOnlinePayment, type Order, type RecordOutcome } from './orderPayments.js';
import { recordDuesPayment } from './duesPayments.js';

/** Where the gateway posts its webhooks (set this address in the gateway's dashboard). */
export const WEBHOOK_PATH = '/zentaq/razorpay/webhook';

/** The signature the gateway sends in "X-Razorpay-Signature": hex HMAC-SHA256 of the raw body. */
export function webhookSignature(rawBody: string | Buffer, secret: string): string {
  return crypto.createHmac('sha256', secret).update(rawBody).digest('hex');
}

function signatureMatches(rawBody: Buffer, given: string, secret: string): boolean {
  if (secret === '' || !/^[0-9a-f]{64}$/i.test(given)) return false;
  const want = Buffer.from(webhookSignature(rawBody, secret), 'hex');
  return crypto.timingSafeEqual(want, Buffer.from(given, 'hex'));
}

export type WebhookResult = { status: number; body: { message: string } };

/**
 * One webhook from the gateway. A captured (or authorized) payment of one of our gateway orders (of an order
 * or of a customer's dues) is recorded through the same code as the app's report, so it counts once; a refund processed settles our refund; a
 * failed payment needs nothing. Anything else is acknowledged and left alone. Only a gateway that could not
 * be reached gets an answer that makes the gateway send the webhook again.
 */
export async function handleWebhook(services: Services, rawBody: Buffer, signature: string): Promise<WebhookResult> {
  if (!signatureMatches(rawBody, signature, services.webhookSecret)) return { status: 400, body: { message: 'Invalid signature' } };
  // An untrusted body: every member read below is checked for its type before use.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let event: any;
  try {
    event = JSON.parse(rawBody.toString('utf8'));
  } catch {
    return { status: 400, body: { message: 'The webhook could not be read' } };
  }
  const kind = typeof event?.event === 'string' ? event.event : '';
  const ok = (message: string): WebhookResult => ({ status: 200, body: { message } });

  if (kind === 'payment.captured' || kind === 'payment.authorized') {
    const p = event?.payload?.payment?.entity;
    const paymentId = typeof p?.id === 'string' ? p.id : '';
    const gatewayOrderId = typeof p?.order_id === 'string' ? p.order_id : '';
    if (!PAYMENT_ID_PATTERN.test(paymentId) || !PAYMENT_ID_PATTERN.test(gatewayOrderId)) return ok('Not a payment of ours');
    const order: Order | undefined = await services.db
      .selectFrom('gateway_orders')
      .innerJoin('orders', 'orders.id', 'gateway_orders.order_id')
      .selectAll('orders')
      .where('gateway_orders.id', '=', gatewayOrderId)
      .executeTakeFirst();
    // A gateway order is made for an order, or for a customer's dues.
    const dues = order ? undefined : await services.db.selectFrom('dues_orders').selectAll().where('id', '=', gatewayOrderId).executeTakeFirst();
    if (!order && !dues) return ok('Not a payment of ours');
    try {
      const outcome: RecordOutcome = order ? await recordOnlinePayment(services, order, paymentId) : await recordDuesPayment(services, dues!, paymentId);
      return ok(outcome === 'recorded' ? 'Payment recorded' : outcome === 'refunded' ? 'Payment refunded' : 'Payment already recorded');
    } catch (err) {
      if (err instanceof HttpError && err.status === 502) return { status: 503, body: { message: err.message } };
      if (err instanceof HttpError && err.status < 500) return ok(err.message);
      throw err;
    }
  }
  if (kind === 'refund.processed') {
    const r = event?.payload?.refund?.entity;
    if (typeof r?.id === 'string' && typeof r?.payment_id === 'string') await refundProcessed(services, r.id, r.payment_id);
    return ok('Refund noted');
  }
  return ok('Nothing to do');
}

function send(reply: FastifyReply, result: WebhookResult) {
  return reply.code(result.status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(result.body));
}

/** The gateway's webhook: raw body, signed; no sign-in (the signature is the proof). */
export function registerWebhook(r: Router): void {
  const { services } = r;
  r.app.post(WEBHOOK_PATH, async (req, reply) => {
    if (services.webhookSecret === '') return send(reply, { status: 503, body: { message: 'Webhooks are not set up on this server' } });
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const signature = String(req.headers['x-razorpay-signature'] ?? '');
    return send(reply, await handleWebhook(services, raw, signature));
  });
}
