import { platform } from '../platform';
import type { PreferencesStore } from '../platform/types';
import { JsonReal, textForm, tryParseJson, type JsonValue } from './json';

/** The four kinds of stored values. */
type Kind = 'text' | 'int' | 'real' | 'bool';
interface Stored {
  k: Kind;
  v: string | number | boolean;
}

export type SessionValue = string | number | JsonReal | boolean | JsonValue;

export class SessionWriteError extends Error {}

/**
 * The session on the device: text keys to values of four kinds. The whole store is loaded into memory at
 * the first access; reads answer from memory; writes change memory at once and the device copy after.
 */
export class SessionStore {
  private static loads = new WeakMap<PreferencesStore, Promise<Map<string, Stored>>>();

  constructor(private readonly prefs: PreferencesStore = platform.preferences) {}

  /** Forgets what was loaded, so the next access loads the device store again (tests). */
  static forgetLoaded(): void {
    SessionStore.loads = new WeakMap();
  }

  private memory(): Promise<Map<string, Stored>> {
    let m = SessionStore.loads.get(this.prefs);
    if (!m) {
      m = this.prefs.loadAll().then((all) => {
        const map = new Map<string, Stored>();
        for (const [key, raw] of Object.entries(all)) {
          const s = decodeStored(raw);
          if (s) map.set(key, s);
        }
        return map;
      });
      SessionStore.loads.set(this.prefs, m);
    }
    return m;
  }

  /** The value under the key, or undefined. A stored text that is a complete JSON document reads back decoded. */
  async read(key: string): Promise<SessionValue | undefined> {
    const s = (await this.memory()).get(key);
    if (!s) return undefined;
    switch (s.k) {
      case 'text': {
        const decoded = tryParseJson(s.v as string);
        if (decoded === undefined) return s.v as string;
        return decoded === null ? undefined : decoded;
      }
      case 'real':
        return Number.isInteger(s.v) ? new JsonReal(s.v as number) : (s.v as number);
      default:
        return s.v;
    }
  }

  /** Stores the value, keeping its kind; a missing value or one without a JSON form is refused. */
  async write(key: string, value: unknown): Promise<void> {
    const stored = toStored(value);
    const map = await this.memory();
    map.set(key, stored);
    await this.prefs.set(key, JSON.stringify(stored));
  }

  /** Removes one key. */
  async remove(key: string): Promise<void> {
    const map = await this.memory();
    map.delete(key);
    await this.prefs.remove(key);
  }

  /** Removes every key. */
  async clear(): Promise<void> {
    const map = await this.memory();
    map.clear();
    await this.prefs.clear();
  }

  // Typed reads used by the screens.

  /** The text form of the value, or `fallback` when the key is missing. */
  async readText(key: string, fallback = ''): Promise<string> {
    const v = await this.read(key);
    return v === undefined ? fallback : textForm(v);
  }

  /** The value as a whole number; `fallback` when missing; throws when it is not a whole number. */
  async readWholeNumber(key: string, fallback = 0): Promise<number> {
    const v = await this.read(key);
    if (v === undefined) return fallback;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    throw new Error(`Session value ${key} is not a whole number`);
  }

  async readBool(key: string, fallback = false): Promise<boolean> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : fallback;
  }
}

function toStored(value: unknown): Stored {
  if (value === undefined || value === null) throw new SessionWriteError('A missing value cannot be stored');
  if (typeof value === 'string') return { k: 'text', v: value };
  if (typeof value === 'boolean') return { k: 'bool', v: value };
  if (value instanceof JsonReal) return { k: 'real', v: value.value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SessionWriteError('This number has no JSON form');
    return Number.isInteger(value) ? { k: 'int', v: value } : { k: 'real', v: value };
  }
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (json === undefined) throw new SessionWriteError('This value has no JSON form');
  return { k: 'text', v: json };
}

function decodeStored(raw: string): Stored | null {
  try {
    const s = JSON.parse(raw) as Stored;
    if (s && ['text', 'int', 'real', 'bool'].includes(s.k)) return s;
  } catch {
    /* a value we did not write: ignored */
  }
  return null;
}

/** Session keys. */
export const KEY = {
  isLoggedIn: 'isLoggedIn',
  userType: 'userType',
  userid: 'userid',
  supplierid: 'supplierid',
  suppliercode: 'suppliercode',
  getregid: 'getregid',
  regid: 'regid',
  fingerprintEnabled: 'fingerprintEnabled',
  username: 'username',
  /** The sign-in token the backend handed out; sent with every request. */
  token: 'token',
  /** True while the signed-in account must choose a new PIN (its PIN was a common one) before anything else. */
  pinChangeRequired: 'pinChangeRequired',
  /** The screen the app opens again after the reload that recovered it (`reopenScreen.ts`). */
  reopenScreen: 'reopenScreen',
} as const;

/** The one shared handle most screens use. */
export const session = new SessionStore();

/** The admin's logout: everything goes but "fingerprintEnabled", "userType" and, when present, "regid". */
export async function adminLogout(store: SessionStore = session): Promise<void> {
  const fingerprint = await store.readBool(KEY.fingerprintEnabled, false);
  const userType = await store.read(KEY.userType);
  const regid = await store.read(KEY.regid);
  await store.clear();
  await store.write(KEY.fingerprintEnabled, fingerprint);
  await store.write(KEY.userType, typeof userType === 'number' ? userType : 0);
  if (regid !== undefined) await store.write(KEY.regid, regid);
}

/** The customer's and the delivery staff's logout: nothing survives. */
export async function fullLogout(store: SessionStore = session): Promise<void> {
  await store.clear();
}
