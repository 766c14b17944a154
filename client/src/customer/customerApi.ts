import { call, type Send } from '../app/api';
import { backend, type BackendReply } from '../app/backend';

/** The customer's scripts: cart, booking, payment, orders, profile and payment history. */

/** The cart; `supplierId` only where the screen sends it (the booking screen). */
export const fetchCart = (userId: string, supplierId?: string, send: Send = call): Promise<BackendReply> =>
  send('get_cart.php', { userid: userId, supplierid: supplierId });

/**
 * qty is the new quantity, not the change: raising a line from 2 to 3 sends "3". supplierId has to
 * be passed explicitly, as undefined by screens that have none.
 */
export const saveCartItem = (userId: string, supplierId: string | undefined, itemId: string, qty: string): Promise<BackendReply> =>
  call('save_cart.php', { userid: userId, supplierid: supplierId, itemid: itemId, qty });

/** The address of a cart line's picture (the pictures are served under both paths; each screen keeps its own). */
export const pictureUrl = (name: string): string => backend.endpointUrl(`/zentaq/mob/uploads/${name}`);
/**
 * Differs from pictureUrl just in the path: "a.png" becomes /zentaq/uploads/a.png here and
 * /zentaq/mob/uploads/a.png there.
 */
export const uploadsUrl = (name: string): string => backend.endpointUrl(`/zentaq/uploads/${name}`);

/**
 * This script takes the user id as user_id, not as userid like the cart scripts.
 */
export const address = (userId: string): Promise<BackendReply> => call('get_user_address.php', { user_id: userId });

/** An address the customer typed at the checkout, to keep in the profile as well. */
export interface KeptAddress {
  houseno: string;
  street: string;
  pincode: string;
}

export interface Booking {
  items: string;
  supplierId: string;
  userId: string;
  name: string;
  mobile: string;
  address: string;
  deliveryTime: string;
  total: string;
  /** The day the order is for ("yyyy-MM-dd"); left out where the backend offered no days (it books today). */
  deliveryDay?: string;
  /** The customer's note for the delivery staff; left out when there is none. */
  note?: string;
  /** Sent with "keep_address" 1 when the customer keeps the changed address in the profile. */
  keepAddress?: KeptAddress;
}

export const book = (b: Booking): Promise<BackendReply> =>
  call('save_booking.php', {
    items: b.items,
    supplierid: b.supplierId,
    userid: b.userId,
    name: b.name,
    mobile: b.mobile,
    address: b.address,
    delivery_time: b.deliveryTime,
    total_amount: b.total,
    delivery_day: b.deliveryDay,
    note: b.note,
    houseno: b.keepAddress?.houseno,
    street: b.keepAddress?.street,
    pincode: b.keepAddress?.pincode,
    keep_address: b.keepAddress ? '1' : undefined,
  });

/**
 * The amount is passed on unchanged, without the conversion to paise that checkoutOptions does for
 * the gateway's own options.
 */
export const createGatewayOrder = (amount: string, orderId: string): Promise<BackendReply> => call('create_razorpay_order.php', { amount, order_id: orderId });

/**
 * The user id in here is sent as reg_id, and the supplier's as supplier_id, unlike the supplierid
 * of a booking.
 */
export interface Transaction {
  userId: string;
  transactionType: string;
  amount: string;
  orderId: string;
  supplierId: string;
  paymentId: string;
}

/** A payment of the gateway for an order ("type" is always "1"). */
export const saveTransaction = (t: Transaction): Promise<BackendReply> =>
  call('save_transaction.php', {
    reg_id: t.userId,
    type: '1',
    transaction_type: t.transactionType,
    amount: t.amount,
    order_id: t.orderId,
    supplier_id: t.supplierId,
    payment_id: t.paymentId,
  });

/**
 * Needs the user's id besides the order's, whereas orderDetails below asks by order id alone.
 */
export const cancelOrder = (orderId: string, userId: string): Promise<BackendReply> => call('cancel_confirm_order.php', { order_id: orderId, userid: userId });

/** What the customer owes the supplier (deposits apart), or the credit left by paying more. */
export const customerDues = (userId: string): Promise<BackendReply> => call('customer_dues.php', { userid: userId });

/** A gateway order to pay `amount` rupees of the dues. */
export const createDuesOrder = (userId: string, amount: string): Promise<BackendReply> => call('create_dues_order.php', { userid: userId, amount });

/** Records a dues payment the gateway took; the server checks it with the gateway and records it once. */
export const saveDuesPayment = (userId: string, paymentId: string, gatewayOrderId: string): Promise<BackendReply> =>
  call('save_dues_payment.php', { userid: userId, payment_id: paymentId, gateway_order_id: gatewayOrderId });

export const orders = (userId: string, supplierId: string): Promise<BackendReply> => call('orders.php', { userid: userId, supplierid: supplierId });

export const orderDetails = (orderId: string): Promise<BackendReply> => call('order_details.php', { order_id: orderId });

export const supplierDetails = (supplierId: string): Promise<BackendReply> => call('get_supplier_details.php', { supplier_id: supplierId });

/**
 * Sends the user id as reg_id, as updateSupplierCode and codTransactions do.
 */
export const profile = (userId: string): Promise<BackendReply> => call('get_customer_profile.php', { reg_id: userId });

export const updateSupplierCode = (userId: string, code: string): Promise<BackendReply> =>
  call('update_supplier_code.php', { reg_id: userId, suppliercode: code });

/**
 * Uses userid, like upiPayments; the cash list beside them wants reg_id, so the three calls are
 * not interchangeable.
 */
export const transactions = (userId: string): Promise<BackendReply> => call('get_transactions.php', { userid: userId });

export const upiPayments = (userId: string): Promise<BackendReply> => call('get_upi_payments.php', { userid: userId });

export const codTransactions = (userId: string): Promise<BackendReply> => call('get_cod_transactions.php', { reg_id: userId });

/** The returnable cans the customer holds. */
export const canBalance = (userId: string): Promise<BackendReply> => call('can_balance.php', { userid: userId });

/** The supplier's recurring deliveries of the signed-in customer. */
export const subscriptions = (supplierId: string): Promise<BackendReply> => call('get_subscriptions.php', { supplierid: supplierId });

/**
 * One form for both creating and changing a subscription; the presence of subscriptionId tells the
 * two apart. The items, weekdays and dates are single strings that the caller has to compose.
 */
export interface SubscriptionForm {
  userId: string;
  supplierId: string;
  /** Only when changing a subscription. */
  subscriptionId?: string;
  items: string;
  rhythm: string;
  weekdays: string;
  startDate: string;
  deliveryTime: string;
}

/**
 * For a new subscription, subscription_id is handed to call as undefined.
 */
export const saveSubscription = (s: SubscriptionForm): Promise<BackendReply> =>
  call('save_subscription.php', {
    userid: s.userId,
    supplierid: s.supplierId,
    subscription_id: s.subscriptionId,
    items: s.items,
    rhythm: s.rhythm,
    weekdays: s.weekdays,
    start_date: s.startDate,
    delivery_time: s.deliveryTime,
  });

/**
 * Both ends of the pause are passed through as text; their order is not checked here.
 */
export const pauseSubscription = (subscriptionId: string, from: string, to: string): Promise<BackendReply> =>
  call('pause_subscription.php', { subscription_id: subscriptionId, from, to });

/**
 * Takes a single date, where a pause takes a range.
 */
export const skipSubscriptionDay = (subscriptionId: string, date: string): Promise<BackendReply> =>
  call('skip_subscription_day.php', { subscription_id: subscriptionId, date });

export const endSubscription = (subscriptionId: string): Promise<BackendReply> => call('end_subscription.php', { subscription_id: subscriptionId });

/** The coming delivery days of one subscription. */
export const subscriptionSchedule = (subscriptionId: string): Promise<BackendReply> => call('subscription_schedule.php', { subscription_id: subscriptionId });
