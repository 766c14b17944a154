/** Dates and times as the replies write them, in the supplier's time zone. */

/** The supplier's time zone unless SUPPLIER_TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function parts(date: Date, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(date)) out[p.type] = p.value;
  return out;
}

/** The time zone's own formatting: exact for every instant, but some microseconds a call. */
function formatWithIntl(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const HOUR = 3_600_000;

// Instants where the written form is plain Gregorian with a four-digit year; outside it (far past
// calendars, other year widths) the zone's own formatting writes every time.
const FAST_FROM = Date.UTC(1900, 0, 2);
const FAST_UNTIL = Date.UTC(9999, 11, 30);

/** Offset of each zone from UTC at the start of each hour, in milliseconds. */
const offsets = new Map<string, Map<number, number>>();
let offsetsKept = 0;
const OFFSETS_LIMIT = 200_000;

function offsetAtHour(timeZone: string, hour: number): number {
  let zone = offsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  let offset = zone.get(hour);
  if (offset === undefined) {
    const at = hour * HOUR;
    const p = parts(new Date(at), timeZone);
    offset = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - at;
    if (offsetsKept >= OFFSETS_LIMIT) {
      offsets.clear();
      offsetsKept = 0;
      zone = new Map();
      offsets.set(timeZone, zone);
    }
    zone.set(hour, offset);
    offsetsKept++;
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-MM-dd" */
export function localDate(iso: string, timeZone: string): string {
  return localDateTime(iso, timeZone).slice(0, 10);
}

/** "HH:mm:ss" */
export function localTime(iso: string, timeZone: string): string {
  return localDateTime(iso, timeZone).slice(11);
}

/**
 * "yyyy-MM-dd HH:mm:ss". The zone's offset is looked up once an hour of time and added to the instant;
 * an hour in which the offset changes (a daylight-saving switch) is written by the zone's own formatting.
 */
export function localDateTime(iso: string, timeZone: string): string {
  const date = new Date(iso);
  const ms = date.getTime();
  if (!(ms >= FAST_FROM && ms < FAST_UNTIL)) return formatWithIntl(date, timeZone);
  const hour = Math.floor(ms / HOUR);
  const offset = offsetAtHour(timeZone, hour);
  if (offset !== offsetAtHour(timeZone, hour + 1)) return formatWithIntl(date, timeZone);
  const local = new Date(ms + offset);
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

/** The day after a "yyyy-MM-dd" day. */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The instant the local day "yyyy-MM-dd" starts in the time zone (its midnight, or the first hour it has). */
export function localDayStart(date: string, timeZone: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const target = Date.UTC(y, m - 1, d);
  let t = target;
  // Moves the guess by the zone's offset at the guess; two rounds settle it, a third covers a change of offset.
  for (let i = 0; i < 3; i++) {
    const shown = Date.parse(`${localDateTime(new Date(t).toISOString(), timeZone).replace(' ', 'T')}Z`);
    t += target - shown;
  }
  return new Date(t);
}

/** The stored-time bounds [from, to) of the local days `first` to `last` (inclusive) in the time zone. */
export function localDaysRange(first: string, last: string, timeZone: string): { from: string; to: string } {
  return { from: localDayStart(first, timeZone).toISOString(), to: localDayStart(nextDate(last), timeZone).toISOString() };
}
