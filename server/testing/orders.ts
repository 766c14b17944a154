import type { Insertable } from 'kysely';
import type { Db, Tx } from '../db/database.js';
import type { OrderStatus, OrderTable, PaymentMethod } from '../db/schema.js';
import { bookedOrderRow } from '../orders/orderLife.js';
import { DEFAULT_TIME_ZONE, localDate } from '../domain/time.js';
import type { SignedIn, TestServer } from './testServer.js';

/** A line of a test order; its subtotal is qty × price. */
export interface TestOrderLine {
  itemId: number;
  itemName: string;
  qty: number;
  pricePaise: number;
}

/** An order in any state, as the tests write it straight into the database; left out, a field takes the default shown. */
export interface TestOrder {
  /** 1, the seed's supplier. */
  supplierId?: number;
  /** 2, the seed's customer. */
  customerId?: number;
  name?: string;
  mobile?: string;
  address?: string;
  deliveryTime?: string;
  totalPaise: number;
  /** 'confirmed'. */
  status?: OrderStatus;
  /** None while booked, else cash on delivery. */
  method?: PaymentMethod | null;
  /** A delivery code, issued when the order was placed. */
  otp?: string | null;
  /** When the order was placed; now. */
  createdAt?: string;
  /** The day it is for; the supplier's day of `createdAt` (in the default time zone). */
  deliveryDay?: string;
  /** The customer's note; none. */
  note?: string;
  /** When a delivered or cancelled order was delivered or cancelled; `createdAt`. */
  doneAt?: string;
  /** Who delivered a delivered order; 3, the seed's delivery user. */
  deliveredBy?: number;
  /** Who cancelled a cancelled order; 1, the seed's admin. */
  cancelledBy?: number;
  /** Why a cancelled order was cancelled; "Customer not at home". */
  cancelReason?: string | null;
  assignedTo?: number | null;
  /** No lines unless given. */
  lines?: TestOrderLine[];
}

/** The order row of a test order, built on the row a booking makes. */
export function testOrderRow(o: TestOrder): Insertable<OrderTable> {
  const status = o.status ?? 'confirmed';
  const createdAt = o.createdAt ?? new Date().toISOString();
  const doneAt = o.doneAt ?? createdAt;
  const otp = o.otp ?? null;
  return {
    ...bookedOrderRow({
      supplierId: o.supplierId ?? 1,
      customerId: o.customerId ?? 2,
      name: o.name ?? 'Ravi Kumar',
      mobile: o.mobile ?? '9000000002',
      address: o.address ?? '4-1-22, MG Road, Ameerpet, 500016',
      deliveryTime: o.deliveryTime ?? '10:30 AM',
      deliveryDay: o.deliveryDay ?? localDate(createdAt, DEFAULT_TIME_ZONE),
      note: o.note ?? '',
      totalPaise: o.totalPaise,
      at: createdAt,
    }),
    status,
    payment_method: o.method !== undefined ? o.method : status === 'booked' ? null : 'cod',
    otp,
    otp_issued_at: otp === null ? null : createdAt,
    delivered_at: status === 'delivered' ? doneAt : null,
    delivered_by: status === 'delivered' ? (o.deliveredBy ?? 3) : null,
    cancel_reason: status === 'cancelled' ? (o.cancelReason !== undefined ? o.cancelReason : 'Customer not at home') : null,
    cancelled_at: status === 'cancelled' ? doneAt : null,
    cancelled_by: status === 'cancelled' ? (o.cancelledBy ?? 1) : null,
    ...(o.assignedTo !== undefined ? { assigned_to: o.assignedTo } : {}),
  };
}

/** Writes a test order and its lines; returns the order's id. */
export async function addTestOrder(db: Db | Tx, o: TestOrder): Promise<number> {
  const row = await db.insertInto('orders').values(testOrderRow(o)).returning('id').executeTakeFirstOrThrow();
  if (o.lines && o.lines.length > 0) {
    await db
      .insertInto('order_lines')
      .values(
        o.lines.map((l) => ({
          order_id: row.id,
          item_id: l.itemId,
          item_name: l.itemName,
          qty: l.qty,
          price_paise: l.pricePaise,
          subtotal_paise: l.qty * l.pricePaise,
        })),
      )
      .execute();
  }
  return row.id;
}

/** The fields of "save_booking.php" as the app sends them for `items` (JSON) at `total`; `over` changes some. */
export const bookingFields = (c: SignedIn, items: string, total: string, over: Record<string, string> = {}) => ({
  items,
  supplierid: String(c.supplierid),
  userid: c.userid,
  name: 'Ravi Kumar',
  mobile: '9000000002',
  address: '4-1-22, MG Road, Ameerpet, 500016',
  delivery_time: '6:30 PM',
  total_amount: total,
  ...over,
});

/**
 * Books through the app as the customer does: the cart filled with `items` (item id to quantity, as JSON),
 * then "save_booking.php" for them at `total`; returns the booked order's id.
 */
export async function bookThroughApp(t: TestServer, c: SignedIn, items = '{"1":2}', total = '80.00'): Promise<number> {
  await t.fillCart(c, items);
  const r = await t.form('save_booking.php', bookingFields(c, items, total), c.token);
  if (r.status !== 200) throw new Error(`the booking was refused: ${r.status} ${r.text}`);
  return Number(r.body.order_id);
}
