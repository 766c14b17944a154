import type { ColumnType, Generated } from 'kysely';

/** Role codes, as the sign-in reply's "status" carries them. */
export const ROLE_ADMIN = 1;
export const ROLE_CUSTOMER = 2;
export const ROLE_DELIVERY = 3;
export type RoleCode = 1 | 2 | 3;

/** Times are stored as ISO-8601 texts in UTC ("2026-12-19T19:56:14.123Z"), which sort as they read. */
export type IsoTime = string;

export interface SupplierTable {
  id: Generated<number>;
  code: string;
  name: string;
  street_address: string;
  city: string;
  pincode: string;
  mobile: string;
  email: string;
  created_at: IsoTime;
  /** The supplier's UPI payment address and payee name, as its UPI links and QR code carry them; '' when not set. */
  upi_id: Generated<string>;
  upi_name: Generated<string>;
  /** The supplier's time zone (an IANA name); null means the SUPPLIER_TIME_ZONE setting. */
  time_zone: Generated<string | null>;
}

export interface AccountTable {
  id: Generated<number>;
  role: RoleCode;
  mobile: string;
  name: string;
  email: string;
  houseno: string;
  street: string;
  pincode: string;
  /** The supplier the account belongs to; for a customer, the current supplier. */
  supplier_id: number;
  /** scrypt hash of the PIN: "scrypt$N$r$p$salt$hash" (base64 parts). */
  pin_hash: string;
  /** A PIN handed out by the supplier, encrypted with the server key, until the first sign-in. */
  temp_pin_enc: string | null;
  first_login_at: IsoTime | null;
  created_by: number | null;
  created_at: IsoTime;
  /**
   * 1 once a sign-in found the PIN to be one of the common ones (an account made before they were refused):
   * the account may only choose a new PIN (or sign out) until it has; any new PIN clears it.
   */
  pin_change_required: Generated<0 | 1>;
}

export interface LoginFailureTable {
  id: Generated<number>;
  mobile: string;
  /** The client address the attempt came from (an IPv6 address by its /64 network); '' before it was kept. */
  address: Generated<string>;
  at: IsoTime;
}

/** The public scripts whose requests are counted per client address. */
export type AddressEventKind = 'register';

/** Requests of a public script counted per client address. */
export interface AddressEventTable {
  id: Generated<number>;
  kind: AddressEventKind;
  address: string;
  at: IsoTime;
}

export interface TokenTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: IsoTime;
  last_used_at: IsoTime;
}

export interface ItemTable {
  id: Generated<number>;
  supplier_id: number;
  name: string;
  price_paise: number;
  /** Name of the picture (in the uploads folder, or the pictures table on PostgreSQL), chosen by the server. */
  image_file: string;
  created_at: IsoTime;
  /** 1 for a returnable can (the customer hands the empty back), else 0. */
  returnable: Generated<0 | 1>;
  /** The deposit charged per can of a returnable item that goes out beyond the cans already covered. */
  deposit_paise: Generated<number>;
  /** When the item was taken off the catalog ("Not sold any more"); null while it is on sale. */
  off_sale_at: Generated<IsoTime | null>;
}

export interface CartLineTable {
  id: Generated<number>;
  account_id: number;
  supplier_id: number;
  item_id: number;
  qty: number;
  updated_at: IsoTime;
}

/** How an order is paid: online through the gateway, or cash on delivery. */
export type PaymentMethod = 'online' | 'cod';

/** Order states: booked (saved, not yet paid or confirmed), confirmed, delivered, cancelled. */
export type OrderStatus = 'booked' | 'confirmed' | 'delivered' | 'cancelled';

export interface OrderTable {
  id: Generated<number>;
  supplier_id: number;
  customer_id: number;
  name: string;
  mobile: string;
  address: string;
  delivery_time: string;
  total_paise: number;
  status: OrderStatus;
  /** Set once the customer has chosen; null while booked. */
  payment_method: PaymentMethod | null;
  otp: string | null;
  otp_failures: number;
  otp_issued_at: IsoTime | null;
  /** Wrong codes typed for the order over all its codes since the admin last lifted a lock. */
  otp_wrong_total: Generated<number>;
  /** Set when too many wrong codes locked the order against delivery by code; only the admin lifts it. */
  otp_locked_at: IsoTime | null;
  delivered_at: IsoTime | null;
  delivered_by: number | null;
  cancel_reason: string | null;
  cancelled_at: IsoTime | null;
  cancelled_by: number | null;
  created_at: IsoTime;
  /** The delivery user the admin gave the order to, if any. */
  assigned_to: Generated<number | null>;
  /** The day the order is to be delivered, "yyyy-MM-dd" in the supplier's time zone. */
  delivery_day: string;
  /** The customer's note for the staff ("leave at the gate"); '' when none. */
  note: Generated<string>;
  /** The admin's reason when the admin delivered the order without its code (then `delivered_by` is the admin). */
  delivered_without_code: Generated<string | null>;
  /** The staff account whose wrong codes locked the order (with `otp_locked_at`). */
  otp_locked_by: Generated<number | null>;
  /** Of a delivered cash-on-delivery order: the customer's charges (deliveries and deposits) up to it. */
  charges_to: Generated<number | null>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  item_name: string;
  qty: number;
  price_paise: number;
  subtotal_paise: number;
}

export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  customer_id: number;
  supplier_id: number;
  method: PaymentMethod;
  amount_paise: number;
  /** The gateway's payment id, or "COD". */
  payment_ref: string;
  /** Makes a payment count once: "pay:<gateway payment id>" or "cod:<order id>". */
  unique_key: string;
  gateway_order_id: string | null;
  created_at: IsoTime;
}

/** Gateway orders made for our orders (live gateway or the offline test gateway). */
export interface GatewayOrderTable {
  id: string;
  order_id: number;
  amount_paise: number;
  created_at: IsoTime;
  /** When the server last asked the gateway for this order's payments (reconciliation). */
  checked_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
}

/**
 * Refunds of online payments through the gateway, one per payment ("refund:<gateway payment id>").
 * 'pending': not yet accepted by the gateway (retried); 'sent': accepted, not yet processed; 'processed'.
 */
export type RefundStatus = 'pending' | 'sent' | 'processed';

export interface RefundTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number;
  customer_id: number;
  supplier_id: number;
  amount_paise: number;
  status: RefundStatus;
  unique_key: string;
  gateway_refund_id: string | null;
  /** Why the money goes back: the supplier's cancel, or a payment for an order that could no longer take it. */
  reason: string;
  attempts: number;
  /** While a worker talks to the gateway about this refund, nobody else does. */
  claimed_until: IsoTime | null;
  last_error: string | null;
  created_at: IsoTime;
  processed_at: IsoTime | null;
}

/** Refunds made by the offline test gateway: it processes them at once. */
export interface TestGatewayRefundTable {
  id: string;
  payment_id: string;
  amount_paise: number;
  status: 'processed';
  created_at: IsoTime;
}

/** A payment of the offline test gateway: authorized at the checkout, captured later (or failed), refunded in full. */
export type TestGatewayPaymentStatus = 'authorized' | 'captured' | 'failed' | 'refunded';

/** Payments taken by the offline test gateway. */
export interface TestGatewayPaymentTable {
  id: string;
  gateway_order_id: string;
  amount_paise: number;
  status: TestGatewayPaymentStatus;
  created_at: IsoTime;
}

/**
 * Cash handed over between supplier and customer: 'received' from the customer, 'paid' back to the customer;
 * 'received-reversal' and 'paid-reversal' undo an entry booked by mistake (the remarks hold the reason).
 */
export type CashEntryKind = 'received' | 'paid' | 'received-reversal' | 'paid-reversal';

export interface CashEntryTable {
  id: Generated<number>;
  supplier_id: number;
  customer_id: number;
  kind: CashEntryKind;
  amount_paise: number;
  remarks: string;
  entered_by: number;
  created_at: IsoTime;
  /** Of a reversal: the entry it reverses (unique: an entry is reversed once). */
  reverses_id: number | null;
  /** Cash taken at the door: the order it was taken for (unique: once per order). */
  order_id: Generated<number | null>;
  /** Cash taken at the door: the staff member who took it (a reversal of such an entry names them too). */
  taken_by: Generated<number | null>;
  /** How the money came: in cash, or online through the gateway (dues paid online). */
  method: Generated<CashMethod>;
  /** Of dues paid online: the gateway's payment id (unique: a payment counts once), and its gateway order. */
  payment_ref: Generated<string | null>;
  dues_order_id: Generated<string | null>;
}

/** Cash a staff member handed over to the supplier: what the staff member holds goes down by it. */
export interface StaffHandoverTable {
  id: Generated<number>;
  supplier_id: number;
  staff_id: number;
  amount_paise: number;
  /** The admin who booked it. */
  entered_by: number;
  created_at: IsoTime;
}

export type CashMethod = 'cash' | 'online';

/** A gateway order made for a customer's dues with a supplier (not for an order). */
export interface DuesOrderTable {
  id: string;
  supplier_id: number;
  customer_id: number;
  amount_paise: number;
  created_at: IsoTime;
  /** When the server last asked the gateway for this order's payments (reconciliation). */
  checked_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
}

/**
 * Deposits on returnable cans: 'deposit' charged by a delivery that leaves the customer holding more cans
 * than the deposits cover (one per delivery), 'deposit-refund' given back by the admin for cans no longer
 * held. Both count in the customer's balance; `cans` is always positive.
 */
export type DepositKind = 'deposit' | 'deposit-refund';

export interface DepositEntryTable {
  id: Generated<number>;
  supplier_id: number;
  customer_id: number;
  order_id: number | null;
  kind: DepositKind;
  cans: number;
  amount_paise: number;
  remarks: string;
  entered_by: number;
  created_at: IsoTime;
  /** Of a deposit charged: the customer's charges (deliveries paid by cash on delivery and deposits) up to it. */
  charges_to: Generated<number | null>;
}

/**
 * The figures of a supplier's quarter of an hour (UTC, "yyyy-MM-ddTHH:mm"), moved by triggers with every
 * write to the orders, payments, cash, deposit and can entries (migration "0015_dues_deposits_figures").
 */
export interface FigureBucketTable {
  supplier_id: number;
  bucket: string;
  delivered: Generated<number | string>;
  cod_due: Generated<number | string>;
  online_received: Generated<number | string>;
  cash_received: Generated<number | string>;
  cash_given: Generated<number | string>;
  deposits_charged: Generated<number | string>;
  deposits_refunded: Generated<number | string>;
  balance: Generated<number | string>;
  cans_out: Generated<number | string>;
  cans_back: Generated<number | string>;
  cans_net: Generated<number | string>;
  cash_taken_by_staff: Generated<number | string>;
  cash_handed_over: Generated<number | string>;
}

/** The same figures per supplier and UTC day ("yyyy-MM-dd"): a local day or month is whole UTC days and an edge of quarter hours. */
export interface FigureDayTable extends Omit<FigureBucketTable, 'bucket'> {
  day: string;
}

/**
 * Per customer and supplier, kept by the same triggers: the balance of the one ledger, the charges so far
 * (deliveries paid by cash on delivery and deposits), the deposit held and the cans it covers, the cans
 * held, and the latest payment received.
 */
export interface CustomerTotalTable {
  supplier_id: number;
  customer_id: number;
  balance: Generated<number | string>;
  charges: Generated<number | string>;
  deposit_paise: Generated<number | string>;
  deposit_cans: Generated<number | string>;
  cans: Generated<number | string>;
  last_paid_at: Generated<IsoTime | null>;
  last_paid_paise: Generated<number | string | null>;
}

/** Every accepted "Send OTP": a new code, the valid code kept, or a lock lifted by the admin. */
export type DeliveryCodeSendOutcome = 'issued' | 'kept' | 'unlocked';

export interface DeliveryCodeSendTable {
  id: Generated<number>;
  order_id: number;
  account_id: number;
  outcome: DeliveryCodeSendOutcome;
  at: IsoTime;
}

/** Every wrong delivery code, by the staff account that typed it. */
export interface DeliveryCodeFailureTable {
  id: Generated<number>;
  account_id: number;
  order_id: number;
  at: IsoTime;
}

/** How often a subscription delivers: every day, every other day from its start, or on chosen weekdays. */
export type Rhythm = 'daily' | 'alternate' | 'weekly';

/**
 * A customer's recurring delivery with a supplier. Dates are "yyyy-MM-dd" in the supplier's time zone. A
 * change saved after a day's cut-off waits in `pending_plan` (JSON) until `pending_from`.
 */
export interface SubscriptionTable {
  id: Generated<number>;
  supplier_id: number;
  customer_id: number;
  delivery_time: string;
  rhythm: Rhythm;
  /** ISO weekdays (1 = Monday ... 7 = Sunday), comma-separated; empty unless weekly. */
  weekdays: string;
  start_date: string;
  /** No deliveries from ... until (both included). */
  paused_from: string | null;
  paused_until: string | null;
  /** The first day without deliveries once ended. */
  ends_on: string | null;
  pending_plan: string | null;
  pending_from: string | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface SubscriptionLineTable {
  id: Generated<number>;
  subscription_id: number;
  item_id: number;
  /** The item's name when chosen, to name it also after it has left the catalog. */
  item_name: string;
  qty: number;
  /** The price when the customer chose the item; the made orders take the catalog's price of the day. */
  price_paise: number;
}

export interface SubscriptionSkipTable {
  subscription_id: number;
  day: string;
  created_at: IsoTime;
}

/**
 * What the day's job did for one subscription and day: 'running' while its transaction is open, 'made' (with
 * its order), or why nothing was made: the day's plan has no delivery, it is paused, skipped or after the end,
 * or none of its items is in the catalog any more.
 */
export type SubscriptionRunOutcome = 'running' | 'made' | 'no delivery' | 'paused' | 'skipped' | 'ended' | 'no items';

export interface SubscriptionRunTable {
  subscription_id: number;
  day: string;
  supplier_id: number;
  outcome: SubscriptionRunOutcome;
  order_id: number | null;
  created_at: IsoTime;
}

/**
 * The can ledger of a customer with a supplier: returnable cans 'delivered' (out to the customer), empties
 * 'collected' (back), the admin's 'correction' (signed: + the customer holds more, - fewer) with its
 * reason, and the 'opening' count (the cans held before the app was used, once per customer). Every count
 * is positive or 0 except a correction's; nothing is edited or deleted.
 */
export type CanEntryKind = 'delivered' | 'collected' | 'correction' | 'opening';

export interface CanEntryTable {
  id: Generated<number>;
  supplier_id: number;
  customer_id: number;
  order_id: number | null;
  kind: CanEntryKind;
  cans: number;
  reason: string;
  entered_by: number;
  created_at: IsoTime;
}

/** Moves with every write to what a supplier's lists show (database triggers); cached replies carry it. */
export interface ReplyVersionTable {
  supplier_id: number;
  version: number;
}

/** A customer's cart version: moved by every write of the customer's cart lines. */
export interface CartVersionTable {
  account_id: number;
  version: number;
}

/** A customer's version of the payment history, moved by the customer's payments, refunds and dues paid online ("0016_payment_versions"). */
export interface PaymentVersionTable {
  account_id: number;
  version: number;
}

/** A job that one server process runs for all: who holds it, and until when (ISO time). */
export interface ChoreLeaseTable {
  name: string;
  holder: string;
  until: string;
}

/** A picture (or a thumbnail, a row of its own) kept in the database, where every server on it sees it. */
export interface PictureTable {
  /** The name the server made, as items.image_file holds it. */
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: IsoTime;
}

/** One row: a fingerprint of the server key the PIN hashes and kept PINs were made with (never the key). */
export interface ServerKeyTable {
  id: number;
  fingerprint: string;
  created_at: IsoTime;
}

export interface Database {
  suppliers: SupplierTable;
  accounts: AccountTable;
  login_failures: LoginFailureTable;
  address_events: AddressEventTable;
  tokens: TokenTable;
  items: ItemTable;
  cart_lines: CartLineTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  payments: PaymentTable;
  gateway_orders: GatewayOrderTable;
  test_gateway_payments: TestGatewayPaymentTable;
  refunds: RefundTable;
  test_gateway_refunds: TestGatewayRefundTable;
  cash_entries: CashEntryTable;
  delivery_code_sends: DeliveryCodeSendTable;
  delivery_code_failures: DeliveryCodeFailureTable;
  subscriptions: SubscriptionTable;
  subscription_lines: SubscriptionLineTable;
  subscription_skips: SubscriptionSkipTable;
  subscription_runs: SubscriptionRunTable;
  can_entries: CanEntryTable;
  staff_handovers: StaffHandoverTable;
  dues_orders: DuesOrderTable;
  deposit_entries: DepositEntryTable;
  figure_buckets: FigureBucketTable;
  figure_days: FigureDayTable;
  customer_totals: CustomerTotalTable;
  reply_versions: ReplyVersionTable;
  cart_versions: CartVersionTable;
  payment_versions: PaymentVersionTable;
  chore_leases: ChoreLeaseTable;
  pictures: PictureTable;
  server_key: ServerKeyTable;
}
