/*
 * Stores text values in local storage under a prefix, which loadAll strips again ("rd.x" is
 * returned as "x"). Other keys of the same origin are neither read nor cleared.
 */
import type { PreferencesStore } from '../types';

const PREFIX = 'rd.';

/** The browser's local storage, under keys of our own prefix. */
export const webPreferences: PreferencesStore = {
  async loadAll() {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    // Keys are collected first, since removing entries while counting through them would shift the
    // indexes and skip some.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(PREFIX)) keys.push(k);
    }
    for (const k of keys) localStorage.removeItem(k);
  },
};
