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

/** What a delivery sends besides the order and the code; each is left out when undefined. */
export interface AtTheDoor {
  /** The delivery staff's screens name the deliverer. */
  userId?: string;
  /** The empties collected, for an order with returnable cans. */
  emptyCans?: string;
  /** The cash taken, in rupees, for a cash-on-delivery order. */
  cashTaken?: string;
  /** "1": the admin delivers an order of a later day now. */
  early?: '1';
}

export const verifyCode = (orderId: string, code: string, door: AtTheDoor = {}): Promise<BackendReply> =>
  call('verify_delivery_otp.php', {
    orderid: orderId,
    otp: code,
    userid: door.userId,
    empty_cans: door.emptyCans,
    cash_taken: door.cashTaken,
    early: door.early,
  });

/** The admin delivers a confirmed order without its code, with the reason, and the cash and empties taken. */
export const deliverWithoutCode = (orderId: string, reason: string, door: Pick<AtTheDoor, 'cashTaken' | 'emptyCans'> = {}): Promise<BackendReply> =>
  call('deliver_without_code.php', { orderid: orderId, reason, cash_taken: door.cashTaken, empty_cans: door.emptyCans });

/** The admin's dashboard figures: the orders wrong codes locked, and by whom. */
export const adminSummary = (supplierId: string): Promise<BackendReply> => call('admin_summary.php', { supplierid: supplierId });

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
