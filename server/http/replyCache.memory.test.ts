/*
 * Holds the reply cache to its byte budget, first on private `ReplyCache` instances filled
 * straight through `keep`, then over HTTP on a running server. The instance tests read the cache's
 * private map and compare what its buffers really occupy with what it counts, per account and in
 * total. The HTTP tests check that answered requests leave no pile of cache entries, timers or
 * process memory behind. One test server serves the file, except for the memory measurement at the
 * end, which starts its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { formRequest, sharedDatabase, signInThrough } from '../testing/sharedDatabase.js';
import { ownForm, ReplyCache } from './replyCache.js';

/**
 * The reply cache keeps to its budget in the bytes it really holds: each form in a buffer of its own,
 * replies only for the app's own request forms, and a share of the budget per account.
 */

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

const text = (n: number, tag: string) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ i, tag, name: `Customer ${i % 13}` })));
const entries = (cache: ReplyCache) => (cache as any).kept as Map<string, { json?: Buffer; br?: Buffer; gzip?: Buffer; size: number }>;

describe('what the reply cache holds', () => {
  test('each kept form is a buffer of its own, and the bytes counted are the bytes held', () => {
    const cache = new ReplyCache(t.server.services.db);
    // Sizes on both sides of the 1024 bytes from which replies are also compressed: 3 rows make
    // 121 bytes and stay JSON only, 40 and 400 rows get both forms. All lie below 128 KB, so
    // `keep` compresses them before it returns and nothing has to be awaited.
    for (const [i, n] of [3, 40, 400].entries()) cache.keep({ key: `k${i}`, version: 1, owner: 7 }, text(n, 'own'));
    let held = 0;
    for (const [key, kept] of entries(cache)) {
      const forms = [kept.json, kept.br, kept.gzip].filter((b): b is Buffer => b !== undefined);
      // A short text from `Buffer.from` is a view of Node's larger shared pool. Equal lengths
      // prove that `ownBytes` copied it out, so a small reply does not pin a bigger block.
      for (const b of forms) expect(b.buffer.byteLength).toBe(b.length);
      // Small replies have no compressed forms; the others have both.
      expect(forms.length).toBe(kept.json!.length < 1024 ? 1 : 3);
      // The same sum as in `keep`: the forms, two bytes per character of the key, and 256 for the
      // entry. For `k0` that is 121 + 4 + 256 = 381.
      held += forms.reduce((s, b) => s + b.length, 0) + key.length * 2 + 256;
    }
    expect(cache.heldBytes).toBe(held);
  });

  test("one account fills at most its share, and the other accounts' replies stay", () => {
    const cache = new ReplyCache(t.server.services.db, 1024 * 1024);
    cache.keep({ key: 'neighbour', version: 1, owner: 2 }, text(200, 'neighbour'));
    // Each text is about 9 KB of JSON, so the flood comes to over 3 MB against a share of 256 KB.
    // Once the share is full, `keep` drops this account's oldest replies before it returns.
    for (let i = 0; i < 400; i++) cache.keep({ key: `flood ${i}`, version: 1, owner: 1 }, text(200, `flood ${i}`));
    const share = (owner: number) => [...entries(cache)].filter(([k]) => (owner === 1 ? k.startsWith('flood') : k === 'neighbour'));
    const flooded = share(1).reduce((s, [, kept]) => s + kept.size, 0);
    expect(flooded).toBeLessThanOrEqual(256 * 1024);
    expect(flooded).toBeGreaterThan(128 * 1024);
    // The newest of the flood are the ones kept.
    expect(cache.find('flood 399', 1)).not.toBeNull();
    expect(cache.find('flood 0', 1)).toBeNull();
    expect(cache.find('neighbour', 1)).not.toBeNull();
    expect(cache.heldBytes).toBeLessThanOrEqual(1024 * 1024);
  });

  test('many accounts together keep to the whole budget', () => {
    const cache = new ReplyCache(t.server.services.db, 512 * 1024);
    // With one reply each, no account reaches its share of 128 KB, so only the second loop of
    // `trim`, over the whole cache, can drop anything. Together the texts exceed 1 MB, twice the
    // budget.
    for (let i = 0; i < 300; i++) cache.keep({ key: `r${i}`, version: 1, owner: i }, text(100, `r${i}`));
    expect(cache.heldBytes).toBeLessThanOrEqual(512 * 1024);
    expect(cache.find('r299', 1)).not.toBeNull();
    expect(cache.find('r0', 1)).toBeNull();
  });

  test.each([
    ['the script’s path', 'get_items.php', '/zentaq/mob/get_items.php', undefined, true],
    ['a query string', 'get_items.php', '/zentaq/mob/get_items.php?x=1', undefined, false],
    ['an empty query string', 'get_items.php', '/zentaq/mob/get_items.php?', undefined, false],
    ['a body of its own fields', 'orders.php', '/zentaq/mob/orders.php', 'userid=2&supplierid=1', true],
    ['an empty body', 'get_items.php', '/zentaq/mob/get_items.php', '', true],
    ['a body with a field of its own', 'get_items.php', '/zentaq/mob/get_items.php', 'supplierid=1&n=1', false],
    ['a body with its field twice', 'get_items.php', '/zentaq/mob/get_items.php', 'supplierid=1&supplierid=1', false],
    ['a body with its fields out of order', 'orders.php', '/zentaq/mob/orders.php', 'supplierid=1&userid=2', false],
    ['a body with a field name escaped', 'get_items.php', '/zentaq/mob/get_items.php', 'supplier%69d=1', false],
    ['a GET script with its own query', 'transactionlistindividual.php', '/zentaq/mob/transactionlistindividual.php?id=2', undefined, true],
    ['a GET script with a field of its own', 'transactionlistindividual.php', '/zentaq/mob/transactionlistindividual.php?id=2&n=1', undefined, false],
    ['a GET script with its field twice', 'transactionlistindividual.php', '/zentaq/mob/transactionlistindividual.php?id=2&id=3', undefined, false],
    ['a GET script without its query', 'transactionlistindividual.php', '/zentaq/mob/transactionlistindividual.php', undefined, false],
  ])('a request in the app’s own form is kept, another is not: %s', (_name, script, url, body, own) => {
    // Names are compared as written, and the search only moves forward. In `supplierid=1&userid=2`
    // the match of `supplierid` already lies past `userid`, so the second name finds nothing; a
    // repeated name fails the same way, and `supplier%69d` fails because nothing is decoded.
    expect(ownForm(script, url, body === undefined ? undefined : Buffer.from(body))).toBe(own);
  });

  test('a request with a query string of its own is answered, and nothing is kept for it', async () => {
    const c = await t.customer();
    const cache = t.server.services.replyCache;
    const body = { supplierid: String(c.supplierid) };
    const plain = await t.form('get_items.php', body, c.token);
    // Counted after the plain request, whose reply may be kept. The URL is part of the key, so
    // without `ownForm` the loop below could add 20 entries.
    const kept = cache.size;
    for (let i = 0; i < 20; i++) {
      const r = await t.raw(`/zentaq/mob/get_items.php?n=${i}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: `Bearer ${c.token}` },
        body: new URLSearchParams(body).toString(),
      });
      expect(r.status).toBe(200);
      expect(r.text).toBe(plain.text);
    }
    expect(cache.size).toBe(kept);
  });
});

describe('what a request holds once answered', () => {
  /** The timers set meanwhile that are neither cleared nor run. */
  async function timersLeft(during: () => Promise<void>): Promise<number> {
    const left = new Set<unknown>();
    const set = globalThis.setTimeout;
    const clear = globalThis.clearTimeout;
    globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      // `timer` is assigned before the callback can run, since timers never fire synchronously.
      // One that runs takes itself off the set.
      const timer = set((...a: unknown[]) => (left.delete(timer), fn(...a)), ms, ...args);
      left.add(timer);
      return timer;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((timer: Parameters<typeof clearTimeout>[0]) => (left.delete(timer), clear(timer))) as typeof clearTimeout;
    // The replaced functions are global to the process, the server under test included, so they
    // must be put back even when `during` throws.
    try {
      await during();
    } finally {
      globalThis.setTimeout = set;
      globalThis.clearTimeout = clear;
    }
    return left.size;
  }

  test.each([
    ['passed on by the quick path (its body read there)', 'get_items.php', (sid: string) => `supplierid=${sid}&n=1`],
    ['answered by the quick path', 'get_items.php', (sid: string) => `supplierid=${sid}`],
    ['sent the long way (a query of its own)', 'get_items.php?n=1', (sid: string) => `supplierid=${sid}`],
  ])('a request %s leaves no timer behind to hold it', async (_name, path, body) => {
    const c = await t.customer();
    const send = () =>
      t.raw(`/zentaq/mob/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: `Bearer ${c.token}` },
        body: body(String(c.supplierid)),
      });
    expect((await send()).status).toBe(200);
    // One timer left per request would make 50; the limit of 10 leaves room for a few unrelated
    // ones.
    const left = await timersLeft(async () => {
      for (let i = 0; i < 50; i++) expect((await send()).status).toBe(200);
    });
    // A timer left for each request would keep it, its reply and their closures for the request time (30 s).
    expect(left).toBeLessThan(10);
  });
});

test('20,000 requests of one customer, each with a query string or a field of its own, grow the server by less than 100 MB', async () => {
  const shared = await sharedDatabase();
  try {
    const server = await shared.start();
    const c = await signInThrough(server.url, '9000000002', '2222');
    const supplier: [string, string] = ['supplierid', String(c.supplierid)];
    // Even numbers carry a query string, odd ones an extra form field. The number makes each
    // request different, so anything stored per distinct request would pile up.
    const ask = async (i: number) => {
      const r =
        i % 2 === 0
          ? await formRequest(server.url, 'get_items.php', [supplier], c.token, `?n=${i}`)
          : await formRequest(server.url, 'get_items.php', [supplier, ['n', String(i)]], c.token);
      if (r.status !== 200) throw new Error(`get_items.php answered ${r.status}: ${r.text}`);
    };
    const run = async (from: number, count: number) => {
      // Shared by the 32 loops. No await stands between the check and `next++`, so each number is
      // taken exactly once.
      let next = from;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (next < from + count) await ask(next++);
        }),
      );
    };
    // Warmed up first: the code compiled, the heap grown to its working size.
    await run(0, 2000);
    const before = server.rss();
    await run(2000, 20_000);
    const grown = server.rss() - before;
    // 100 MB over 20,000 requests is about 5 KB each; holding on to more than that per request
    // fails the test.
    expect(grown, `grew by ${(grown / 2 ** 20).toFixed(0)} MB`).toBeLessThan(100 * 2 ** 20);
  } finally {
    await shared.close();
  }
}, 180_000);
