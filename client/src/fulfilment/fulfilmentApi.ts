import { call } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the supplier's orders and their deliveries. */

/** The orders waiting for delivery: all of them, or today's stops of the delivery staff. */
export type OpenOrdersScript = 'get_orders.php' | 'todays_deliveries.php';
export const openOrders = (supplierId: string, script: OpenOrdersScript = 'get_orders.php'): Promise<BackendReply> => call(script, { supplierid: supplierId });

/** The delivered or the cancelled orders. */
export type FinishedScript = 'get_delivered_orders.php' | 'get_cancelled_orders.php';
export const finishedOrders = (script: FinishedScript, supplierId: string): Promise<BackendReply> => call(script, { supplierid: supplierId });

export const sendCode = (orderId: string): Promise<BackendReply> => call('send_otp.php', { orderid: orderId });

/** `userId` is sent by the delivery staff's screens only; `emptyCans` when the order has returnable cans. */
export const verifyCode = (orderId: string, code: string, userId?: string, emptyCans?: string): Promise<BackendReply> =>
  call('verify_delivery_otp.php', { orderid: orderId, otp: code, userid: userId, empty_cans: emptyCans });

/** Gives a confirmed order to one of the supplier's delivery users. */
export const assignOrder = (orderId: string, deliveryUserId: string): Promise<BackendReply> =>
  call('assign_order.php', { orderid: orderId, delivery_user_id: deliveryUserId });

export const cancelOrder = (orderId: string, reason: string): Promise<BackendReply> => call('cancel_order.php', { orderid: orderId, reason });
