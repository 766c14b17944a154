/*
 * Checks how a request made early through sendAhead meets callSentAhead, which stands for the
 * screen's own load. The mock server numbers the requests for a script from 1, so the id in a
 * reply tells which request it answers: 1 is the one sent ahead, 2 a fresh one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { call, callSentAhead, sendAhead, SENT_AHEAD_MS } from './api';
import { serve } from '../test/msw';

afterEach(() => {
  vi.useRealTimers();
});

const items = (supplierid: string) => callSentAhead('get_items.php', { supplierid });

describe('requests sent ahead with a tap', () => {
  test('the screen takes the reply sent ahead, once, instead of asking again', async () => {
    const seen = serve('get_items.php', (_req: unknown, n: number) => [{ id: n }]);
    sendAhead(() => call('get_items.php', { supplierid: '1' }));
    expect((await items('1')).json()).toEqual([{ id: 1 }]);
    expect(seen).toHaveLength(1);
    // Taken: the next load (a retry, the screen opened again) asks afresh.
    expect((await items('1')).json()).toEqual([{ id: 2 }]);
    expect(seen).toHaveLength(2);
  });

  test.each([
    ['other fields', () => undefined, '2'],
    ['another request in between (a cart saved)', () => void call('save_cart.php', { userid: '2', supplierid: '1', itemid: '5', qty: '1' }), '1'],
    ['too old', () => vi.advanceTimersByTime(SENT_AHEAD_MS + 1), '1'],
  ])('a reply sent ahead is not taken for %s', async (_case, between, supplier) => {
    // Only the clock is faked, so replies still arrive on real timers while the last case moves
    // the date one millisecond past SENT_AHEAD_MS.
    vi.useFakeTimers({ toFake: ['Date'] });
    serve('save_cart.php', { status: 1 });
    const seen = serve('get_items.php', (_req: unknown, n: number) => [{ id: n }]);
    sendAhead(() => call('get_items.php', { supplierid: '1' }));
    between();
    expect((await items(supplier)).json()).toEqual([{ id: 2 }]);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
  });

  test('a request that failed ahead is the screen’s to show; one that cannot be made is made by the screen', async () => {
    serve('get_items.php', () => Response.error());
    sendAhead(() => call('get_items.php', { supplierid: '1' }));
    await expect(items('1')).rejects.toThrow();
    const seen = serve('get_items.php', [{ id: 1 }]);
    // The callback throws before any request exists; sendAhead must not let that out, and the
    // single request seen is the one items makes.
    sendAhead(() => {
      throw new Error('no session');
    });
    expect((await items('1')).json()).toEqual([{ id: 1 }]);
    expect(seen).toHaveLength(1);
  });
});
