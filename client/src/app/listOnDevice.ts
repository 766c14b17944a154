import { platform } from '../platform';
import type { DeviceCopy } from '../ui/useLoad';
import { isJsonObject, jsonText, parseJson, type JsonObject } from './json';

/** Whose list a copy is: the signed-in ids it was loaded for ({ userId, supplierId }). */
export type Owner = Record<string, string>;

/**
 * A list of records kept in the preferences store under `key`, for `useLoad`'s `onDevice`: a screen shows
 * it when it has no network. The copy keeps the ids it was loaded for (`owner`, read at each keep and each
 * read), so another user or supplier never sees it, and the values' text forms ("250.0"); a logout clears
 * it with the rest of the store.
 */
export function listOnDevice(key: string, owner: () => Promise<Owner>): DeviceCopy<JsonObject[]> {
  return {
    async keep(list) {
      await platform.preferences.set(key, JSON.stringify({ ...(await owner()), savedAt: Date.now(), body: jsonText(list) }));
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
