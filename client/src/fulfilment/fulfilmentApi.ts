import { call } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the supplier's orders and their deliveries. */

/** The orders waiting for delivery. */
export const openOrders = (supplierId: string): Promise<BackendReply> => call('get_orders.php', { supplierid: supplierId });

/** The delivered or the cancelled orders. */
export type FinishedScript = 'get_delivered_orders.php' | 'get_cancelled_orders.php';
export const finishedOrders = (script: FinishedScript, supplierId: string): Promise<BackendReply> => call(script, { supplierid: supplierId });

export const sendCode = (orderId: string): Promise<BackendReply> => call('send_otp.php', { orderid: orderId });

/** `userId` is sent by the delivery staff's screen only. */
export const verifyCode = (orderId: string, code: string, userId?: string): Promise<BackendReply> =>
  call('verify_delivery_otp.php', { orderid: orderId, otp: code, userid: userId });

export const cancelOrder = (orderId: string, reason: string): Promise<BackendReply> => call('cancel_order.php', { orderid: orderId, reason });
