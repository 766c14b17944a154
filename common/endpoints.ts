/**
 * Every script under "/zentaq/mob/": how it reads its request, who may call it, and its fields in the order
 * the app sends them. The server registers its routes and its access rules from this table, and the app's
 * calls are checked against it; a new script is one entry here, its handler and a call in the area's API.
 */

/** How a script reads its request: form fields, a JSON text under the form content type, multipart, or a GET query. */
export type Style = 'form' | 'json' | 'multipart' | 'get';

/** Role codes of the accounts: 1 admin (the supplier), 2 customer, 3 delivery staff. */
export type Role = 1 | 2 | 3;

export interface EndpointDef {
  style: Style;
  /** Roles that may call it; 'public' for the sign-in and the registration. */
  roles: readonly Role[] | 'public';
  /** The fields in the order the app sends them (for a GET script, the keys of its query). */
  fields: readonly string[];
  /** Fields the app leaves out on some calls. */
  optional?: readonly string[];
  /** A multipart script's picture: always sent, or only when there is one. */
  file?: 'required' | 'optional';
}

const ADMIN = [1] as const;
const CUSTOMER = [2] as const;
const STAFF = [1, 3] as const;
const SHOP = [2, 1] as const;
const ALL = [1, 2, 3] as const;
const DELIVERY = [3] as const;

export const ENDPOINTS = {
  // ---- sign-in, registration, accounts ----
  'loginmob5.php': { style: 'json', roles: 'public', fields: ['username', 'password'] },
  'register_user.php': {
    style: 'form',
    roles: 'public',
    fields: ['name', 'email', 'mobile', 'houseno', 'street', 'pincode', 'password', 'suppliercode'],
  },
  'logout.php': { style: 'form', roles: ALL, fields: [] },
  'reset_pin.php': { style: 'form', roles: ADMIN, fields: ['supplierid', 'userid'] },
  'save_user.php': { style: 'form', roles: ADMIN, fields: ['name', 'email', 'mobile', 'password', 'user_type', 'supplier_id'] },
  'get_delivery_users.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },

  // ---- catalog, cart, booking, payment ----
  'get_items.php': { style: 'form', roles: SHOP, fields: ['supplierid'] },
  'get_cart.php': { style: 'form', roles: CUSTOMER, fields: ['userid', 'supplierid'], optional: ['supplierid'] },
  'save_cart.php': { style: 'form', roles: CUSTOMER, fields: ['userid', 'supplierid', 'itemid', 'qty'], optional: ['supplierid'] },
  'get_user_address.php': { style: 'form', roles: CUSTOMER, fields: ['user_id'] },
  'save_booking.php': {
    style: 'form',
    roles: CUSTOMER,
    fields: [
      'items',
      'supplierid',
      'userid',
      'name',
      'mobile',
      'address',
      'delivery_time',
      'total_amount',
      'delivery_day',
      'note',
      'houseno',
      'street',
      'pincode',
      'keep_address',
    ],
    optional: ['delivery_day', 'note', 'houseno', 'street', 'pincode', 'keep_address'],
  },
  'create_razorpay_order.php': { style: 'form', roles: CUSTOMER, fields: ['amount', 'order_id'] },
  'save_transaction.php': {
    style: 'form',
    roles: CUSTOMER,
    fields: ['reg_id', 'type', 'transaction_type', 'amount', 'order_id', 'supplier_id', 'payment_id'],
  },
  'cancel_confirm_order.php': { style: 'form', roles: CUSTOMER, fields: ['order_id', 'userid'] },

  // ---- the customer's orders and profile ----
  'orders.php': { style: 'form', roles: CUSTOMER, fields: ['userid', 'supplierid'] },
  'order_details.php': { style: 'get', roles: ALL, fields: ['order_id'] },
  'get_supplier_details.php': { style: 'form', roles: SHOP, fields: ['supplier_id'] },
  'get_customer_profile.php': { style: 'form', roles: CUSTOMER, fields: ['reg_id'] },
  'update_supplier_code.php': { style: 'form', roles: CUSTOMER, fields: ['reg_id', 'suppliercode'] },

  // ---- the supplier's orders and deliveries ----
  'get_orders.php': { style: 'form', roles: STAFF, fields: ['supplierid'] },
  'send_otp.php': { style: 'form', roles: STAFF, fields: ['orderid'] },
  'verify_delivery_otp.php': {
    style: 'form',
    roles: STAFF,
    fields: ['orderid', 'otp', 'userid', 'empty_cans', 'cash_taken', 'early'],
    optional: ['userid', 'empty_cans', 'cash_taken', 'early'],
  },
  'cancel_order.php': { style: 'form', roles: STAFF, fields: ['orderid', 'reason'] },
  'get_delivered_orders.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'get_cancelled_orders.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'deliver_without_code.php': {
    style: 'form',
    roles: ADMIN,
    fields: ['orderid', 'reason', 'cash_taken', 'empty_cans'],
    optional: ['cash_taken', 'empty_cans'],
  },
  'admin_summary.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },

  // ---- catalog administration ----
  'save_item.php': {
    style: 'multipart',
    roles: ADMIN,
    fields: ['item_name', 'price', 'supplierid', 'returnable', 'deposit'],
    optional: ['returnable', 'deposit'],
    file: 'required',
  },
  'update_item.php': {
    style: 'multipart',
    roles: ADMIN,
    fields: ['id', 'item_name', 'price', 'returnable', 'deposit', 'on_sale'],
    optional: ['returnable', 'deposit', 'on_sale'],
    file: 'optional',
  },

  // ---- customers, cash ledger, statements, reports ----
  'viewcustomer.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'addcustomernew1.php': {
    style: 'json',
    roles: ADMIN,
    fields: ['customername', 'mobilenumber', 'email', 'houseno', 'street', 'pincode', 'suppliercode', 'supplierid', 'enteredbyid'],
  },
  'transactionlistcustomer.php': { style: 'form', roles: ADMIN, fields: ['id', 'supplierid'] },
  'cashreceived.php': { style: 'json', roles: ADMIN, fields: ['amount', 'remarks', 'regid', 'supplierid'] },
  'cashpaid.php': { style: 'json', roles: ADMIN, fields: ['amount', 'remarks', 'regid', 'supplierid'] },
  // The app sends the first three; a request that also names a supplier must name the admin's own.
  'receivedamt.php': { style: 'json', roles: ADMIN, fields: ['amount', 'remarks', 'regid', 'supplierid'], optional: ['supplierid'] },
  'paidamt.php': { style: 'json', roles: ADMIN, fields: ['amount', 'remarks', 'regid', 'supplierid'], optional: ['supplierid'] },
  'transactionlistindividual.php': { style: 'get', roles: ADMIN, fields: ['id'] },
  'reverse_cash_entry.php': { style: 'form', roles: ADMIN, fields: ['supplierid', 'entry_id', 'reason'] },
  'get_received_amounts.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'get_refund_amounts.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },

  // ---- the customer's payment history ----
  'get_transactions.php': { style: 'form', roles: CUSTOMER, fields: ['userid'] },
  'get_upi_payments.php': { style: 'form', roles: CUSTOMER, fields: ['userid'] },
  'get_cod_transactions.php': { style: 'form', roles: CUSTOMER, fields: ['reg_id'] },

  // ---- returnable cans ----
  'can_balance.php': { style: 'form', roles: CUSTOMER, fields: ['userid'] },
  'can_movements.php': { style: 'form', roles: SHOP, fields: ['customer_id'] },
  'can_ledger.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'can_correction.php': { style: 'form', roles: ADMIN, fields: ['customer_id', 'cans', 'reason'] },
  'opening_cans.php': { style: 'form', roles: ADMIN, fields: ['customer_id', 'cans'] },

  // ---- the delivery day ----
  'todays_deliveries.php': { style: 'form', roles: STAFF, fields: ['supplierid'] },
  'my_deliveries_today.php': { style: 'form', roles: STAFF, fields: ['supplierid'] },
  'delivery_profile.php': { style: 'form', roles: DELIVERY, fields: ['userid'] },
  'change_pin.php': { style: 'form', roles: ALL, fields: ['userid', 'old_pin', 'new_pin', 'confirm_pin'] },
  'assign_order.php': { style: 'form', roles: ADMIN, fields: ['orderid', 'delivery_user_id'] },
  'day_statement.php': { style: 'form', roles: ADMIN, fields: ['supplierid', 'from', 'to'], optional: ['from', 'to'] },
  'staff_cash.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'staff_handover.php': { style: 'form', roles: ADMIN, fields: ['supplierid', 'staff_id', 'amount'] },

  // ---- recurring deliveries ----
  'get_subscriptions.php': { style: 'form', roles: SHOP, fields: ['supplierid'] },
  'save_subscription.php': {
    style: 'form',
    roles: CUSTOMER,
    fields: ['userid', 'supplierid', 'subscription_id', 'items', 'rhythm', 'weekdays', 'start_date', 'delivery_time'],
    optional: ['subscription_id'],
  },
  'pause_subscription.php': { style: 'form', roles: CUSTOMER, fields: ['subscription_id', 'from', 'to'] },
  'skip_subscription_day.php': { style: 'form', roles: CUSTOMER, fields: ['subscription_id', 'date'] },
  'end_subscription.php': { style: 'form', roles: CUSTOMER, fields: ['subscription_id'] },
  'subscription_schedule.php': { style: 'form', roles: SHOP, fields: ['subscription_id'] },
  'tomorrows_orders.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },

  // ---- dues, deposits, month's bills, the business in figures ----
  'dues.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
  'customer_dues.php': { style: 'form', roles: CUSTOMER, fields: ['userid'] },
  'create_dues_order.php': { style: 'form', roles: CUSTOMER, fields: ['userid', 'amount'] },
  'save_dues_payment.php': { style: 'form', roles: CUSTOMER, fields: ['userid', 'payment_id', 'gateway_order_id'] },
  'refund_deposit.php': { style: 'form', roles: ADMIN, fields: ['customer_id', 'cans', 'remarks'], optional: ['remarks'] },
  'month_bill.php': { style: 'form', roles: SHOP, fields: ['customer_id', 'month'] },
  'month_bills.php': { style: 'form', roles: ADMIN, fields: ['supplierid', 'month'] },
  'month_totals.php': { style: 'form', roles: ADMIN, fields: ['supplierid', 'month'] },
  'business_figures.php': { style: 'form', roles: ADMIN, fields: ['supplierid'] },
} as const satisfies Record<string, EndpointDef>;

/** The name of a script under "/zentaq/mob/". */
export type EndpointName = keyof typeof ENDPOINTS;

type Entry<N extends EndpointName> = (typeof ENDPOINTS)[N];
/** The names of a script's fields (the server's handler of it reads no other). */
export type FieldName<N extends EndpointName> = Entry<N>['fields'][number];
type FieldOf<N extends EndpointName> = FieldName<N>;
type OptionalOf<N extends EndpointName> = Entry<N> extends { optional: readonly (infer O extends string)[] } ? O : never;

/** The values of a script's fields: every field named, the optional ones may be left undefined. */
export type FieldValues<N extends EndpointName> = { [K in Exclude<FieldOf<N>, OptionalOf<N>>]: string } & {
  [K in OptionalOf<N>]?: string | undefined;
};

/** Whether the script is open to all (its handler sees no user). */
export type IsPublic<N extends EndpointName> = Entry<N>['roles'] extends 'public' ? true : false;

/** Every script's name. */
export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/** The entry of a script. */
export function endpointDef(name: EndpointName): EndpointDef {
  return ENDPOINTS[name];
}

/** The path of a script. */
export function endpointPath(name: EndpointName): string {
  return `/zentaq/mob/${name}`;
}

/** A script's fields in the table's order, the optional ones left out when they have no value. */
export function orderedFields<N extends EndpointName>(name: N, values: FieldValues<N>): [string, string][] {
  const def = endpointDef(name);
  const given = values as Record<string, string | undefined>;
  const out: [string, string][] = [];
  for (const f of def.fields) {
    const v = given[f];
    if (v === undefined) {
      if (def.optional?.includes(f)) continue;
      throw new Error(`${name} needs the field ${f}`);
    }
    out.push([f, v]);
  }
  return out;
}
