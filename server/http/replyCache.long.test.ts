import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { ReplyCache } from './replyCache.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const longText = (tag: string) => JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ i, tag, name: `Customer ${i % 97} “${tag}”` })));

test('a long reply is kept at once and its compressed forms follow from the thread pool, never onto a newer reply', async () => {
  const cache = new ReplyCache(t.server.services.db);
  const entries = (cache as any).kept as Map<string, { json: Buffer; br?: Buffer; gzip?: Buffer; version: number }>;
  const first = longText('first');
  expect(cache.keep({ key: 'k', version: 1, owner: 1 }, first).toString()).toBe(first);
  // Kept before any compression has run: the event loop has not been held for it.
  expect(entries.get('k')).toMatchObject({ version: 1 });
  expect(entries.get('k')!.br).toBeUndefined();
  await cache.settled();
  expect(brotliDecompressSync(entries.get('k')!.br!).toString()).toBe(first);
  expect(gunzipSync(entries.get('k')!.gzip!).toString()).toBe(first);
  // A newer reply under the same key before the first one's forms are done: they never land on it.
  cache.keep({ key: 'k', version: 2, owner: 1 }, longText('second'));
  const small = '[{"short":true}]';
  cache.keep({ key: 'k', version: 3, owner: 1 }, small);
  await cache.settled();
  expect(entries.get('k')).toMatchObject({ version: 3, json: Buffer.from(small) });
  expect(entries.get('k')!.br).toBeUndefined();
  expect(entries.get('k')!.gzip).toBeUndefined();
  expect(cache.size).toBe(1);
});

test('the cap of one reply applies to the bytes a long reply holds once compressed, never to its JSON', async () => {
  // A budget of 2 MB: at most 512 KB for one reply.
  const cache = new ReplyCache(t.server.services.db, 2 * 1024 * 1024);
  const entries = (cache as any).kept as Map<string, { json?: Buffer; br?: Buffer; gzip?: Buffer }>;
  const ticket = (key: string) => ({ key, version: 1, owner: 1 });
  // 1 MB of JSON that compresses well: above the cap as JSON, far below it compressed.
  const long = longText('long');
  expect(long.length).toBeGreaterThan(900 * 1024);
  cache.keep(ticket('long'), long);
  // 1.6 MB that compresses to little less: above the cap in its compressed forms too.
  const noise = JSON.stringify(Array.from({ length: 12_000 }, () => randomBytes(96).toString('base64')));
  cache.keep(ticket('noise'), noise);
  // 2 MB and more of JSON: more than the whole budget, never kept.
  cache.keep(ticket('huge'), longText('huge') + longText('more'));
  expect(entries.has('huge')).toBe(false);
  await cache.settled();
  expect(entries.get('long')!.json).toBeUndefined();
  expect(brotliDecompressSync(entries.get('long')!.br!).toString()).toBe(long);
  expect(cache.heldBytes).toBeLessThan(512 * 1024);
  expect(entries.has('noise')).toBe(false);
  expect(cache.size).toBe(1);
  // Found again as any kept reply is.
  expect(cache.find('long', 1)).not.toBeNull();
});
