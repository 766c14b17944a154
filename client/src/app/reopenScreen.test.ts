/*
 * Follows a screen through the session store: written before a reload, read back once, and refused
 * when it is stale or malformed. The cases share the one `session` store and pass the time in
 * explicitly, so ages are exact. Each case leaves the key empty, because taking a screen also
 * removes it.
 */
import { describe, expect, test } from 'vitest';
import { createElement } from 'react';
import * as screens from './screens';
import { REOPEN_WITHIN_MS, rememberAskedScreen, takeAskedScreen } from './reopenScreen';
import type { AskedScreen } from './screenLoads';
import { KEY, session } from './session';

const T = Date.UTC(2026, 11, 20, 9, 0);

describe('the screen a reload of the app opens again', () => {
  test('a screen of screens.ts drawn with plain data is kept, opened once with its props, then forgotten', async () => {
    // An undefined member passes the plain data check and then drops out in JSON, so `dropped`
    // does not prevent the keeping.
    expect(await rememberAskedScreen({ screen: screens.CanMovementsPage, props: { customerId: '2', dropped: undefined } }, session, T)).toBe(true);
    const again = await takeAskedScreen(session, T + 5000);
    expect(again?.type).toBe(screens.CanMovementsPage);
    expect(again?.props).toEqual({ customerId: '2' });
    expect(await session.read(KEY.reopenScreen)).toBeUndefined();
    expect(await takeAskedScreen(session, T + 6000)).toBeNull();
  });

  // An element is a plain object by its prototype and is refused for the symbol it holds; a date
  // is refused for its prototype; NaN would turn into null in JSON.
  test.each<[string, AskedScreen]>([
    ['a screen that is not one of screens.ts', { screen: () => null, props: {} }],
    ['props holding a function', { screen: screens.BookingPage, props: { onDone: () => undefined } }],
    ['props holding an element', { screen: screens.BookingPage, props: { header: createElement('b') } }],
    ['props holding a date', { screen: screens.BookingPage, props: { day: new Date(T) } }],
    ['props holding a number with no JSON form', { screen: screens.BookingPage, props: { qty: Number.NaN } }],
  ])('%s is not kept, and no screen kept before opens instead', async (_name, asked) => {
    // Another screen is kept first, so the case proves that a refusal also clears the key.
    // Otherwise the reload would open Qrcode in place of the screen asked for.
    await rememberAskedScreen({ screen: screens.Qrcode, props: {} }, session, T);
    expect(await rememberAskedScreen(asked, session, T)).toBe(false);
    expect(await takeAskedScreen(session, T)).toBeNull();
  });

  // These values are written straight to the store, past the checks of rememberAskedScreen. The
  // key is removed before the value is examined, so a bad one cannot come back at the next start.
  test.each<[string, unknown]>([
    ['kept longer ago than a reload takes (a reload that never came)', { screen: 'Qrcode', props: {}, at: T - REOPEN_WITHIN_MS - 1 }],
    ['kept later than now (a clock set back)', { screen: 'Qrcode', props: {}, at: T + 60_000 }],
    ['a name screens.ts does not have', { screen: 'NoSuchPage', props: {}, at: T }],
    ['props that are a list', { screen: 'Qrcode', props: [], at: T }],
    ['no time', { screen: 'Qrcode', props: {} }],
    ['a bare name', 'Qrcode'],
  ])('%s: nothing opens, and it is removed', async (_name, value) => {
    await session.write(KEY.reopenScreen, value);
    expect(await takeAskedScreen(session, T)).toBeNull();
    expect(await session.read(KEY.reopenScreen)).toBeUndefined();
  });

  test('one kept just within the time still opens', async () => {
    // The age is exactly 120,000 ms and the limit is tested with >, so it still opens; one
    // millisecond more, as in the table above, does not.
    await session.write(KEY.reopenScreen, { screen: 'Qrcode', props: {}, at: T - REOPEN_WITHIN_MS });
    expect((await takeAskedScreen(session, T))?.type).toBe(screens.Qrcode);
  });
});
