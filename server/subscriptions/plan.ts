import type { Rhythm } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { localDateTime } from '../domain/time.js';

/**
 * The calendar of a subscription. Days are "yyyy-MM-dd" texts in the supplier's time zone. A day's orders are
 * made at the cut-off hour of the evening before; whatever the customer changes later applies from the day
 * after that day (the first open day).
 */

export const RHYTHMS: readonly Rhythm[] = ['daily', 'alternate', 'weekly'];
/** Days ahead that a start, pause or skip may reach. */
export const MAX_DAYS_AHEAD = 366;

export interface LinePlan {
  item_id: number;
  item_name: string;
  qty: number;
  price_paise: number;
}

/** What a subscription delivers, and when. */
export interface Plan {
  rhythm: Rhythm;
  /** ISO weekdays, 1 = Monday ... 7 = Sunday; empty unless weekly. */
  weekdays: number[];
  start_date: string;
  delivery_time: string;
  lines: LinePlan[];
}

const DAY_MS = 86_400_000;
const toMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
const fromMs = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function addDays(day: string, n: number): string {
  return fromMs(toMs(day) + n * DAY_MS);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((toMs(to) - toMs(from)) / DAY_MS);
}

/** 1 = Monday ... 7 = Sunday. */
export function isoWeekday(day: string): number {
  const d = new Date(toMs(day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** A "yyyy-MM-dd" that names a real day. */
export function parseDay(text: string, label: string): string {
  const t = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || Number.isNaN(toMs(t)) || fromMs(toMs(t)) !== t) {
    throw badRequest(`The ${label} must be a date written yyyy-MM-dd`);
  }
  return t;
}

/** "1,4" → [1, 4]: ISO weekdays, each once. */
export function parseWeekdays(text: string): number[] {
  const t = text.trim();
  if (t === '') return [];
  if (!/^[1-7](,[1-7]){0,6}$/.test(t)) throw badRequest('The weekdays must be numbers from 1 (Monday) to 7 (Sunday), separated by commas');
  const days = [...new Set(t.split(',').map(Number))].sort((a, b) => a - b);
  return days;
}

export function parseRhythm(text: string): Rhythm {
  const t = text.trim();
  if (!(RHYTHMS as readonly string[]).includes(t)) throw badRequest('The rhythm must be daily, alternate or weekly');
  return t as Rhythm;
}

/** The supplier's local date and hour now. */
export function localNow(now: Date, timeZone: string): { day: string; hour: number } {
  const text = localDateTime(now.toISOString(), timeZone);
  return { day: text.slice(0, 10), hour: Number(text.slice(11, 13)) };
}

/** The first day whose orders are not yet made: tomorrow before the cut-off hour, the day after from it on. */
export function firstOpenDay(now: Date, timeZone: string, cutoffHour: number): string {
  const { day, hour } = localNow(now, timeZone);
  return addDays(day, hour < cutoffHour ? 1 : 2);
}

/**
 * The days whose orders are due to be made now: today (its deliveries are still to come; made the evening
 * before, or now when the server was down then) and, from the cut-off hour on, tomorrow. Days already past
 * are never made.
 */
export function dueDays(now: Date, timeZone: string, cutoffHour: number): string[] {
  const { day, hour } = localNow(now, timeZone);
  return hour < cutoffHour ? [day] : [day, addDays(day, 1)];
}

/** Whether the plan's rhythm brings a delivery on the day (pauses, skips and the end aside). */
export function rhythmDelivers(plan: Pick<Plan, 'rhythm' | 'weekdays' | 'start_date'>, day: string): boolean {
  if (day < plan.start_date) return false;
  switch (plan.rhythm) {
    case 'daily':
      return true;
    case 'alternate':
      return daysBetween(plan.start_date, day) % 2 === 0;
    case 'weekly':
      return plan.weekdays.includes(isoWeekday(day));
  }
}

export interface SubscriptionDays {
  current: Plan;
  pending: Plan | null;
  pending_from: string | null;
  paused_from: string | null;
  paused_until: string | null;
  ends_on: string | null;
  skips: ReadonlySet<string>;
}

/** The plan in force on a day: a waiting change from its first day on. */
export function planOn(s: Pick<SubscriptionDays, 'current' | 'pending' | 'pending_from'>, day: string): Plan {
  return s.pending && s.pending_from !== null && day >= s.pending_from ? s.pending : s.current;
}

export type DayOutcome = 'deliver' | 'no delivery' | 'paused' | 'skipped' | 'ended';

/** What a subscription does on a day. */
export function dayOutcome(s: SubscriptionDays, day: string): DayOutcome {
  if (s.ends_on !== null && day >= s.ends_on) return 'ended';
  if (!rhythmDelivers(planOn(s, day), day)) return 'no delivery';
  if (s.paused_from !== null && s.paused_until !== null && day >= s.paused_from && day <= s.paused_until) return 'paused';
  if (s.skips.has(day)) return 'skipped';
  return 'deliver';
}

export function encodePlan(p: Plan): string {
  return JSON.stringify(p);
}

export function decodePlan(text: string): Plan {
  return JSON.parse(text) as Plan;
}
