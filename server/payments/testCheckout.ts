import type { FastifyReply } from 'fastify';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { signedInUser } from '../http/endpoint.js';
import { Fields, parseFormBody } from '../http/fields.js';
import type { Router } from '../routes/router.js';
import { OfflineGateway } from './gateway.js';

export const TEST_CHECKOUT_PATH = '/zentaq/test-gateway/pay';

function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * The built-in test checkout's "pay" button, served only while the offline test gateway is in use: the
 * signed-in customer pays the whole amount of a gateway order of one of their own orders, or of their own
 * dues. The payment is only authorized here; "save_transaction.php" ("save_dues_payment.php") checks and
 * captures it like a live one.
 */
export function registerTestCheckout(r: Router): void {
  const { services } = r;
  r.app.post(TEST_CHECKOUT_PATH, async (req, reply) => {
    const gateway = services.gateway;
    if (!(gateway instanceof OfflineGateway)) return send(reply, 404, { message: 'No such script' });

    const user = await signedInUser(req, services);
    if (!user) return send(reply, 401, { message: 'Please sign in again' });
    if (user.role !== ROLE_CUSTOMER) return send(reply, 403, { message: 'You are not allowed to do this' });

    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      return send(reply, 415, { message: 'Send this request as application/x-www-form-urlencoded' });
    }
    const fields = new Fields(parseFormBody(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)));
    const gatewayOrderId = fields.text('order_id', { max: 64, label: 'order_id' }).trim();

    const own =
      (await services.db
        .selectFrom('gateway_orders')
        .innerJoin('orders', 'orders.id', 'gateway_orders.order_id')
        .select(['gateway_orders.id'])
        .where('gateway_orders.id', '=', gatewayOrderId)
        .where('orders.customer_id', '=', user.id)
        .executeTakeFirst()) ??
      (await services.db.selectFrom('dues_orders').select(['id']).where('id', '=', gatewayOrderId).where('customer_id', '=', user.id).executeTakeFirst());
    if (!own) return send(reply, 404, { message: 'Unknown payment order' });

    const paid = await gateway.pay(own.id);
    if (paid === null) return send(reply, 404, { message: 'Unknown payment order' });
    if (paid === 'paid') return send(reply, 409, { message: 'This payment order is already paid' });
    return send(reply, 200, { razorpay_payment_id: paid.id, razorpay_order_id: paid.orderId, razorpay_signature: 'offline' });
  });
}
