import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeMultipart, newBoundary } from '../../common/wire.js';
import { formRequest, request, sharedDatabase, signInThrough, type SharedServer, type SharedDatabase } from '../testing/sharedDatabase.js';

/**
 * Two server processes on one database (the SQLite file of one data folder, or one PostgreSQL database),
 * each answering kept replies on its quick path while the other writes. The rules hold between them: a
 * token ended through one is refused by the other from the moment the end is answered, and a write answered
 * by one is seen by every read sent to the other after it. Readers run all the while, many at once.
 */

let shared: SharedDatabase;
let a: SharedServer;
let b: SharedServer;
beforeAll(async () => {
  shared = await sharedDatabase();
  // The first makes the database; the second joins it.
  a = await shared.start();
  b = await shared.start();
}, 120_000);
afterAll(async () => {
  await shared?.close();
});

interface Read<T> {
  /** When the request was sent, and when its answer came back (performance.now()). */
  sent: number;
  done: number;
  status: number;
  value: T;
}

/**
 * Runs `readers` loops of `read` against the second server until `work` is done and `moreAfter` more reads
 * have come back; `work` starts once `before` reads have come back.
 */
async function readWhile<T>(read: () => Promise<{ status: number; value: T }>, work: () => Promise<void>, readers = 16, before = 100, moreAfter = 200) {
  const reads: Read<T>[] = [];
  let stop = false;
  const loops = Array.from({ length: readers }, async () => {
    while (!stop) {
      const sent = performance.now();
      const r = await read();
      reads.push({ sent, done: performance.now(), ...r });
    }
  });
  const until = async (n: number) => {
    while (reads.length < n) await new Promise((resolve) => setImmediate(resolve));
  };
  await until(before);
  await work();
  await until(reads.length + moreAfter);
  stop = true;
  await Promise.all(loops);
  return reads;
}

const itemPrice = (text: string) => (JSON.parse(text) as { id: number; price: string }[]).find((i) => i.id === 1)?.price ?? '';

describe(`two server processes on one database (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  test('a token ended through one is refused by the other for every request sent after the end was answered', async () => {
    const c = await signInThrough(a.url, '9000000002', '2222');
    const items = () => formRequest(b.url, 'get_items.php', [['supplierid', String(c.supplierid)]], c.token);
    // Kept by the second server, with the token's row: answered on its quick path from then on.
    expect((await items()).status).toBe(200);
    let sent = 0;
    let ended = 0;
    const reads = await readWhile(
      async () => ({ status: (await items()).status, value: null }),
      async () => {
        sent = performance.now();
        const out = await formRequest(a.url, 'logout.php', [], c.token);
        expect(out.status, out.text).toBe(200);
        ended = performance.now();
      },
    );
    // Answered before the end was asked for: accepted. (One sent before it may come after the end, and be refused.)
    expect(reads.filter((r) => r.done < sent).map((r) => r.status)).toEqual(reads.filter((r) => r.done < sent).map(() => 200));
    const after = reads.filter((r) => r.sent > ended);
    expect(after.length).toBeGreaterThanOrEqual(200);
    expect(after.filter((r) => r.status !== 401)).toEqual([]);
  });

  test('a write answered by one is seen by every read sent to the other after it', async () => {
    const admin = await signInThrough(a.url, '9000000001', '1111');
    const c = await signInThrough(b.url, '9000000002', '2222');
    const items = async () => {
      const r = await formRequest(b.url, 'get_items.php', [['supplierid', String(c.supplierid)]], c.token);
      return { status: r.status, value: r.status === 200 ? itemPrice(r.text) : '' };
    };
    expect((await items()).status).toBe(200);
    // Prices that only go up: the n-th write sets 50 + n rupees, so a read shows which writes it saw.
    const answered: number[] = [];
    const reads = await readWhile(items, async () => {
      for (let n = 1; n <= 12; n++) {
        const boundary = newBoundary();
        const body = encodeMultipart(
          [
            ['id', '1'],
            ['item_name', 'Water Can 20L'],
            ['price', String(50 + n)],
          ],
          null,
          boundary,
        );
        const r = await request(`${a.url}/zentaq/mob/update_item.php`, {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${admin.token}` },
          body,
        });
        expect(r.status, r.text).toBe(200);
        answered.push(performance.now());
        // Some reads between two writes.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    expect(reads.every((r) => r.status === 200)).toBe(true);
    const stale = reads.filter((r) => {
      const seen = answered.filter((at) => at < r.sent).length;
      return seen > 0 && Number(r.value) < 50 + seen;
    });
    expect(stale).toEqual([]);
    // The reads did race the writes: some saw earlier prices than the last.
    expect(new Set(reads.map((r) => r.value)).size).toBeGreaterThan(2);
  });
});
