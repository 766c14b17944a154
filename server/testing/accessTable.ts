import { endpointDef, type EndpointDef, type EndpointName } from '../../common/endpoints.js';
import type { FilePart } from '../../common/wire.js';
import { ROLE_CUSTOMER, type RoleCode } from '../db/schema.js';
import type { Style } from '../http/endpoint.js';

/**
 * Every endpoint of the backend: who may call it, which of its fields name a user, a customer, a supplier,
 * an order or an item, how its fields take junk, and a valid example request built from the caller's own
 * ids. The access and bad-input tests are generated from this table.
 */

/**
 * What a field names. "user": the caller's own account; "customer": a customer of the caller's supplier;
 * "supplier"/"supplierCode": the caller's supplier; "order", "item", "gatewayOrder", "payment", "cashEntry": things
 * of the caller (a customer) or of the caller's supplier (staff); "items": a booking's map of item ids;
 * "subscription": a recurring delivery of the caller (a customer) or of a customer of the caller's supplier;
 * "supplierFilter": a supplier id that only narrows a list of the caller's own records; "deliveryUser": a
 * delivery user of the caller's supplier; "duesOrder": a gateway order for the caller's own dues.
 */
export type RefKind =
  | 'user'
  | 'customer'
  | 'supplier'
  | 'supplierCode'
  | 'order'
  | 'item'
  | 'items'
  | 'gatewayOrder'
  | 'payment'
  | 'cashEntry'
  | 'subscription'
  | 'deliveryUser'
  | 'supplierFilter'
  | 'duesOrder';

/** States an example order can be made in. */
export type OrderState =
  | 'booked'
  /** booked, with a gateway order */
  | 'gateway'
  /** booked, with a gateway order and an authorized payment at the test gateway */
  | 'payable'
  /** confirmed for cash on delivery */
  | 'confirmed'
  /** confirmed, with a delivery code issued */
  | 'otp';

export interface OrderFixture {
  id: number;
  /** The order's total as the requests write it ("40.00"). */
  total: string;
  gatewayOrderId: string | null;
  paymentId: string | null;
  otp: string | null;
}

/** What an example request may use: the caller's own ids, and fresh things made for the caller. */
export interface Own {
  userId: number;
  supplierId: number;
  supplierCode: string;
  mobile: string;
  pin: string;
  /** A customer of the caller's supplier (for the admin's ledger and lists). */
  customerId: number;
  /** A delivery user of the caller's supplier. */
  deliveryUserId: number;
  /** An item of the caller's supplier, priced 40.00. */
  itemId: number;
  /** An order of the caller (a customer) or of a customer of the caller's supplier (anyone else), priced 40.00. */
  order(state: OrderState): Promise<OrderFixture>;
  /** A fresh cash entry (cash received) of the caller's supplier with its customer; returns its id. */
  cashEntry(): Promise<number>;
  /** A mobile number no account has yet. */
  freshMobile(): string;
  /** Puts items in the caller's cart (a booking books only what the cart holds). */
  fillCart(itemIds: number[]): Promise<void>;
  /** A small PNG picture. */
  picture(): FilePart;
  /** A new customer of the caller's supplier, made for this request. */
  freshCustomer(): Promise<number>;
  /** A fresh daily subscription of the caller (a customer) or of a customer of the caller's supplier. */
  subscription(): Promise<number>;
  /** The first day whose subscription orders are not yet made, by the server's clock. */
  openDay(): string;
  /** The supplier's today, by the server's clock. */
  today(): string;
  /** Books cash taken at the door (40.00) by the delivery user of the caller's supplier; returns that user's id. */
  doorCash(): Promise<number>;
  /** A gateway order for the dues of the caller (a customer) with an authorized payment at the test gateway. */
  duesPayment(): Promise<{ gatewayOrderId: string; paymentId: string }>;
  /** A deposit charged for one can more than the customer of the caller's supplier holds, so one can's deposit can be given back. */
  refundableDeposit(): Promise<void>;
}

export interface ExampleRequest {
  fields: [string, string][];
  file?: FilePart | null;
}

export interface FieldRule {
  /** May be left out, and the call still succeeds. */
  optional?: boolean;
  /**
   * What any text in this field may lead to besides a refusal: stored exactly as sent ('store'), a planned
   * 200 reply that stores nothing of it ('answer'), or nothing at all ('ignored': the field is not read).
   * Without it, a malformed value must be refused.
   */
  free?: 'store' | 'answer' | 'ignored';
  /** A number field: malformed or out-of-range values that must be refused. */
  bad?: string[];
}

export interface AccessEntry {
  script: string;
  /** The full path, for an endpoint outside "/zentaq/mob/". */
  path?: string;
  style: Style;
  roles: readonly RoleCode[] | 'public';
  /** The fields that name something, and what they name. */
  refs: Record<string, RefKind>;
  /** The state of the example's order, for foreign orders made alike. */
  orderState?: OrderState;
  /** Every field the example sends. */
  fields: Record<string, FieldRule>;
  /** Tables or "table.column"s that a planned answer to junk may still change (a failed sign-in is counted). */
  answerChanges?: string[];
  /** A successful call ends the caller's token (sign-out): each such call is made with a fresh sign-in. */
  endsToken?: boolean;
  /** A valid request made of the caller's own ids. */
  example(own: Own): Promise<ExampleRequest> | ExampleRequest;
}

const CUSTOMER = [ROLE_CUSTOMER] as const;

const AMOUNT_BAD = ['-40.00', '40.001', '4e1', 'forty', '99999999999.00', '', ' '];
const CASH_BAD = ['0', '-5', '5.50', '1000000', 'five', '1e3', ''];
const PRICE_BAD = ['0', '-1', '0.001', '100000.01', '1e2', 'abc', ''];
const QTY_BAD = ['1000', '-1', '1.5', 'two', '', '99999999999999999999'];
const CANS_BAD = ['-1', '1000', '1.5', 'two', '', '1e2'];
const CASH_TAKEN_BAD = ['-1', '40.001', '1e2', 'forty', '100000.01', '', ' ', '4,0'];
const FLAG_BAD = ['2', '-1', 'yes', 'true', ''];
const RETURNABLE_BAD = ['2', '-1', 'yes', 'true', ''];
const DEPOSIT_BAD = ['-1', '10000.01', '1.001', '1e2', 'abc', ''];
const MONTH_BAD = ['2026-13', '2026-00', '26-01', '2026-1', '2026/01', 'month', ''];
const DUES_AMOUNT_BAD = [...AMOUNT_BAD, '0.99', '0'];
const ITEMS_BAD = [
  '{"1":1',
  '[]',
  '{}',
  '"1"',
  'null',
  '{"1":0}',
  '{"1":1000}',
  '{"1":1.5}',
  '{"1":"1"}',
  '{"x":1}',
  '{"0":1}',
  '{"2147483648":1}',
  '{"999999999999999":1}',
];

const s = (n: number | string) => String(n);

const signIn = (own: Own): ExampleRequest => ({
  fields: [
    ['username', own.mobile],
    ['password', own.pin],
  ],
});

const booking = async (own: Own, items = `{"${own.itemId}":1}`): Promise<ExampleRequest> => {
  await own.fillCart([own.itemId]);
  return bookingRequest(own, items);
};
const bookingRequest = (own: Own, items: string): ExampleRequest => ({
  fields: [
    ['items', items],
    ['supplierid', s(own.supplierId)],
    ['userid', s(own.userId)],
    ['name', 'Ravi Kumar'],
    ['mobile', '9000000002'],
    ['address', '4-1-22, MG Road, Ameerpet, 500016'],
    ['delivery_time', '6:30 PM'],
    ['total_amount', '40.00'],
    ['delivery_day', own.today()],
    ['note', 'Leave at the gate'],
    ['houseno', '4-1-22'],
    ['street', 'MG Road, Ameerpet'],
    ['pincode', '500016'],
    ['keep_address', '1'],
  ],
});

const cashEntry = (script: EndpointName, withSupplier: boolean): AccessRow => ({
  script,
  refs: { regid: 'customer', supplierid: 'supplier' },
  fields: {
    amount: { bad: CASH_BAD },
    remarks: { optional: true, free: 'store' },
    regid: {},
    // The statement's forms leave the supplier out; named, it must be the admin's own.
    supplierid: withSupplier ? {} : { optional: true },
  },
  // Named here for both kinds, so that another supplier's id is tried on the statement's forms too.
  example: (own: Own): ExampleRequest => ({
    fields: [
      ['amount', '150'],
      ['remarks', 'Paid at the door'],
      ['regid', s(own.customerId)],
      ['supplierid', s(own.supplierId)],
    ],
  }),
});

const supplierList = (script: EndpointName): AccessRow => ({
  script,
  refs: { supplierid: 'supplier' },
  fields: { supplierid: {} },
  example: (own) => ({ fields: [['supplierid', s(own.supplierId)]] }),
});

/** A call about one subscription; `extra` gives the example's other fields (dates, which must be refused when malformed). */
const subscriptionCall = (script: EndpointName, extra?: { fields: string[]; values: (own: Own) => [string, string][] }): AccessRow => ({
  script,
  refs: { subscription_id: 'subscription' },
  fields: { subscription_id: {}, ...Object.fromEntries((extra?.fields ?? []).map((f) => [f, {}])) },
  example: async (own) => ({ fields: [['subscription_id', s(await own.subscription())], ...(extra?.values(own) ?? [])] }),
});

const dayAfter = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

const userList = (script: EndpointName, field: string): AccessRow => ({
  script,
  refs: { [field]: 'user' },
  fields: { [field]: {} },
  example: (own) => ({ fields: [[field, s(own.userId)]] }),
});

/** A row of the table: a script of the endpoint table takes its style and roles from there. */
export type AccessRow = (Omit<AccessEntry, 'script' | 'path' | 'style' | 'roles'> & { script: EndpointName }) | (AccessEntry & { path: string });

const ROWS: AccessRow[] = [
  // ---- sign-in, registration, delivery users ----
  {
    script: 'loginmob5.php',
    refs: {},
    fields: { username: { free: 'answer' }, password: { free: 'answer' } },
    answerChanges: ['login_failures'],
    example: signIn,
  },
  {
    script: 'register_user.php',
    refs: {},
    fields: {
      name: { free: 'store' },
      email: {},
      mobile: {},
      houseno: { free: 'store' },
      street: { free: 'store' },
      pincode: {},
      password: {},
      suppliercode: {},
    },
    example: (own) => ({
      fields: [
        ['name', 'Lakshmi Devi'],
        ['email', 'lakshmi@example.com'],
        ['mobile', own.freshMobile()],
        ['houseno', '7-2-11'],
        ['street', 'Station Road'],
        ['pincode', '500003'],
        ['password', '4827'],
        ['suppliercode', own.supplierCode],
      ],
    }),
  },
  {
    script: 'save_user.php',
    refs: { supplier_id: 'supplier' },
    fields: { name: { free: 'store' }, email: {}, mobile: {}, password: {}, user_type: {}, supplier_id: {} },
    example: (own) => ({
      fields: [
        ['name', 'Mahesh'],
        ['email', 'mahesh@example.com'],
        ['mobile', own.freshMobile()],
        ['password', '5678'],
        ['user_type', 'delivery'],
        ['supplier_id', s(own.supplierId)],
      ],
    }),
  },

  {
    script: 'reset_pin.php',
    refs: { supplierid: 'supplier', userid: 'customer' },
    fields: { supplierid: {}, userid: {} },
    example: async (own) => ({
      fields: [
        ['supplierid', s(own.supplierId)],
        ['userid', s(await own.freshCustomer())],
      ],
    }),
  },
  supplierList('get_delivery_users.php'),
  {
    script: 'logout.php',
    refs: {},
    fields: {},
    endsToken: true,
    example: () => ({ fields: [] }),
  },

  // ---- catalog and cart ----
  supplierList('get_items.php'),
  {
    script: 'get_cart.php',
    refs: { userid: 'user', supplierid: 'supplier' },
    fields: { userid: {}, supplierid: { optional: true } },
    example: (own) => ({
      fields: [
        ['userid', s(own.userId)],
        ['supplierid', s(own.supplierId)],
      ],
    }),
  },
  {
    script: 'save_cart.php',
    refs: { userid: 'user', supplierid: 'supplier', itemid: 'item' },
    fields: { userid: {}, supplierid: { optional: true }, itemid: {}, qty: { bad: QTY_BAD } },
    example: (own) => ({
      fields: [
        ['userid', s(own.userId)],
        ['supplierid', s(own.supplierId)],
        ['itemid', s(own.itemId)],
        ['qty', '2'],
      ],
    }),
  },

  // ---- booking, payment, cancellation ----
  {
    script: 'get_user_address.php',
    refs: { user_id: 'user' },
    fields: { user_id: {} },
    example: (own) => ({ fields: [['user_id', s(own.userId)]] }),
  },
  {
    script: 'save_booking.php',
    refs: { items: 'items', supplierid: 'supplier', userid: 'user' },
    fields: {
      items: { bad: ITEMS_BAD },
      supplierid: {},
      userid: {},
      name: { free: 'store' },
      mobile: { free: 'store' },
      address: { free: 'store' },
      delivery_time: { free: 'store' },
      total_amount: { bad: AMOUNT_BAD },
      delivery_day: { optional: true, bad: ['2020-01-01', '9999-12-31', 'tomorrow', '', '2026-13-01'] },
      note: { optional: true, free: 'store' },
      // Read (and stored in the profile) only with keep_address 1, as the example sends.
      houseno: { free: 'store' },
      street: { free: 'store' },
      pincode: { bad: ['12345', '1234567', 'abcdef', ''] },
      keep_address: { optional: true, bad: FLAG_BAD },
    },
    example: (own) => booking(own),
  },
  {
    script: 'create_razorpay_order.php',
    refs: { order_id: 'order' },
    orderState: 'booked',
    fields: { amount: { bad: AMOUNT_BAD }, order_id: {} },
    example: async (own) => {
      const o = await own.order('booked');
      return {
        fields: [
          ['amount', o.total],
          ['order_id', s(o.id)],
        ],
      };
    },
  },
  {
    script: 'save_transaction.php',
    refs: { reg_id: 'user', order_id: 'order', supplier_id: 'supplier', payment_id: 'payment' },
    orderState: 'payable',
    fields: {
      reg_id: {},
      // Always "1"; the backend does not read it.
      type: { free: 'ignored' },
      transaction_type: {},
      amount: { bad: AMOUNT_BAD },
      order_id: {},
      supplier_id: {},
      payment_id: {},
    },
    example: async (own) => {
      const o = await own.order('payable');
      return {
        fields: [
          ['reg_id', s(own.userId)],
          ['type', '1'],
          ['transaction_type', '1'],
          ['amount', o.total],
          ['order_id', s(o.id)],
          ['supplier_id', s(own.supplierId)],
          ['payment_id', o.paymentId!],
        ],
      };
    },
  },
  {
    script: 'cancel_confirm_order.php',
    refs: { order_id: 'order', userid: 'user' },
    orderState: 'confirmed',
    fields: { order_id: {}, userid: {} },
    example: async (own) => {
      const o = await own.order('confirmed');
      return {
        fields: [
          ['order_id', s(o.id)],
          ['userid', s(own.userId)],
        ],
      };
    },
  },
  {
    script: 'pay',
    path: '/zentaq/test-gateway/pay',
    style: 'form',
    roles: CUSTOMER,
    refs: { order_id: 'gatewayOrder' },
    orderState: 'gateway',
    fields: { order_id: {} },
    example: async (own) => {
      const o = await own.order('gateway');
      return { fields: [['order_id', o.gatewayOrderId!]] };
    },
  },

  // ---- the customer's orders, invoice, profile ----
  {
    script: 'orders.php',
    refs: { userid: 'user', supplierid: 'supplierFilter' },
    fields: { userid: {}, supplierid: {} },
    example: (own) => ({
      fields: [
        ['userid', s(own.userId)],
        ['supplierid', s(own.supplierId)],
      ],
    }),
  },
  {
    script: 'order_details.php',
    refs: { order_id: 'order' },
    orderState: 'confirmed',
    fields: { order_id: {} },
    example: async (own) => ({ fields: [['order_id', s((await own.order('confirmed')).id)]] }),
  },
  {
    script: 'get_supplier_details.php',
    refs: { supplier_id: 'supplier' },
    fields: { supplier_id: {} },
    example: (own) => ({ fields: [['supplier_id', s(own.supplierId)]] }),
  },
  userList('get_customer_profile.php', 'reg_id'),
  {
    script: 'update_supplier_code.php',
    refs: { reg_id: 'user' },
    fields: { reg_id: {}, suppliercode: {} },
    example: (own) => ({
      fields: [
        ['reg_id', s(own.userId)],
        ['suppliercode', own.supplierCode],
      ],
    }),
  },

  // ---- the supplier's orders and deliveries ----
  supplierList('get_orders.php'),
  {
    script: 'send_otp.php',
    refs: { orderid: 'order' },
    orderState: 'confirmed',
    fields: { orderid: {} },
    example: async (own) => ({ fields: [['orderid', s((await own.order('confirmed')).id)]] }),
  },
  {
    script: 'verify_delivery_otp.php',
    refs: { orderid: 'order', userid: 'user' },
    orderState: 'otp',
    fields: {
      orderid: {},
      otp: { free: 'answer' },
      userid: { optional: true },
      empty_cans: { optional: true, bad: CANS_BAD },
      cash_taken: { optional: true, bad: CASH_TAKEN_BAD },
      early: { optional: true, bad: FLAG_BAD },
    },
    answerChanges: ['orders.otp_failures', 'orders.otp_wrong_total', 'delivery_code_failures', 'reply_versions.version', 'payment_versions.version'],
    example: async (own) => {
      const o = await own.order('otp');
      return {
        fields: [
          ['orderid', s(o.id)],
          ['otp', o.otp!],
          ['userid', s(own.userId)],
          // The order brings a can only where the item is returnable: no empties beyond it.
          ['empty_cans', '0'],
          ['cash_taken', '40'],
          ['early', '0'],
        ],
      };
    },
  },
  {
    script: 'deliver_without_code.php',
    refs: { orderid: 'order' },
    orderState: 'confirmed',
    fields: { orderid: {}, reason: { free: 'store' }, cash_taken: { optional: true, bad: CASH_TAKEN_BAD }, empty_cans: { optional: true, bad: CANS_BAD } },
    example: async (own) => ({
      fields: [
        ['orderid', s((await own.order('confirmed')).id)],
        ['reason', 'The customer cannot open the app'],
        ['cash_taken', '40'],
        ['empty_cans', '0'],
      ],
    }),
  },
  supplierList('admin_summary.php'),
  {
    script: 'cancel_order.php',
    refs: { orderid: 'order' },
    orderState: 'confirmed',
    fields: { orderid: {}, reason: { free: 'store' } },
    example: async (own) => ({
      fields: [
        ['orderid', s((await own.order('confirmed')).id)],
        ['reason', 'Customer not at home'],
      ],
    }),
  },
  supplierList('get_delivered_orders.php'),
  supplierList('get_cancelled_orders.php'),

  // ---- catalog administration ----
  {
    script: 'save_item.php',
    refs: { supplierid: 'supplier' },
    fields: {
      item_name: { free: 'store' },
      price: { bad: PRICE_BAD },
      supplierid: {},
      returnable: { optional: true, bad: RETURNABLE_BAD },
      deposit: { optional: true, bad: DEPOSIT_BAD },
    },
    example: (own) => ({
      fields: [
        ['item_name', 'Water Can 15L'],
        ['price', '38.50'],
        ['supplierid', s(own.supplierId)],
        ['returnable', '1'],
        ['deposit', '150.00'],
      ],
      file: own.picture(),
    }),
  },
  {
    script: 'update_item.php',
    refs: { id: 'item' },
    fields: {
      id: {},
      item_name: { free: 'store' },
      price: { bad: PRICE_BAD },
      returnable: { optional: true, bad: RETURNABLE_BAD },
      deposit: { optional: true, bad: DEPOSIT_BAD },
      on_sale: { optional: true, bad: RETURNABLE_BAD },
    },
    example: (own) => ({
      fields: [
        ['id', s(own.itemId)],
        ['item_name', 'Water Can 20L'],
        ['price', '40.00'],
        ['returnable', '1'],
        ['deposit', '0'],
        ['on_sale', '1'],
      ],
    }),
  },

  // ---- customers, cash ledger, statements, reports ----
  supplierList('viewcustomer.php'),
  {
    script: 'addcustomernew1.php',
    refs: { suppliercode: 'supplierCode', supplierid: 'supplier', enteredbyid: 'user' },
    fields: {
      customername: { free: 'store' },
      mobilenumber: {},
      email: {},
      houseno: { free: 'store' },
      street: { free: 'store' },
      pincode: {},
      suppliercode: {},
      supplierid: {},
      enteredbyid: {},
    },
    example: (own) => ({
      fields: [
        ['customername', 'Anil Reddy'],
        ['mobilenumber', own.freshMobile()],
        ['email', 'anil@example.com'],
        ['houseno', '2-3-4'],
        ['street', 'Temple Street'],
        ['pincode', '500020'],
        ['suppliercode', own.supplierCode],
        ['supplierid', s(own.supplierId)],
        ['enteredbyid', s(own.userId)],
      ],
    }),
  },
  {
    script: 'transactionlistcustomer.php',
    refs: { id: 'customer', supplierid: 'supplier' },
    fields: { id: {}, supplierid: {} },
    example: (own) => ({
      fields: [
        ['id', s(own.customerId)],
        ['supplierid', s(own.supplierId)],
      ],
    }),
  },
  cashEntry('cashreceived.php', true),
  cashEntry('cashpaid.php', true),
  {
    script: 'transactionlistindividual.php',
    refs: { id: 'customer' },
    fields: { id: {} },
    example: (own) => ({ fields: [['id', s(own.customerId)]] }),
  },
  {
    script: 'reverse_cash_entry.php',
    refs: { supplierid: 'supplier', entry_id: 'cashEntry' },
    fields: { supplierid: {}, entry_id: {}, reason: { free: 'store' } },
    example: async (own) => ({
      fields: [
        ['supplierid', s(own.supplierId)],
        ['entry_id', s(await own.cashEntry())],
        ['reason', 'Booked twice by mistake'],
      ],
    }),
  },
  cashEntry('receivedamt.php', false),
  cashEntry('paidamt.php', false),
  supplierList('get_received_amounts.php'),
  supplierList('get_refund_amounts.php'),

  // ---- recurring deliveries ----
  supplierList('get_subscriptions.php'),
  {
    script: 'save_subscription.php',
    refs: { userid: 'user', supplierid: 'supplier', items: 'items' },
    fields: {
      userid: {},
      supplierid: {},
      subscription_id: { optional: true },
      items: { bad: ITEMS_BAD },
      rhythm: {},
      weekdays: {},
      start_date: {},
      delivery_time: { free: 'store' },
    },
    example: (own) => ({
      fields: [
        ['userid', s(own.userId)],
        ['supplierid', s(own.supplierId)],
        ['items', `{"${own.itemId}":2}`],
        ['rhythm', 'weekly'],
        ['weekdays', '1,4'],
        ['start_date', own.openDay()],
        ['delivery_time', '7:00 AM'],
      ],
    }),
  },
  subscriptionCall('pause_subscription.php', {
    fields: ['from', 'to'],
    values: (own) => [
      ['from', own.openDay()],
      ['to', dayAfter(own.openDay(), 2)],
    ],
  }),
  subscriptionCall('skip_subscription_day.php', { fields: ['date'], values: (own) => [['date', own.openDay()]] }),
  subscriptionCall('end_subscription.php'),
  subscriptionCall('subscription_schedule.php'),
  supplierList('tomorrows_orders.php'),
  // ---- the can ledger ----
  userList('can_balance.php', 'userid'),
  {
    script: 'can_movements.php',
    refs: { customer_id: 'customer' },
    // A customer names itself (own.customerId is the caller), the admin one of the supplier's customers.
    fields: { customer_id: {} },
    example: (own) => ({ fields: [['customer_id', s(own.customerId)]] }),
  },
  supplierList('can_ledger.php'),
  {
    script: 'opening_cans.php',
    refs: { customer_id: 'customer' },
    fields: { customer_id: {}, cans: { bad: ['-1', '1001', '1.5', 'two', '', '1e2'] } },
    // Set once per customer: each call is about a customer made for it.
    example: async (own) => ({
      fields: [
        ['customer_id', s(await own.freshCustomer())],
        ['cans', '3'],
      ],
    }),
  },
  {
    script: 'can_correction.php',
    refs: { customer_id: 'customer' },
    fields: { customer_id: {}, cans: { bad: ['0', '1000', '-1000', '1.5', 'two', '', '1e2'] }, reason: { free: 'store' } },
    example: (own) => ({
      fields: [
        ['customer_id', s(own.customerId)],
        ['cans', '-1'],
        ['reason', 'Returned at the depot'],
      ],
    }),
  },

  // ---- the delivery day ----
  supplierList('todays_deliveries.php'),
  supplierList('my_deliveries_today.php'),
  {
    script: 'delivery_profile.php',
    refs: { userid: 'user' },
    fields: { userid: {} },
    example: (own) => ({ fields: [['userid', s(own.userId)]] }),
  },
  {
    script: 'change_pin.php',
    refs: { userid: 'user' },
    fields: { userid: {}, old_pin: {}, new_pin: {}, confirm_pin: {} },
    example: (own) => ({
      fields: [
        ['userid', s(own.userId)],
        ['old_pin', own.pin],
        ['new_pin', '5827'],
        ['confirm_pin', '5827'],
      ],
    }),
  },
  {
    script: 'assign_order.php',
    refs: { orderid: 'order', delivery_user_id: 'deliveryUser' },
    orderState: 'confirmed',
    fields: { orderid: {}, delivery_user_id: {} },
    example: async (own) => ({
      fields: [
        ['orderid', s((await own.order('confirmed')).id)],
        ['delivery_user_id', s(own.deliveryUserId)],
      ],
    }),
  },

  supplierList('staff_cash.php'),
  {
    script: 'staff_handover.php',
    refs: { supplierid: 'supplier', staff_id: 'deliveryUser' },
    fields: { supplierid: {}, staff_id: {}, amount: { bad: ['0', '-5', '5.001', '1e3', 'five', '', '10000000.01'] } },
    example: async (own) => ({
      fields: [
        ['supplierid', s(own.supplierId)],
        ['staff_id', s(await own.doorCash())],
        ['amount', '40'],
      ],
    }),
  },
  {
    script: 'day_statement.php',
    refs: { supplierid: 'supplier' },
    fields: { supplierid: {}, from: { optional: true }, to: { optional: true } },
    example: (own) => ({
      fields: [
        ['supplierid', s(own.supplierId)],
        ['from', '2026-12-01'],
        ['to', '2026-12-20'],
      ],
    }),
  },

  // ---- dues, deposits, month's bills, the business in figures ----
  supplierList('dues.php'),
  userList('customer_dues.php', 'userid'),
  {
    script: 'create_dues_order.php',
    refs: { userid: 'user' },
    fields: { userid: {}, amount: { bad: DUES_AMOUNT_BAD } },
    example: (own) => ({
      fields: [
        ['userid', s(own.userId)],
        ['amount', '40.00'],
      ],
    }),
  },
  {
    script: 'save_dues_payment.php',
    refs: { userid: 'user', gateway_order_id: 'duesOrder' },
    fields: { userid: {}, payment_id: {}, gateway_order_id: {} },
    example: async (own) => {
      const paid = await own.duesPayment();
      return {
        fields: [
          ['userid', s(own.userId)],
          ['payment_id', paid.paymentId],
          ['gateway_order_id', paid.gatewayOrderId],
        ],
      };
    },
  },
  {
    script: 'refund_deposit.php',
    refs: { customer_id: 'customer' },
    fields: { customer_id: {}, cans: { bad: ['0', '-1', '1000', '1.5', 'two', '', '1e2'] }, remarks: { optional: true, free: 'store' } },
    example: async (own) => {
      await own.refundableDeposit();
      return {
        fields: [
          ['customer_id', s(own.customerId)],
          ['cans', '1'],
          ['remarks', 'Can returned at the depot'],
        ],
      };
    },
  },
  {
    script: 'month_bill.php',
    refs: { customer_id: 'customer' },
    // A customer names itself (own.customerId is the caller), the admin one of the supplier's customers.
    fields: { customer_id: {}, month: { bad: MONTH_BAD } },
    example: (own) => ({
      fields: [
        ['customer_id', s(own.customerId)],
        ['month', '2026-12'],
      ],
    }),
  },
  ...(['month_bills.php', 'month_totals.php'] as const).map((script): AccessRow => ({
    script,
    refs: { supplierid: 'supplier' },
    fields: { supplierid: {}, month: { bad: MONTH_BAD } },
    example: (own) => ({
      fields: [
        ['supplierid', s(own.supplierId)],
        ['month', '2026-12'],
      ],
    }),
  })),
  supplierList('business_figures.php'),

  // ---- the customer's payment history ----
  userList('get_transactions.php', 'userid'),
  userList('get_upi_payments.php', 'userid'),
  userList('get_cod_transactions.php', 'reg_id'),
];

/** Every row with its style and roles, those of the scripts read from the endpoint table. */
export const ACCESS_TABLE: AccessEntry[] = ROWS.map((row) => ('path' in row ? row : { ...row, ...pick(endpointDef(row.script)) }));

function pick(def: EndpointDef): Pick<AccessEntry, 'style' | 'roles'> {
  return { style: def.style, roles: def.roles };
}

/** The path a request of the entry goes to (with its query for a GET). */
export function entryPath(entry: AccessEntry): string {
  return entry.path ?? `/zentaq/mob/${entry.script}`;
}
