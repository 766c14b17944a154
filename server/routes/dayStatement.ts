/*
 * Registers an endpoint that adds up a supplier's orders, payments, refunds, cash, cans and
 * hand-overs by local calendar day. The requested days become one UTC interval, the rows in it are
 * read side by side, and each row is then put on its day in memory by its own time. Totals are
 * added from the finished days, not read again. Amounts stay whole paise until the reply is built.
 */
import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { CASH_PAID, CASH_RECEIVED, PAID_REVERSAL, RECEIVED_REVERSAL } from '../ledger/ledger.js';
import { paiseToText } from '../domain/money.js';
import { localDate, localDateTime, localDaysRange, nextDate } from '../domain/time.js';
import type { Router } from './router.js';

/** The longest range one statement covers. */
export const STATEMENT_MAX_DAYS = 92;

/**
 * The fields are all numbers because the totals are added key by key. Money is in paise. A new
 * figure also needs a start value in `emptyDay` and a key in `figuresText`.
 */
interface DayFigures {
  booked: number;
  delivered: number;
  cancelled: number;
  /**
   * The totals of cod orders delivered that day, whatever cash was taken for them.
   */
  codDue: number;
  /**
   * Order payments plus dues paid online, less reversals of such dues. Refunds are not taken off;
   * they have their own figure.
   */
  onlineReceived: number;
  onlineRefunded: number;
  /**
   * Net of reversals, as is cashGiven.
   */
  cashReceived: number;
  cashGiven: number;
  cansOut: number;
  cansBack: number;
  cansCorrected: number;
  /** Cash the staff took at the door (less reversals of it), and cash they handed over to the supplier. */
  cashTakenByStaff: number;
  cashHandedOver: number;
  deliveredWithoutCode: number;
  /** Bookings that expired or were replaced, or that the customer withdrew, never confirmed. */
  bookingsLapsed: number;
}

/**
 * A function, because the day's figures are changed in place: one shared object would mix the days
 * together.
 */
const emptyDay = (): DayFigures => ({
  booked: 0,
  delivered: 0,
  cancelled: 0,
  codDue: 0,
  onlineReceived: 0,
  onlineRefunded: 0,
  cashReceived: 0,
  cashGiven: 0,
  cansOut: 0,
  cansBack: 0,
  cansCorrected: 0,
  cashTakenByStaff: 0,
  cashHandedOver: 0,
  deliveredWithoutCode: 0,
  bookingsLapsed: 0,
});

/** A real calendar day written "yyyy-MM-dd". */
function readDay<F extends 'from' | 'to'>(ctx: EndpointContext<SignedInUser, F>, field: F, fallback: string): string {
  if (!ctx.fields.has(field)) return fallback;
  const v = ctx.fields.text(field, { max: 10, label: field }).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // Date.UTC rolls impossible days over, so "2026-02-30" becomes "2026-03-02", differs from the
  // input and is refused. The same comparison refuses a month 13.
  if (!m || new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().slice(0, 10) !== v) {
    throw badRequest(`Enter the ${field === 'from' ? 'first' : 'last'} day as yyyy-MM-dd`);
  }
  // The fixed width with leading zeros lets the caller compare days as plain strings.
  return v;
}

/**
 * Used for single days and for totals alike. cash_with_staff is worked out here and can be below
 * zero: with nothing taken on a day and 50000 paise from earlier days handed over, it is -50000
 * paise.
 */
const figuresText = (f: DayFigures) => ({
  booked: f.booked,
  delivered: f.delivered,
  cancelled: f.cancelled,
  cod_due: paiseToText(f.codDue),
  online_received: paiseToText(f.onlineReceived),
  online_refunded: paiseToText(f.onlineRefunded),
  cash_received: paiseToText(f.cashReceived),
  cash_given: paiseToText(f.cashGiven),
  cans_out: f.cansOut,
  cans_back: f.cansBack,
  cans_corrected: f.cansCorrected,
  cash_taken_by_staff: paiseToText(f.cashTakenByStaff),
  cash_handed_over: paiseToText(f.cashHandedOver),
  cash_with_staff: paiseToText(f.cashTakenByStaff - f.cashHandedOver),
  delivered_without_code: f.deliveredWithoutCode,
  bookings_lapsed: f.bookingsLapsed,
});

export function registerDayStatementRoutes(r: Router): void {
  const { db } = r.services;
  const zone = (supplierId: number) => r.services.zones.of(supplierId);

  /**
   * The admin's statement of a day or a range of days in the supplier's time zone: orders booked, delivered
   * and cancelled; amounts by payment method; cans out and back; the cash the staff took at the door and
   * handed over; and each day's delivered orders. Every figure is a sum of the day's own entries (orders,
   * payments, cash entries, can entries, hand-overs). "cancelled" counts the orders the Cancelled list shows
   * (confirmed before they were cancelled); bookings that lapsed unconfirmed are counted on their own.
   */
  r.endpoint('day_statement.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const tz = await zone(supplierId);
    // Taken from the service clock, which tests replace, and turned into the supplier's local day:
    // 18:30 UTC on the 21st is already the 22nd in Asia/Kolkata.
    const today = localDate(ctx.services.clock().toISOString(), tz);
    const first = readDay(ctx, 'from', today);
    // With only `from` the statement covers that one day. With only `to` it starts today, so an
    // earlier `to` is refused below.
    const last = readDay(ctx, 'to', first);
    if (last < first) throw badRequest('The last day must not be before the first day');
    const days: string[] = [];
    // The limit is checked inside the loop, so a range of thousands of years stops at the 93rd day
    // instead of building the whole list first.
    for (let d = first; d <= last; d = nextDate(d)) {
      days.push(d);
      if (days.length > STATEMENT_MAX_DAYS) throw badRequest(`A statement covers at most ${STATEMENT_MAX_DAYS} days`);
    }
    // `from` is included and `to` is not: for 2026-12-21 in Asia/Kolkata they are 18:30 UTC on the
    // 20th and 18:30 UTC on the 21st.
    const { from, to } = localDaysRange(first, last, tz);

    // The names on the left must keep the order of the queries. Each event is selected by its own
    // time column, so an order booked on the 20th and delivered on the 21st counts as booked on
    // one day and delivered on the other. The accounts are read without a time range, as they only
    // supply names.
    const [booked, delivered, cancelled, payments, refunds, cash, cans, staff, handovers] = await Promise.all([
      db
        .selectFrom('orders')
        .select(['created_at'])
        .where('supplier_id', '=', supplierId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .execute(),
      db
        .selectFrom('orders')
        .select(['id', 'name', 'address', 'total_paise', 'payment_method', 'delivered_at', 'delivered_by', 'delivered_without_code'])
        .where('supplier_id', '=', supplierId)
        .where('status', '=', 'delivered')
        .where('delivered_at', '>=', from)
        .where('delivered_at', '<', to)
        .orderBy('delivered_at')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('orders')
        .select(['cancelled_at', 'payment_method'])
        .where('supplier_id', '=', supplierId)
        .where('status', '=', 'cancelled')
        .where('cancelled_at', '>=', from)
        .where('cancelled_at', '<', to)
        .execute(),
      db
        .selectFrom('payments')
        .select(['amount_paise', 'created_at'])
        .where('supplier_id', '=', supplierId)
        .where('method', '=', 'online')
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .execute(),
      // Online payments given back through the gateway, on the day the gateway processed them.
      db
        .selectFrom('refunds')
        .select(['amount_paise', 'processed_at'])
        .where('supplier_id', '=', supplierId)
        .where('status', '=', 'processed')
        .where('processed_at', '>=', from)
        .where('processed_at', '<', to)
        .execute(),
      db
        .selectFrom('cash_entries')
        .select(['kind', 'method', 'amount_paise', 'created_at', 'order_id', 'taken_by'])
        .where('supplier_id', '=', supplierId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .execute(),
      db
        .selectFrom('can_entries')
        .select(['order_id', 'kind', 'cans', 'created_at'])
        .where('supplier_id', '=', supplierId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .execute(),
      db.selectFrom('accounts').select(['id', 'name']).where('supplier_id', '=', supplierId).execute(),
      db
        .selectFrom('staff_handovers')
        .select(['amount_paise', 'created_at'])
        .where('supplier_id', '=', supplierId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .execute(),
    ]);

    // Days without entries get zeros too, so they still appear in the reply.
    const figures = new Map(days.map((d) => [d, emptyDay()]));
    // The lookup finds a day because the query bounds and this conversion use the same zone. A row
    // outside the range would give undefined and fail at the first addition.
    const of = (iso: string) => figures.get(localDate(iso, tz))!;
    for (const o of booked) of(o.created_at).booked += 1;
    for (const o of cancelled) {
      if (o.payment_method === null) of(o.cancelled_at!).bookingsLapsed += 1;
      else of(o.cancelled_at!).cancelled += 1;
    }
    for (const p of payments) of(p.created_at).onlineReceived += p.amount_paise;
    for (const r of refunds) of(r.processed_at!).onlineRefunded += r.amount_paise;
    // A reversal counts on the day it was entered, not on the day of the entry it reverses. With
    // 100 received on Monday and reversed on Tuesday, Tuesday shows -100 if nothing else came in.
    for (const c of cash) {
      const f = of(c.created_at);
      // Dues paid through the gateway are money received online, not cash.
      if (c.method === 'online') {
        // Adds to the figure the order payments have already gone into above. Other kinds with an
        // online method change neither the online nor the cash figures.
        if (c.kind === CASH_RECEIVED) f.onlineReceived += c.amount_paise;
        else if (c.kind === RECEIVED_REVERSAL) f.onlineReceived -= c.amount_paise;
      } else if (c.kind === CASH_RECEIVED) f.cashReceived += c.amount_paise;
      else if (c.kind === RECEIVED_REVERSAL) f.cashReceived -= c.amount_paise;
      else if (c.kind === CASH_PAID) f.cashGiven += c.amount_paise;
      else if (c.kind === PAID_REVERSAL) f.cashGiven -= c.amount_paise;
      // Separate from the branches above: cash received at the door is in cashReceived as well, so
      // the two figures overlap and must not be added together.
      if (c.taken_by !== null) f.cashTakenByStaff += (c.kind === RECEIVED_REVERSAL ? -1 : 1) * c.amount_paise;
    }
    for (const h of handovers) of(h.created_at).cashHandedOver += h.amount_paise;
    // The cash taken at the door of each order, booked with its delivery.
    const doorCash = new Map(cash.filter((c) => c.order_id !== null && c.kind === CASH_RECEIVED).map((c) => [c.order_id!, c.amount_paise]));
    // Cans per order for the delivered list, gathered in the same pass as the day's figures.
    const orderCans = new Map<number, { out: number; back: number }>();
    for (const c of cans) {
      const f = of(c.created_at);
      if (c.kind === 'delivered') f.cansOut += c.cans;
      else if (c.kind === 'collected') f.cansBack += c.cans;
      else if (c.kind === 'correction') f.cansCorrected += c.cans;
      // Corrections stay out of an order's cans, and entries without an order count only for the
      // day.
      if (c.order_id !== null && (c.kind === 'delivered' || c.kind === 'collected')) {
        const m = orderCans.get(c.order_id) ?? { out: 0, back: 0 };
        if (c.kind === 'delivered') m.out += c.cans;
        else m.back += c.cans;
        // Needed for an order's first entry, when the counter was just made; later it puts back
        // the same object.
        orderCans.set(c.order_id, m);
      }
    }
    // Holds the accounts that belong to this supplier now. A deliverer who is not among them shows
    // as null in the list.
    const names = new Map(staff.map((a) => [a.id, a.name]));
    const listed = new Map<string, unknown[]>(days.map((d) => [d, []]));
    // The rows come sorted by delivery time and then id, and pushing them in turn keeps that order
    // within a day.
    for (const o of delivered) {
      const f = of(o.delivered_at!);
      f.delivered += 1;
      // Counts the full order total even when no door cash was booked; such an order shows
      // cash_taken as null in the list.
      if (o.payment_method === 'cod') f.codDue += o.total_paise;
      if (o.delivered_without_code !== null) f.deliveredWithoutCode += 1;
      listed.get(localDate(o.delivered_at!, tz))!.push({
        id: o.id,
        name: o.name,
        address: o.address,
        total_amount: paiseToText(o.total_paise),
        payment_method: o.payment_method,
        delivered_at: localDateTime(o.delivered_at!, tz),
        delivered_by: o.delivered_by === null ? null : (names.get(o.delivered_by) ?? null),
        cans_out: orderCans.get(o.id)?.out ?? 0,
        cans_back: orderCans.get(o.id)?.back ?? 0,
        cash_taken: doorCash.has(o.id) ? paiseToText(doorCash.get(o.id)!) : null,
        without_code: o.delivered_without_code,
      });
    }
    const total = emptyDay();
    // The keys come from `emptyDay`, so a figure added there is included without a change here.
    // Adding paise before they become text keeps the totals equal to the sum of the days.
    for (const f of figures.values()) for (const k of Object.keys(total) as (keyof DayFigures)[]) total[k] += f[k];
    return {
      from: first,
      to: last,
      totals: figuresText(total),
      days: days.map((d) => ({ date: d, ...figuresText(figures.get(d)!), delivered_orders: listed.get(d)! })),
    };
  });
}
