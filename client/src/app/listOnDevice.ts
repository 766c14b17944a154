import { platform } from '../platform';
import type { DeviceCopy } from '../ui/useLoad';
import { isJsonObject, jsonText, parseJson, type JsonObject } from './json';
import { KEY, session } from './session';

/** Whose list a copy is: the signed-in ids it was loaded for ({ userId, supplierId }). */
export type Owner = Record<string, string>;

/**
 * A list of records kept in the preferences store under `key`, for `useLoad`'s `onDevice`: a screen shows
 * it when it has no network. The copy keeps the ids it was loaded for (`owner`, read at each keep and each
 * read), so another user or supplier never sees it, and the values' text forms ("250.0"); a logout clears
 * it with the rest of the store, and a load that ends after the logout keeps nothing.
 */
export function listOnDevice(key: string, owner: () => Promise<Owner>): DeviceCopy<JsonObject[]> {
  return {
    async keep(list) {
      const ids = await owner();
      // Checked at the write itself: a logout between the two would find the copy already written and clear it.
      if (!(await session.readBool(KEY.isLoggedIn, false))) return;
      await platform.preferences.set(key, JSON.stringify({ ...ids, savedAt: Date.now(), body: jsonText(list) }));
    },
    async kept() {
      try {
        const raw = (await platform.preferences.loadAll())[key];
        if (raw === undefined) return null;
        const kept = JSON.parse(raw) as Record<string, unknown>;
        const ids = await owner();
        if (Object.entries(ids).some(([k, v]) => kept[k] !== v) || typeof kept.savedAt !== 'number' || typeof kept.body !== 'string') return null;
        const list = parseJson(kept.body);
        return Array.isArray(list) ? { savedAt: kept.savedAt, data: list.filter(isJsonObject) } : null;
      } catch {
        return null;
      }
    },
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a device copy was loaded, as its offline line says it: "20 Dec, 9:05 AM" in the device's time. */
export function asOfText(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}
