/*
 * Registers the endpoints that list, save, pause, skip and end subscriptions, and those that show
 * the coming days and tomorrow's orders. Everything turns on the first open day, worked out from
 * the clock, the supplier's time zone and the cut-off hour: earlier days are already arranged, and
 * changes count from that day on. A change to a running subscription therefore waits as a pending
 * plan beside the current one, and readers ask planOn which of them holds on a given day. Days are
 * YYYY-MM-DD texts compared as strings, and money stays in paise until the reply is built.
 */
import type { Transaction } from 'kysely';
import { ROLE_CUSTOMER, type Database } from '../db/schema.js';
import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { paiseToText } from '../domain/money.js';
import { localDateTime } from '../domain/time.js';
import { loadDays, pricedLines, type SubscriptionRow } from '../subscriptions/dayOrders.js';
import {
  addDays,
  dayOutcome,
  encodePlan,
  firstOpenDay,
  localNow,
  MAX_DAYS_AHEAD,
  parseDay,
  parseRhythm,
  parseWeekdays,
  planOn,
  type Plan,
  type SubscriptionDays,
} from '../subscriptions/plan.js';
import { MAX_ORDER_PAISE, parseBookedItems } from './orderInput.js';
import { notSoldAnyMore, priceFromCatalog } from '../orders/orderLife.js';
import type { Router } from './router.js';
import { lockKey } from '../domain/limits.js';

/**
 * Indexed from 1 for Monday to 7 for Sunday; the empty first entry only fills index 0.
 */
const WEEKDAY_NAMES = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/** Most days a schedule lists (deliveries, skipped and paused days). */
const SCHEDULE_MAX_ENTRIES = 21;
/**
 * Skipped and paused days do not count towards this number; only the limit on entries above holds
 * them back.
 */
const SCHEDULE_DELIVERIES = 7;

export function registerSubscriptionRoutes(r: Router): void {
  const { db } = r.services;
  // The days of a subscription are its supplier's: `zone` is the time zone of the signed-in user's supplier.
  const openDay = (zone: string) => firstOpenDay(r.services.clock(), zone, r.services.config.subscriptionCutoffHour);
  // The calendar day in the supplier's zone. It decides what is past, while openDay decides what
  // can still be changed.
  const today = (zone: string) => localNow(r.services.clock(), zone).day;

  /** The subscription named by "subscription_id": the customer's own, or one of the admin's supplier. */
  const ownSubscription = async (
    ctx: EndpointContext<SignedInUser, 'subscription_id'>,
    tx: Transaction<Database> | typeof db = db,
  ): Promise<SubscriptionRow> => {
    // Save passes its transaction so that the row is read in the same one that changes it; the
    // other endpoints read directly from the database.
    const id = ctx.fields.id('subscription_id', { label: 'subscription' });
    const s = await tx.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
    const u = ctx.user;
    // A customer is matched by account, every other role by supplier.
    const mine = s !== undefined && (u.role === ROLE_CUSTOMER ? s.customer_id === u.id : s.supplier_id === u.supplierId);
    // A subscription of somebody else gets the same answer as one that does not exist, so the
    // reply does not reveal which ids are in use.
    if (!mine) throw notFound('Subscription not found');
    return s;
  };

  // Having an end day is enough, even one still ahead: once the end is recorded, the subscription
  // takes no more changes.
  const requireNotEnded = (s: SubscriptionRow) => {
    if (s.ends_on !== null) throw conflict('This subscription has ended');
  };

  /** A day from the first open day on; earlier days' orders are made already (or being made). */
  const requireOpen = (day: string, open: string, doing: string) => {
    // Comparing the texts works because YYYY-MM-DD sorts in date order. With 2025-03-10 as the
    // open day, 2025-03-09 is refused and 2025-03-10 itself is accepted.
    if (day < open) throw conflict(`The orders up to ${addDays(open, -1)} are already arranged. The earliest day ${doing} is ${open}.`);
    if (day > addDays(open, MAX_DAYS_AHEAD)) throw badRequest(`Choose a day within a year`);
  };

  /** The plan's lines at today's prices, with what changed since the customer chose them. */
  const linesView = async (supplierId: number, plan: Plan) => {
    const { lines, totalPaise, offSale } = await pricedLines(db, supplierId, plan);
    // Holds the lines that can be priced now; a plan line with no entry here is shown as not
    // available.
    const now = new Map(lines.map((l) => [l.item_id, l]));
    const off = new Map(offSale.map((o) => [o.itemId, o.name]));
    const notices: string[] = [];
    // Goes through the plan's own lines and not the priced ones, so an item that can no longer be
    // delivered still shows, with a notice.
    const items = plan.lines.map((l) => {
      const it = now.get(l.item_id);
      // Checked before the missing case, so an item taken off sale gets its own notice and not the
      // one about having left the catalog.
      if (off.has(l.item_id)) notices.push(notSoldAnyMore(off.get(l.item_id)!));
      else if (!it) notices.push(`${l.item_name} is no longer in the catalog: it is left out of the coming deliveries.`);
      else if (it.price_paise !== l.price_paise)
        notices.push(`${it.item_name} now costs ₹${paiseToText(it.price_paise)} (was ₹${paiseToText(l.price_paise)}).`);
      // A line that cannot be delivered keeps the name and price the customer chose, but its
      // subtotal is 0.
      return {
        item_id: l.item_id,
        item_name: it?.item_name ?? l.item_name,
        qty: l.qty,
        price: paiseToText(it?.price_paise ?? l.price_paise),
        subtotal: paiseToText(it ? it.subtotal_paise : 0),
        available: it !== undefined,
      };
    });
    return { items, total_amount: paiseToText(totalPaise), notices };
  };

  const view = async (s: SubscriptionRow, open: string, customer: { name: string; mobile: string }, zone: string) => {
    const days = await loadDays(db, s);
    // The plan of the first open day, so a change that applies from that day is already the one
    // shown.
    const plan = planOn(days, open);
    const lines = await linesView(s.supplier_id, plan);
    const day = today(zone);
    // Only the last day is checked, and it is included: a pause saved for next week already shows
    // as paused today, with its first day beside it.
    const paused = s.paused_until !== null && s.paused_until >= day;
    // An end goes before a pause in the state, so a subscription with both is shown as ended.
    return {
      id: s.id,
      customer_id: s.customer_id,
      customer_name: customer.name,
      customer_mobile: customer.mobile,
      supplierid: s.supplier_id,
      rhythm: plan.rhythm,
      weekdays: plan.weekdays,
      start_date: plan.start_date,
      delivery_time: plan.delivery_time,
      state: s.ends_on !== null ? 'ended' : paused ? 'paused' : 'active',
      paused_from: paused ? s.paused_from : null,
      paused_until: paused ? s.paused_until : null,
      ends_on: s.ends_on,
      /** The day from which a change saved after a cut-off applies. */
      change_from: days.pending && days.pending_from !== null && days.pending_from > day ? days.pending_from : null,
      skipped_days: [...days.skips].filter((d) => d >= day).sort(),
      ...lines,
      created: localDateTime(s.created_at, zone),
      updated: localDateTime(s.updated_at, zone),
    };
  };

  r.endpoint('get_subscriptions.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    let q = db
      .selectFrom('subscriptions')
      .innerJoin('accounts', 'accounts.id', 'subscriptions.customer_id')
      .selectAll('subscriptions')
      .select(['accounts.name as customer_name', 'accounts.mobile as customer_mobile'])
      .where('subscriptions.supplier_id', '=', supplierId);
    // Customers see only their own subscriptions; other roles that get this far see all of the
    // supplier's.
    if (ctx.user.role === ROLE_CUSTOMER) q = q.where('subscriptions.customer_id', '=', ctx.user.id);
    const rows = await q.orderBy('subscriptions.id', 'desc').execute();
    // Worked out once, so that every subscription in the list is shown for the same day even if
    // the cut-off passes meanwhile.
    const open = openDay(ctx.zone);
    const out = [];
    for (const row of rows) {
      // Takes the two joined columns off again, which leaves the plain subscription row that view
      // expects.
      const { customer_name, customer_mobile, ...s } = row;
      out.push(await view(s, open, { name: customer_name, mobile: customer_mobile }, ctx.zone));
    }
    return out;
  });

  r.endpoint('save_subscription.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    const supplierId = ctx.ownSupplierId('supplierid');
    // The presence of the id decides between changing a subscription and starting a new one.
    const changing = ctx.fields.has('subscription_id');
    // All the fields are read and checked before the transaction opens, so bad input never holds
    // one.
    const wanted = parseBookedItems(ctx.fields.text('items', { max: 10000, label: 'items' }));
    const rhythm = parseRhythm(ctx.fields.text('rhythm', { max: 20, label: 'rhythm' }));
    const chosenDays = parseWeekdays(ctx.fields.optText('weekdays', { max: 20, label: 'weekdays' }));
    if (rhythm === 'weekly' && chosenDays.length === 0) throw badRequest('Choose at least one weekday');
    const start = parseDay(ctx.fields.text('start_date', { max: 20, label: 'start date' }), 'start date');
    const deliveryTime = ctx.fields.text('delivery_time', { max: 20, label: 'delivery time' });
    // Fixed once for the whole save: the start date checks, the pending change and the messages
    // must all speak of the same day.
    const open = openDay(ctx.zone);
    if (start > addDays(open, MAX_DAYS_AHEAD)) throw badRequest('Choose a start date within a year');
    const at = ctx.services.clock().toISOString();

    return db.transaction().execute(async (tx) => {
      const existing = changing ? await ownSubscription(ctx, tx) : null;
      if (existing) {
        requireNotEnded(existing);
        // The items are priced for the supplier in the form, so the subscription must belong to
        // that same supplier.
        if (existing.supplier_id !== supplierId) throw notFound('Subscription not found');
      }
      // Priced from the catalog as it stands now; the made orders take the price of their day.
      const priced = await priceFromCatalog(tx, supplierId, wanted);
      // Items off sale are reported first because that message can name the item; the next one
      // cannot.
      if (priced.offSale.length > 0) throw conflict(notSoldAnyMore(priced.offSale[0]!.name));
      if (priced.missing) throw conflict('An item of this subscription is no longer available. Please choose again.');
      const total = priced.totalPaise;
      // The lines are spread straight into subscription_lines rows, so only these four fields are
      // kept and the subtotal is dropped.
      const lines = priced.lines.map(({ item_id, item_name, qty, price_paise }) => ({ item_id, item_name, qty, price_paise }));
      if (total > MAX_ORDER_PAISE) throw badRequest('The total of one delivery is too large');
      // Weekdays sent along with any other rhythm are dropped, so that they are not stored with a
      // plan that does not use them.
      const plan: Plan = { rhythm, weekdays: rhythm === 'weekly' ? chosenDays : [], start_date: start, delivery_time: deliveryTime, lines };

      // Replaces the current plan and all its lines. Deleting and inserting happen inside the
      // transaction, so a failure between them cannot leave a subscription without lines. The
      // pending columns are not touched here; the code after each call settles them.
      const writeCurrent = async (id: number, p: Plan) => {
        await tx
          .updateTable('subscriptions')
          .set({ rhythm: p.rhythm, weekdays: p.weekdays.join(','), start_date: p.start_date, delivery_time: p.delivery_time, updated_at: at })
          .where('id', '=', id)
          .execute();
        await tx.deleteFrom('subscription_lines').where('subscription_id', '=', id).execute();
        await tx
          .insertInto('subscription_lines')
          .values(p.lines.map((l) => ({ subscription_id: id, ...l })))
          .execute();
      };

      if (!existing) {
        // The open day itself is allowed as a start. A new subscription has no earlier start date
        // to keep, so there is no exception as there is for a change below.
        if (start < open) {
          throw conflict(`The orders up to ${addDays(open, -1)} are already arranged. The earliest start date is ${open}.`);
        }
        // New subscriptions of one customer at one supplier take turns here, so that saves sent at once
        // cannot pass the cap together.
        await lockKey(tx, r.services.engine, `subscriptions:${userId}:${supplierId}`);
        // Counted only after the lock is held, so that a save which waited its turn also counts
        // the one before it. Subscriptions with an end day no longer take up a place.
        const live = await tx
          .selectFrom('subscriptions')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('customer_id', '=', userId)
          .where('supplier_id', '=', supplierId)
          .where('ends_on', 'is', null)
          .executeTakeFirstOrThrow();
        const max = r.services.config.maxSubscriptions;
        // The count may arrive as a text or a number depending on the database driver, hence the
        // conversion. With a maximum of 3, a customer who has 3 is refused the fourth.
        if (Number(live.n) >= max) {
          throw conflict(`You can have at most ${max} subscriptions with this supplier. End one before you start another.`);
        }
        const row = await tx
          .insertInto('subscriptions')
          .values({
            supplier_id: supplierId,
            customer_id: userId,
            delivery_time: deliveryTime,
            rhythm,
            weekdays: plan.weekdays.join(','),
            start_date: start,
            paused_from: null,
            paused_until: null,
            ends_on: null,
            pending_plan: null,
            pending_from: null,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('subscription_lines')
          .values(lines.map((l) => ({ subscription_id: row.id, ...l })))
          .execute();
        return { success: true, message: 'Subscription saved', subscription_id: row.id, applies_from: start };
      }

      // A waiting change whose first day has come is in force now: it becomes the current plan.
      let days: SubscriptionDays = await loadDays(tx, existing);
      // Strictly before the open day: a change waiting from 2025-03-10 has become the plan when
      // the open day is 2025-03-12. One that waits from the open day itself has arranged nothing
      // yet and is just replaced below. Without this step the new change would overwrite a plan
      // already in force, and the days until the open day would fall back to the older one.
      if (days.pending && days.pending_from !== null && days.pending_from < open) {
        await writeCurrent(existing.id, days.pending);
        // The checks below must see the plan just written, not the one loaded before it.
        days = { ...days, current: days.pending };
      }
      // A running subscription has a start date in the past and its form sends that date back, so
      // an unchanged one is accepted; moving the start to another arranged day is not.
      if (start < open && start !== days.current.start_date) {
        throw conflict(`The orders up to ${addDays(open, -1)} are already arranged. The earliest start date is ${open}.`);
      }
      if (days.current.start_date >= open) {
        // Nothing of the plan has been arranged yet: it is simply replaced.
        await writeCurrent(existing.id, plan);
        // An earlier change still waiting would otherwise replace the plan just saved when its day
        // came.
        await tx.updateTable('subscriptions').set({ pending_plan: null, pending_from: null }).where('id', '=', existing.id).execute();
        return { success: true, message: 'Subscription saved', subscription_id: existing.id, applies_from: open };
      }
      // The current plan stays in place for the days before the open day. There is room for one
      // waiting change, so saving twice before it applies keeps only the last.
      await tx
        .updateTable('subscriptions')
        .set({ pending_plan: encodePlan(plan), pending_from: open, updated_at: at })
        .where('id', '=', existing.id)
        .execute();
      return { success: true, message: `Subscription saved. The change applies from ${open}.`, subscription_id: existing.id, applies_from: open };
    });
  });

  r.endpoint('pause_subscription.php', async (ctx) => {
    const from = parseDay(ctx.fields.text('from', { max: 20, label: 'first day' }), 'first day');
    const to = parseDay(ctx.fields.text('to', { max: 20, label: 'last day' }), 'last day');
    const s = await ownSubscription(ctx);
    requireNotEnded(s);
    const open = openDay(ctx.zone);
    // Only the first day has to be open; the last day is then held to it by the two checks below.
    requireOpen(from, open, 'to pause');
    // The same day for both is allowed and pauses a single day, since the last day is included.
    if (to < from) throw badRequest('The last day of the pause cannot be before its first day');
    if (to > addDays(from, MAX_DAYS_AHEAD)) throw badRequest('A pause lasts at most a year');
    // The row holds one pause, so a new one replaces the earlier one and does not add to it.
    await db
      .updateTable('subscriptions')
      .set({ paused_from: from, paused_until: to, updated_at: ctx.services.clock().toISOString() })
      .where('id', '=', s.id)
      .where('ends_on', 'is', null)
      .execute();
    return { success: true, message: `Subscription paused from ${from} until ${to}` };
  });

  r.endpoint('skip_subscription_day.php', async (ctx) => {
    const day = parseDay(ctx.fields.text('date', { max: 20, label: 'date' }), 'date');
    const s = await ownSubscription(ctx);
    requireNotEnded(s);
    requireOpen(day, openDay(ctx.zone), 'to skip');
    const days = await loadDays(db, s);
    const outcome = dayOutcome(days, day);
    // Skipping a day twice counts as success, so a repeated tap or a resent request does no harm.
    if (outcome === 'skipped') return { success: true, message: `The delivery of ${day} is already skipped` };
    if (outcome === 'no delivery') throw conflict(`There is no delivery on ${day}`);
    if (outcome === 'paused') throw conflict(`The subscription is paused on ${day}`);
    if (outcome === 'ended') throw conflict('This subscription has ended');
    // Two requests at once can both find the day not skipped; the second insert then meets the
    // first one's row and does nothing.
    await db
      .insertInto('subscription_skips')
      .values({ subscription_id: s.id, day, created_at: ctx.services.clock().toISOString() })
      .onConflict((oc) => oc.columns(['subscription_id', 'day']).doNothing())
      .execute();
    return { success: true, message: `The delivery of ${day} is skipped` };
  });

  r.endpoint('end_subscription.php', async (ctx) => {
    const s = await ownSubscription(ctx);
    requireNotEnded(s);
    const open = openDay(ctx.zone);
    // The end day is the first day without a delivery, so orders already arranged before it still
    // go out.
    const done = await db
      .updateTable('subscriptions')
      .set({ ends_on: open, updated_at: ctx.services.clock().toISOString() })
      .where('id', '=', s.id)
      .where('ends_on', 'is', null)
      .executeTakeFirst();
    // Of two requests that both passed the check above, only one finds ends_on still empty; the
    // other updates no row and gets the conflict. Kysely reports the number of rows as a bigint,
    // hence the conversion.
    if (Number(done.numUpdatedRows) !== 1) throw conflict('This subscription has ended');
    return { success: true, message: `Subscription ended: no deliveries from ${open}`, ends_on: open };
  });

  r.endpoint('subscription_schedule.php', async (ctx) => {
    const s = await ownSubscription(ctx);
    const days = await loadDays(db, s);
    const first = today(ctx.zone);
    const open = openDay(ctx.zone);
    // From today and not from the open day, because the days between them may already have been
    // run.
    const runs = await db
      .selectFrom('subscription_runs')
      .select(['day', 'outcome', 'order_id'])
      .where('subscription_id', '=', s.id)
      .where('day', '>=', first)
      .execute();
    const runOf = new Map(runs.map((x) => [x.day, x]));
    // Keyed by the plan object itself, so a total is reused only while planOn returns the same
    // object for days under the same plan.
    const totals = new Map<Plan, string>();
    const totalOf = async (p: Plan) => {
      let t = totals.get(p);
      if (t === undefined) {
        t = paiseToText((await pricedLines(db, s.supplier_id, p)).totalPaise);
        totals.set(p, t);
      }
      return t;
    };
    const deliveries: Record<string, unknown>[] = [];
    let coming = 0;
    // Stops at whichever comes first: a year of days, 7 deliveries or 21 entries. With 7
    // deliveries among them, at most 14 skipped or paused days can be listed.
    for (let i = 0; i <= MAX_DAYS_AHEAD && coming < SCHEDULE_DELIVERIES && deliveries.length < SCHEDULE_MAX_ENTRIES; i++) {
      const day = addDays(first, i);
      const run = runOf.get(day);
      const outcome = dayOutcome(days, day);
      // No delivery can follow the end, so the search stops here instead of passing over the day.
      if (outcome === 'ended') break;
      let status: string;
      // The record of a run goes before what the plan says now, since the plan may have changed
      // after the run. Runs with any other outcome are left out of the list.
      if (run) {
        // A day already run shows what the run did.
        if (run.outcome === 'made') status = 'made';
        else if (run.outcome === 'skipped' || run.outcome === 'paused') status = run.outcome;
        else continue;
      } else if (outcome === 'no delivery') continue;
      else status = outcome === 'deliver' ? 'delivery' : outcome;
      // Asked for each day, because a waiting change can take over in the middle of the list.
      const plan = planOn(days, day);
      if (status === 'delivery' || status === 'made') coming++;
      // The weekday is read in UTC from a UTC midnight, so the server's own time zone cannot shift
      // it. Sunday is 0 there and becomes 7: 2024-01-07 gives "Sun".
      deliveries.push({
        date: day,
        weekday: WEEKDAY_NAMES[new Date(`${day}T00:00:00Z`).getUTCDay() || 7],
        status,
        skipped: status === 'skipped',
        delivery_time: plan.delivery_time,
        total_amount: await totalOf(plan),
        order_id: run?.order_id ?? null,
        /** Whether the customer may still skip or change this day. */
        open: day >= open,
      });
    }
    return { subscription_id: s.id, first_open_day: open, deliveries };
  });

  r.endpoint('tomorrows_orders.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    // Tomorrow in the supplier's time zone, which can differ from the server's date around
    // midnight.
    const day = addDays(today(ctx.zone), 1);
    // The inner join leaves out runs that made no order, such as skipped or paused days.
    const rows = await db
      .selectFrom('subscription_runs')
      .innerJoin('orders', 'orders.id', 'subscription_runs.order_id')
      .select([
        'orders.id',
        'subscription_runs.subscription_id',
        'orders.name',
        'orders.mobile',
        'orders.address',
        'orders.delivery_time',
        'orders.total_paise',
        'orders.status',
      ])
      .where('subscription_runs.supplier_id', '=', supplierId)
      .where('subscription_runs.day', '=', day)
      .orderBy('orders.id')
      .execute();
    const ids = rows.map((o) => o.id);
    const cans = new Map<number, number>();
    // Asks in groups of 500 to keep the number of bound values in one query small: 1200 orders
    // take three queries, and no orders take none.
    for (let i = 0; i < ids.length; i += 500) {
      const lines = await db
        .selectFrom('order_lines')
        .select(['order_id', 'qty'])
        .where('order_id', 'in', ids.slice(i, i + 500))
        .execute();
      // Adds up the quantities of all lines of an order: lines of 2 and 3 make 5.
      for (const l of lines) cans.set(l.order_id, (cans.get(l.order_id) ?? 0) + l.qty);
    }
    let totalCans = 0;
    let totalPaise = 0;
    let count = 0;
    const orders = rows.map((o) => {
      const n = cans.get(o.id) ?? 0;
      // Cancelled orders stay in the list with their status but are left out of the three totals,
      // so total_orders can be smaller than the number of rows.
      if (o.status !== 'cancelled') {
        totalCans += n;
        totalPaise += o.total_paise;
        count++;
      }
      return {
        order_id: o.id,
        subscription_id: o.subscription_id,
        name: o.name,
        mobile: o.mobile,
        address: o.address,
        delivery_time: o.delivery_time,
        cans: n,
        total_amount: paiseToText(o.total_paise),
        status: o.status,
      };
    });
    return { date: day, orders, total_orders: count, total_cans: totalCans, total_amount: paiseToText(totalPaise) };
  });
}
