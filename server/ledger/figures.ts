import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { FIGURE_COLUMNS, type FigureColumn } from '../db/migrations/0015_dues_deposits_figures.js';
import { localDate, localDayStart, nextDate } from '../domain/time.js';
import { addDays } from '../subscriptions/plan.js';
import { nextMonth } from './monthBill.js';
import { heldPaise, staffCash } from './staffCash.js';

/**
 * The business in figures: sums of the supplier's figure buckets (`figure_buckets`, a quarter of an hour
 * each, kept by the database's triggers with every write to the orders, payments, cash, deposit and can
 * entries). A local day of any time zone is a range of whole buckets, so a day's figures are the sums of
 * its buckets and equal what the day statement adds up from the day's own rows; the balances and the cans
 * held at a day's end are the sums of every bucket before its end.
 */

export type Figures = Record<FigureColumn, number>;

const none = (): Figures => Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, 0])) as Figures;

/** A named stretch of time [from, to) in stored (UTC ISO) times; `from` '' is the beginning of time. */
export interface Stretch {
  key: string;
  from: string;
  to: string;
}

/** The bucket a stored time begins: its first 16 characters ("yyyy-MM-ddTHH:mm"), as the bucket keys are written. */
const bucketKey = (iso: string) => iso.slice(0, 16);

/**
 * A stretch as parts of whole UTC days (`figure_days`, keys "yyyy-MM-dd") and quarter hours at its edges
 * (`figure_buckets`): a year is some 365 day rows and a few hundred bucket rows, not 35,000 buckets.
 */
function parts(s: Stretch): { src: 0 | 1; from: string; to: string }[] {
  const firstDay = s.from === '' ? '' : s.from.slice(11, 16) === '00:00' ? s.from.slice(0, 10) : nextDate(s.from.slice(0, 10));
  const lastDay = s.to.slice(0, 10);
  if (firstDay >= lastDay) return [{ src: 0, from: s.from === '' ? '' : bucketKey(s.from), to: bucketKey(s.to) }];
  return [
    ...(s.from === '' || firstDay === s.from.slice(0, 10) ? [] : [{ src: 0 as const, from: bucketKey(s.from), to: `${firstDay}T00:00` }]),
    { src: 1, from: firstDay, to: lastDay },
    ...(s.to.slice(11, 16) === '00:00' ? [] : [{ src: 0 as const, from: `${lastDay}T00:00`, to: bucketKey(s.to) }]),
  ];
}

/** The figures of each stretch, in one query. */
export async function figuresOf(db: Db, supplierId: number, stretches: Stretch[]): Promise<Map<string, Figures>> {
  const out = new Map(stretches.map((s) => [s.key, none()]));
  if (stretches.length === 0) return out;
  const values = sql.join(
    stretches.flatMap((s) => parts(s).map((p) => sql`(cast(${s.key} as text), ${sql.lit(p.src)}, cast(${p.from} as text), cast(${p.to} as text))`)),
  );
  const sums = (t: string) => sql.join(FIGURE_COLUMNS.map((c) => sql`sum(${sql.ref(`${t}.${c}`)}) as ${sql.ref(c)}`));
  // The stretches are the outer loop (SQLite keeps the left table of a cross join outside), each a range of the key.
  const rows = await sql<Record<string, string | number | null> & { k: string }>`
    with r(k, src, f, t) as (values ${values})
    select r.k as k, ${sums('b')} from r cross join figure_buckets b
      where r.src = 0 and b.supplier_id = ${supplierId} and b.bucket >= r.f and b.bucket < r.t
      group by r.k
    union all
    select r.k as k, ${sums('d')} from r cross join figure_days d
      where r.src = 1 and d.supplier_id = ${supplierId} and d.day >= r.f and d.day < r.t
      group by r.k`.execute(db);
  for (const row of rows.rows) {
    const f = out.get(row.k)!;
    for (const c of FIGURE_COLUMNS) f[c] += Number(row[c] ?? 0);
  }
  return out;
}

/** The local days `count` days back to today (today last), and the months `count` months back to this month. */
export function lastDays(today: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(today, i - count + 1));
}
export function lastMonths(today: string, count: number): string[] {
  const months: string[] = [today.slice(0, 7)];
  while (months.length < count) {
    const [y, m] = months[0]!.split('-').map(Number) as [number, number];
    months.unshift(m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`);
  }
  return months;
}

export interface DayFigures {
  /** "yyyy-MM-dd" or "yyyy-MM". */
  key: string;
  figures: Figures;
  /** The customers' balances and the cans they held at the stretch's end (or now, for the stretch of today). */
  balanceEnd: number;
  cansHeldEnd: number;
}

/**
 * The figures of the last `days` local days and the last `months` local months of the supplier's time zone,
 * each with the balances and the cans held at its end; the buckets before and between them are summed in
 * the same query.
 */
export async function businessFigures(db: Db, supplierId: number, zone: string, now: Date, counts = { days: 30, months: 12 }) {
  const today = localDate(now.toISOString(), zone);
  const days = lastDays(today, counts.days);
  const months = lastMonths(today, counts.months);
  const dayStart = (d: string) => localDayStart(d, zone).toISOString();
  const monthsFrom = dayStart(`${months[0]}-01`);
  const daysFrom = dayStart(days[0]!);
  const stretches: Stretch[] = [
    { key: 'before', from: '', to: monthsFrom },
    // The days begin inside the months: the balances at their start are the months' start plus this.
    { key: 'between', from: monthsFrom, to: daysFrom },
    ...days.map((d) => ({ key: d, from: dayStart(d), to: dayStart(nextDate(d)) })),
    ...months.map((m) => ({ key: m, from: dayStart(`${m}-01`), to: dayStart(`${nextMonth(m)}-01`) })),
  ];
  const sums = await figuresOf(db, supplierId, stretches);
  const running = (keys: string[], start: Figures): DayFigures[] => {
    let balance = start.balance;
    let cans = start.cans_net;
    return keys.map((key) => {
      const figures = sums.get(key)!;
      balance += figures.balance;
      cans += figures.cans_net;
      return { key, figures, balanceEnd: balance, cansHeldEnd: cans };
    });
  };
  const before = sums.get('before')!;
  const between = sums.get('between')!;
  const atDaysStart = { ...before, balance: before.balance + between.balance, cans_net: before.cans_net + between.cans_net };
  return { today, days: running(days, atDaysStart), months: running(months, before) };
}

/**
 * The admin's dashboard: today's figures in the supplier's time zone. Orders to deliver (confirmed, for
 * today or an earlier day) and delivered today; the cash the staff took today and what they hold now (as
 * "staff_cash.php" lists it); paid online today; what customers owe in all (as the Dues list's total); cans
 * out today and held by customers now.
 */
export async function todayFigures(db: Db, supplierId: number, zone: string, now: Date) {
  const today = localDate(now.toISOString(), zone);
  const stretch = { key: today, from: localDayStart(today, zone).toISOString(), to: localDayStart(nextDate(today), zone).toISOString() };
  const [sums, toDeliver, totals, staff] = await Promise.all([
    figuresOf(db, supplierId, [stretch]),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('supplier_id', '=', supplierId)
      .where('status', '=', 'confirmed')
      .where('delivery_day', '<=', today)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('customer_totals')
      .select((eb) => [
        eb.fn.sum<number | string | null>(eb.case().when('balance', '>', 0).then(eb.ref('balance')).else(0).end()).as('owed'),
        eb.fn.sum<number | string | null>('cans').as('cans'),
      ])
      .where('supplier_id', '=', supplierId)
      .executeTakeFirstOrThrow(),
    staffCash(db, supplierId),
  ]);
  const f = sums.get(today)!;
  return {
    toDeliver: Number(toDeliver.n),
    delivered: f.delivered,
    cashTakenPaise: f.cash_taken_by_staff,
    cashWithStaffPaise: [...staff.values()].reduce((sum, c) => sum + heldPaise(c), 0),
    onlineReceivedPaise: f.online_received,
    duesTotalPaise: Number(totals.owed ?? 0),
    cansOut: f.cans_out,
    cansHeld: Number(totals.cans ?? 0),
  };
}
