/** Dates and times as the replies write them, in the supplier's time zone. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(iso: string, timeZone: string): Record<string, string> {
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
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(iso))) out[p.type] = p.value;
  return out;
}

/** "yyyy-MM-dd" */
export function localDate(iso: string, timeZone: string): string {
  return localDateTime(iso, timeZone).slice(0, 10);
}

/** "HH:mm:ss" */
export function localTime(iso: string, timeZone: string): string {
  return localDateTime(iso, timeZone).slice(11);
}

// Lists write the same stored times again and again: remember the last few thousand.
const cache = new Map<string, string>();
const CACHE_LIMIT = 20000;

/** "yyyy-MM-dd HH:mm:ss" */
export function localDateTime(iso: string, timeZone: string): string {
  const key = `${timeZone}|${iso}`;
  let hit = cache.get(key);
  if (hit === undefined) {
    const p = parts(iso, timeZone);
    hit = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, hit);
  }
  return hit;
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
