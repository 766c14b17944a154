/*
 * Keeps text values in Capacitor's Preferences under one named group, reading them all at once and
 * writing them singly.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../types';

const GROUP = 'RuduroduDarar';

/** Capacitor's Preferences (SharedPreferences on Android). */
export const nativePreferences: PreferencesStore = {
  async loadAll() {
    // The group holds for later plugin calls too, so loadAll has to run before set, remove or
    // clear.
    await Preferences.configure({ group: GROUP });
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};
