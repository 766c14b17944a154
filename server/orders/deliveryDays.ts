import { localDate, nextDate } from '../domain/time.js';
import type { Services } from '../services.js';

/**
 * The days orders are for: "yyyy-MM-dd" in the supplier's time zone. A booking is for today or one of the
 * next `ORDER_DAYS_AHEAD` days; the staff's stops are today's orders and any earlier one not yet delivered.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The supplier's today, in its time zone (`HandlerContext.zone`, `services.zones`). */
export function supplierToday(services: Pick<Services, 'clock'>, zone: string): string {
  return localDate(services.clock().toISOString(), zone);
}

/** The days a booking may be for: today first, then the next `ahead` days. */
export function bookingDays(today: string, ahead: number): string[] {
  const days = [today];
  while (days.length <= ahead) days.push(nextDate(days[days.length - 1]!));
  return days;
}

/** A day as the messages write it: "3 Jan". */
export function dayText(day: string): string {
  const [, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]}`;
}
