import { platform } from '../platform';
import { isJsonObject, parseJson, type JsonObject } from '../app/json';

/** The key of the last order list in the preferences store (it goes with the rest at a logout). */
const KEY = 'myOrdersOnDevice';

interface Kept {
  userId: string;
  supplierId: string;
  /** When the list was loaded, in milliseconds since 1970. */
  savedAt: number;
  /** The reply's body text, so that values keep their text form ("250.0"). */
  body: string;
}

/** Keeps the list the server last gave, so that the delivery codes show without a network. */
export async function keepOrders(userId: string, supplierId: string, body: string, savedAt = Date.now()): Promise<void> {
  const kept: Kept = { userId, supplierId, savedAt, body };
  await platform.preferences.set(KEY, JSON.stringify(kept));
}

/** The list kept for this customer with this supplier, with when it was loaded, or null. */
export async function keptOrders(userId: string, supplierId: string): Promise<{ savedAt: number; orders: JsonObject[] } | null> {
  try {
    const raw = (await platform.preferences.loadAll())[KEY];
    if (raw === undefined) return null;
    const kept = JSON.parse(raw) as Kept;
    if (kept.userId !== userId || kept.supplierId !== supplierId || typeof kept.savedAt !== 'number') return null;
    const list = parseJson(kept.body);
    return Array.isArray(list) ? { savedAt: kept.savedAt, orders: list.filter(isJsonObject) } : null;
  } catch {
    return null;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec, 9:05 AM" in the device's time. */
export function asOfText(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}
