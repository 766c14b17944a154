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

/** Today's stops of the delivery staff. */
export const todaysDeliveries = (supplierId: string): Promise<BackendReply> => call('todays_deliveries.php', { supplierid: supplierId });

/** The orders the signed-in delivery user delivered today. */
export const myDeliveriesToday = (supplierId: string): Promise<BackendReply> => call('my_deliveries_today.php', { supplierid: supplierId });

export const deliveryProfile = (userId: string): Promise<BackendReply> => call('delivery_profile.php', { userid: userId });

export const changePin = (userId: string, oldPin: string, newPin: string, confirmPin: string): Promise<BackendReply> =>
  call('change_pin.php', { userid: userId, old_pin: oldPin, new_pin: newPin, confirm_pin: confirmPin });

/** The day's statement; `from` and `to` only when a range is chosen. */
export const dayStatement = (supplierId: string, from?: string, to?: string): Promise<BackendReply> =>
  call('day_statement.php', { supplierid: supplierId, from, to });

/** The orders the subscriptions make for tomorrow. */
export const tomorrowsOrders = (supplierId: string): Promise<BackendReply> => call('tomorrows_orders.php', { supplierid: supplierId });

/** The recurring deliveries of the supplier's customers. */
export const supplierSubscriptions = (supplierId: string): Promise<BackendReply> => call('get_subscriptions.php', { supplierid: supplierId });
