/*
 * Checks `SessionStore` and the two logouts against a device store held in a map. Values go in
 * through `write`, which tags them with a kind, and come back through `read` and the typed
 * readers, which decode them. The loaded copy is static and keyed by the preferences object, so
 * handles over one object share it, while a test that calls `devicePrefs` for itself starts empty.
 * `afterRestart` drops the loaded copies, so what is read next must have reached the device. Tests
 * that also look at `data` check the raw device entries.
 */
import { describe, expect, test } from 'vitest';
import { JsonReal } from './json';
import { KEY, SessionStore, SessionWriteError, adminLogout, fullLogout } from './session';
import type { PreferencesStore } from '../platform/types';
import { webPreferences } from '../platform/web/preferences';

/** A device store kept in a map, with a count of loads to show when the device is read. */
function devicePrefs() {
  // Holds the raw JSON texts as the device would, such as {"k":"int","v":5}, not the decoded
  // values.
  const data = new Map<string, string>();
  let loads = 0;
  const prefs: PreferencesStore = {
    loadAll: async () => {
      loads += 1;
      // Builds a new object at each load, so a later `set` on the map does not change what was
      // already loaded.
      return Object.fromEntries(data);
    },
    // `void` drops the map that `Map.set` returns, so the promise resolves to nothing as the
    // interface asks.
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
  return { prefs, data, loads: () => loads };
}

/** A store as the next start of the app finds it: a new handle over the same device store, nothing in memory. */
function afterRestart(prefs: PreferencesStore): SessionStore {
  // Without this the new handle would find the copy already loaded for the same `prefs` and answer
  // from memory, and a write that never reached the device would go unnoticed.
  SessionStore.forgetLoaded();
  return new SessionStore(prefs);
}

/**
 * Leaves out keys that read as missing, so comparing the result with an object checks which keys
 * are present as well as their values.
 */
async function keys(store: SessionStore, names: string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const k of names) {
    const v = await store.read(k);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * Taken from `KEY` itself, so a key added there is covered by the logout checks without a change
 * here.
 */
const ALL_KEYS = Object.values(KEY);

describe('reading stored texts', () => {
  // JSON rules decide each row: blanks around a number are allowed, so " 12" gives 12, while a
  // leading zero is not, so "007" stays text. Empty text is no JSON document and stays as it is.
  test.each([
    ['12', 12],
    ['2.5', 2.5],
    ['true', true],
    ['false', false],
    ['007', '007'],
    ['', ''],
    ['S1', 'S1'],
    ['DEMO1', 'DEMO1'],
    [' 12', 12],
    ['12 ', 12],
    ['12abc', '12abc'],
    ['"quoted"', 'quoted'],
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
  ])('the text %j reads back as %j', async (text, value) => {
    const store = new SessionStore(devicePrefs().prefs);
    await store.write('k', text);
    expect(await store.read('k')).toEqual(value);
  });

  test('"12" as text is "12", as a whole number 12', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    await store.write(KEY.userid, '12');
    expect(await store.read(KEY.userid)).toBe(12);
    // `readText` goes through `read`, so the text is decoded to 12 and then turned back into "12".
    expect(await store.readText(KEY.userid)).toBe('12');
    expect(await store.readWholeNumber(KEY.userid)).toBe(12);
  });

  test('"1e3" reads back as the real number 1000.0', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    await store.write(KEY.suppliercode, '1e3');
    const v = await store.read(KEY.suppliercode);
    // The exponent form makes it a real although its value is whole. The result is an object and
    // not a plain number, which is why the whole-number reader below refuses it.
    expect(v).toBeInstanceOf(JsonReal);
    expect(Number(v)).toBe(1000);
    expect(await store.readText(KEY.suppliercode)).toBe('1000.0');
    await expect(store.readWholeNumber(KEY.suppliercode)).rejects.toThrow();
  });

  test('"007" stays the text "007" for every reader', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    await store.write(KEY.suppliercode, '007');
    expect(await store.read(KEY.suppliercode)).toBe('007');
    expect(await store.readText(KEY.suppliercode)).toBe('007');
    // A value that is present but not whole is an error; the fallback is for missing keys and does
    // not hide it.
    await expect(store.readWholeNumber(KEY.suppliercode)).rejects.toThrow();
  });

  test('the text "null" reads as missing, so readers use their fallback', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    // This is the four-letter text, which `write` accepts. `read` decodes it to null and answers
    // undefined; writing a real null is refused instead.
    await store.write(KEY.userid, 'null');
    expect(await store.read(KEY.userid)).toBeUndefined();
    expect(await store.readText(KEY.userid, 'none')).toBe('none');
    expect(await store.readWholeNumber(KEY.userid, 0)).toBe(0);
  });

  test('whole-number readers refuse reals and texts, and take the fallback only for a missing key', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    await store.write('real', 2.5);
    await store.write('text', 'abc');
    await store.write('bool', true);
    // Stored as kind "real" with the value 3. On reading, the kind wraps it in `JsonReal` again,
    // so it is refused even though 3 is whole.
    await store.write('wholeReal', new JsonReal(3));
    for (const k of ['real', 'text', 'bool', 'wholeReal']) await expect(store.readWholeNumber(k, 0)).rejects.toThrow();
    expect(await store.readWholeNumber('absent', 7)).toBe(7);
  });

  test('readBool: only a truth value counts', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    await store.write('a', true);
    // The text decodes to the truth value true before `readBool` looks at its type, so it counts;
    // the number 1 below does not and gives the fallback false.
    await store.write('b', 'true');
    await store.write('c', 1);
    expect(await store.readBool('a')).toBe(true);
    expect(await store.readBool('b')).toBe(true);
    expect(await store.readBool('c')).toBe(false);
    expect(await store.readBool('absent')).toBe(false);
  });
});

describe('writing', () => {
  test.each([
    ['text', 'abc', 'abc'],
    ['whole number', 3, 3],
    ['negative whole number', -4, -4],
    ['real number', 2.5, 2.5],
    ['truth value', false, false],
  ])('a %s keeps its kind, also after a restart', async (_kind, value, back) => {
    const { prefs } = devicePrefs();
    await new SessionStore(prefs).write('k', value);
    expect(await afterRestart(prefs).read('k')).toEqual(back);
  });

  test('a whole-valued real stays a real after a restart', async () => {
    const { prefs } = devicePrefs();
    // In JSON the number is plain 250, with nothing to show it was a real. The stored kind alone
    // carries that over the restart.
    await new SessionStore(prefs).write('k', new JsonReal(250));
    const v = await afterRestart(prefs).read('k');
    expect(v).toBeInstanceOf(JsonReal);
    // This handle is new but shares the copy loaded by the line above, as no restart lies between
    // them.
    expect(await new SessionStore(prefs).readText('k')).toBe('250.0');
  });

  test('every kind the sign-in writes survives a restart', async () => {
    const { prefs } = devicePrefs();
    const store = new SessionStore(prefs);
    await store.write(KEY.isLoggedIn, true);
    await store.write(KEY.userType, 2);
    // Kept as text on the device. The general read below gives the number 15, and `readText` gives
    // "15" again.
    await store.write(KEY.userid, '15');
    await store.write(KEY.supplierid, 3);
    await store.write(KEY.suppliercode, 'S1');
    const again = afterRestart(prefs);
    expect(await keys(again, ALL_KEYS)).toEqual({ isLoggedIn: true, userType: 2, userid: 15, supplierid: 3, suppliercode: 'S1' });
    expect(await again.readText(KEY.userid)).toBe('15');
  });

  test('a list or object is stored as its JSON text and reads back decoded', async () => {
    const { prefs } = devicePrefs();
    // The object is stored under kind "text", as JSON, so it comes back through the same decoding
    // as any other text.
    await new SessionStore(prefs).write('k', { a: [1, 'x'] });
    expect(await afterRestart(prefs).read('k')).toEqual({ a: [1, 'x'] });
  });

  test.each([
    ['undefined', undefined],
    ['null', null],
  ])('writing a missing value (%s) fails and leaves the old value', async (_what, value) => {
    const { prefs } = devicePrefs();
    const store = new SessionStore(prefs);
    await store.write(KEY.regid, 'R-1');
    // The value is converted before memory or the device is touched, so a refusal leaves both
    // alone. The two reads below check memory first and then the device copy.
    await expect(store.write(KEY.regid, value)).rejects.toThrow(SessionWriteError);
    expect(await store.read(KEY.regid)).toBe('R-1');
    expect(await afterRestart(prefs).read(KEY.regid)).toBe('R-1');
  });

  const cyclic: Record<string, unknown> = {};
  // `JSON.stringify` throws on a cycle and on a big integer, but returns undefined for a function
  // or symbol. NaN and Infinity would become "null", so they are refused earlier, as numbers.
  cyclic.self = cyclic;
  test.each([
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a big integer', 10n],
    ['a cyclic object', cyclic],
  ])('a value without a JSON form (%s) is refused and changes nothing', async (_what, value) => {
    const { prefs, data } = devicePrefs();
    const store = new SessionStore(prefs);
    await store.write('k', 'old');
    // A copy is needed because `data` is live; comparing it with itself would pass whatever the
    // write did.
    const before = new Map(data);
    await expect(store.write('k', value)).rejects.toThrow(SessionWriteError);
    expect(await store.read('k')).toBe('old');
    expect(data).toEqual(before);
  });

  test('a refused write of a new key leaves the key absent', async () => {
    const store = new SessionStore(devicePrefs().prefs);
    await expect(store.write(KEY.getregid, undefined)).rejects.toThrow();
    expect(await store.read(KEY.getregid)).toBeUndefined();
  });
});

describe('one store behind every handle', () => {
  test('a write through one handle is read at once through another', async () => {
    const { prefs } = devicePrefs();
    const a = new SessionStore(prefs);
    const b = new SessionStore(prefs);
    await a.write('k', 'v');
    expect(await b.read('k')).toBe('v');
    // Clearing empties the shared map in place, so the other handle sees it at once.
    await b.clear();
    expect(await a.read('k')).toBeUndefined();
  });

  test('the device store is loaded once; later reads come from memory', async () => {
    const dev = devicePrefs();
    dev.data.set('k', JSON.stringify({ k: 'text', v: 'x' }));
    SessionStore.forgetLoaded();
    const a = new SessionStore(dev.prefs);
    const b = new SessionStore(dev.prefs);
    // The reads start together, before the load has finished. They share one load because the
    // promise itself is kept, not its result.
    await Promise.all([a.read('k'), b.read('k'), a.read('other')]);
    await a.write('k', 'y');
    await b.read('k');
    expect(dev.loads()).toBe(1);
  });

  test('entries the app did not write are ignored', async () => {
    const dev = devicePrefs();
    // Neither this entry nor the one with an unknown kind stops the load; each is dropped alone,
    // and the valid entry beside them still reads as 5.
    dev.data.set('junk', 'not json');
    dev.data.set('odd', JSON.stringify({ k: 'weird', v: 1 }));
    dev.data.set('ok', JSON.stringify({ k: 'int', v: 5 }));
    const store = afterRestart(dev.prefs);
    expect(await store.read('junk')).toBeUndefined();
    expect(await store.read('odd')).toBeUndefined();
    expect(await store.read('ok')).toBe(5);
  });

  test('the browser store keeps its entries under the "rd." prefix and leaves other keys alone', async () => {
    // Stands for data of another page on the same origin. Clearing the session must not empty the
    // whole of `localStorage`.
    localStorage.setItem('other-app', 'keep');
    const store = new SessionStore(webPreferences);
    await store.write(KEY.userType, 1);
    expect(JSON.parse(localStorage.getItem('rd.userType')!)).toEqual({ k: 'int', v: 1 });
    await store.clear();
    expect(localStorage.getItem('rd.userType')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep');
  });
});

describe('logouts', () => {
  async function signedInStore(prefs: PreferencesStore, extra: Record<string, unknown> = {}) {
    const store = new SessionStore(prefs);
    await store.write(KEY.isLoggedIn, true);
    await store.write(KEY.userType, 1);
    await store.write(KEY.userid, '1');
    await store.write(KEY.supplierid, 1);
    await store.write(KEY.suppliercode, 'DEMO1');
    await store.write(KEY.getregid, 'G-7');
    await store.write(KEY.token, 'abcdefghijklmnopqrstuvwxyz0123456789');
    // Extras are written last, so they add to the sign-in values or replace them.
    for (const [k, v] of Object.entries(extra)) await store.write(k, v);
    return store;
  }

  test('the admin logout keeps exactly "fingerprintEnabled" false and "userType" 1', async () => {
    const { prefs, data } = devicePrefs();
    const store = await signedInStore(prefs);
    await adminLogout(store);
    expect(await keys(store, ALL_KEYS)).toEqual({ fingerprintEnabled: false, userType: 1 });
    // Looks at the device entries themselves, which would also show a leftover whose key is not in
    // `KEY`. Sorted, because a map keeps insertion order.
    expect([...data.keys()].sort()).toEqual(['fingerprintEnabled', 'userType']);
    const again = afterRestart(prefs);
    expect(await again.read(KEY.isLoggedIn)).toBeUndefined();
    expect(await again.read(KEY.userType)).toBe(1);
    expect(await again.read(KEY.fingerprintEnabled)).toBe(false);
  });

  test('the admin logout keeps "regid" and a true "fingerprintEnabled" when they were there', async () => {
    const { prefs, data } = devicePrefs();
    const store = await signedInStore(prefs, { regid: 'R-42', fingerprintEnabled: true });
    await adminLogout(store);
    expect(await keys(store, ALL_KEYS)).toEqual({ fingerprintEnabled: true, userType: 1, regid: 'R-42' });
    // The three kept keys are all the device holds, so the token and the ids are gone from there
    // too.
    expect(data.size).toBe(3);
  });

  test('the admin logout of an empty store writes "userType" 0', async () => {
    const { prefs } = devicePrefs();
    const store = new SessionStore(prefs);
    // No "userType" was stored, so the read gives undefined, which is not a number, and 0 is
    // written in its place.
    await adminLogout(store);
    expect(await keys(store, ALL_KEYS)).toEqual({ fingerprintEnabled: false, userType: 0 });
  });

  test('the customer and delivery logout leave the store empty', async () => {
    const { prefs, data } = devicePrefs();
    const store = await signedInStore(prefs, { regid: 'R-1', fingerprintEnabled: true });
    await fullLogout(store);
    expect(await keys(store, ALL_KEYS)).toEqual({});
    expect(data.size).toBe(0);
    // Reading after a restart shows that the device was emptied and not just memory.
    expect(await keys(afterRestart(prefs), ALL_KEYS)).toEqual({});
  });
});
