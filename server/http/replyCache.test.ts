/*
 * Runs two servers on one database, writes through the first (`t`) and reads through the second
 * (`b`), and checks that what the second has kept never differs from a reply made anew. The access
 * table supplies the example requests: its entries for cached scripts are the reads, and the other
 * entries that are not public are the writes. `snapshot` collects the reads of a set of actors, so
 * that two states can be compared whole. The world `w` is built once and changed by the tests as
 * they go, so they compare before and after rather than rely on a fresh state.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startServer, type RunningServer } from '../server.js';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer.js';
import { ACCESS_TABLE, type AccessEntry } from '../testing/accessTable.js';
import { buildWorld, sendRequest, type Actor, type World } from '../testing/world.js';
import { CACHED_SCRIPTS, ReplyCache } from './replyCache.js';

/**
 * Two server processes on one database (the same SQLite file, or the same PostgreSQL database): a reply
 * kept by one is never used after a write through the other has been answered.
 */

let t: TestServer;
let other: RunningServer;
/** The test server's requests, sent to the second server instead. */
let b: TestServer;
let w: World;

beforeAll(async () => {
  t = await startTestServer();
  // Port 0 lets the system pick a free port; the rest of the configuration is the first server's,
  // which puts both on the same database.
  other = await startServer({ ...t.server.services.config, port: 0 }, { logger: false, chores: false });
  other.services.limits = t.server.services.limits;
  const send = async (pathAndQuery: string, init: RequestInit): Promise<Reply> => {
    const res = await fetch(other.url + pathAndQuery, init);
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, headers: res.headers, text, body };
  };
  // Only `raw` is replaced: `b.server` is still the first server, and the second one's services
  // are reached through `other`.
  b = { ...t, raw: send };
  w = await buildWorld(t);
});
afterAll(async () => {
  await other?.close();
  await t?.close();
});

const reads = ACCESS_TABLE.filter((e) => CACHED_SCRIPTS.has(e.script));

/** Every cached read that an actor may make, with its example request. */
async function readsOf(a: Actor) {
  const out: { entry: AccessEntry; fields: [string, string][] }[] = [];
  for (const entry of reads) {
    if (entry.roles === 'public' || !entry.roles.includes(a.role)) continue;
    // The fields stay a list of pairs because their order counts: `ownForm` refuses the same names
    // in another order, and such a reply would not be kept.
    out.push({ entry, fields: (await entry.example(w.own(a))).fields });
  }
  return out;
}

/** What the cached reads answer on the second server: kept replies where there are some. */
async function snapshot(server: TestServer, actors: Actor[]): Promise<string[]> {
  // Actors and entries come in a fixed order, so two snapshots compare position by position, and
  // the name and script on each line tell which read differs.
  const out: string[] = [];
  for (const a of actors) {
    for (const { entry, fields } of await readsOf(a)) {
      const r = await sendRequest(server, entry, { fields }, a.token);
      expect(r.status, `${a.name} ${entry.script}: ${r.text}`).toBe(200);
      out.push(`${a.name} ${entry.script} ${r.text}`);
    }
  }
  return out;
}

describe('the reply cache', () => {
  test('every cached read is kept, and a kept reply answers the same bytes', async () => {
    // A cached script without an entry in the table would be missed by every snapshot here, so the
    // two lists must match.
    expect(reads.map((e) => e.script).sort()).toEqual([...CACHED_SCRIPTS].sort());
    const actors = w.actors.filter((a) => a.side === w.home);
    const first = await snapshot(b, actors);
    const kept = other.services.replyCache.size;
    expect(kept).toBeGreaterThanOrEqual(CACHED_SCRIPTS.size);
    expect(await snapshot(b, actors)).toEqual(first);
    expect(other.services.replyCache.size).toBe(kept);
  });

  test('a kept reply goes out compressed as the request accepts it', async () => {
    const admin = w.actor('admin');
    const entry = reads.find((e) => e.script === 'viewcustomer.php')!;
    const fields = (await entry.example(w.own(admin))).fields;
    for (const encoding of ['br', 'gzip']) {
      // Twice: the first fills the cache, the second is answered from it.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${other.url}/zentaq/mob/get_items.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${admin.token}`, 'accept-encoding': encoding },
          body: new URLSearchParams(fields).toString(),
        });
        expect(res.status).toBe(200);
        const body = await res.text();
        expect(JSON.parse(body)).toEqual(expect.any(Array));
        // `fetch` has already unpacked the body, so this is the length of the plain text. 1024
        // characters are at least 1024 bytes, the size from which `keep` compresses.
        if (body.length >= 1024) expect(res.headers.get('content-encoding')).toBe(encoding);
      }
    }
  });

  // Each write through the first server, then every cached read through the second: what it answers must
  // be what a read without any kept reply answers.
  const writes = ACCESS_TABLE.filter((e) => !CACHED_SCRIPTS.has(e.script) && e.roles !== 'public');
  test.each(writes.map((e) => [e.script, e] as const))('after %s, no kept reply is stale', async (_script, entry) => {
    const caller = w.actors.find((a) => a.side === w.home && entry.roles !== 'public' && entry.roles.includes(a.role))!;
    const actors = w.actors.filter((a) => a.side === w.home);
    // Built before the first snapshot, so that any rows the example sets up are already in the
    // kept replies and only the write itself comes between.
    const req = await entry.example(w.own(caller));
    // Fills the second server's cache. Without it the reads after the write could be made anew and
    // would not show a stale reply.
    const before = await snapshot(b, actors);
    // A sign-out ends the token it came with: it is made with a fresh one.
    const token = entry.endsToken ? (await t.login(caller.mobile, caller.pin)).token : caller.token;
    const answer = await sendRequest(t, entry, req, token);
    // A refused write will do, since the comparison below must hold whether or not anything
    // changed.
    expect(answer.status, answer.text).toBeLessThan(500);
    const cached = await snapshot(b, actors);
    // An empty cache makes the reads come from the database, which gives the answers to hold the
    // kept ones against.
    other.services.replyCache = new ReplyCache(other.services.db);
    const fresh = await snapshot(b, actors);
    expect(cached).toEqual(fresh);
    // Kept again, for the next write.
    expect(before.length).toBe(fresh.length);
  });

  test("a cart save moves only its customer's cart reply", async () => {
    const customer = w.actor('customer');
    const actors = w.actors.filter((a) => a.side === w.home);
    await snapshot(b, actors);
    const keep = vi.spyOn(other.services.replyCache, 'keep');
    try {
      for (const qty of ['2', '5', '0']) {
        const r = await t.form(
          'save_cart.php',
          { userid: String(customer.userId), supplierid: String(w.home.supplierId), itemid: String(w.home.itemId), qty },
          customer.token,
        );
        expect(r.status, r.text).toBe(200);
        // Forgets the calls made so far, so that only the coming snapshot counts. The cart is kept
        // at the supplier's version plus the customer's cart version: with 7 and 2 that is 9. The
        // save makes the sum 10, so `find` rejects the cart, while replies kept at the supplier's
        // 7 still match.
        keep.mockClear();
        const cached = await snapshot(b, actors);
        // Made again: the cart of the customer who saved it, and nothing else.
        expect(keep.mock.calls.map(([ticket]) => ticket.key.split('\u0000').slice(0, 3).join(' '))).toEqual([
          `get_cart.php ${w.home.supplierId} ${customer.userId}`,
        ]);
        const cart = cached.find((line) => line.startsWith(`${customer.name} get_cart.php`))!;
        expect(cart.includes(`"qty":${qty}`)).toBe(qty !== '0');
      }
    } finally {
      keep.mockRestore();
    }
  });

  test("a changed item shows at once in a customer's kept cart through the other process", async () => {
    const admin = w.actor('admin');
    const customer = w.actor('customer');
    const cartEntry = reads.find((e) => e.script === 'get_cart.php')!;
    const cartReq = await cartEntry.example(w.own(customer));
    const saved = await t.form(
      'save_cart.php',
      { userid: String(customer.userId), supplierid: String(w.home.supplierId), itemid: String(w.home.itemId), qty: '3' },
      customer.token,
    );
    expect(saved.status, saved.text).toBe(200);
    const price = async () => {
      const r = await sendRequest(b, cartEntry, cartReq, customer.token);
      return (r.body as { item_id: number; price: string }[]).find((l) => l.item_id === w.home.itemId)!.price;
    };
    // The second read can be answered from the reply the first one made, so a kept cart exists
    // before the price changes. An item change has to outdate it through the supplier's part of
    // the sum, as the cart lines themselves do not move.
    expect(await price()).toBe(await price());
    for (const p of ['43.00', '40.00']) {
      const r = await t.multipart('update_item.php', { id: String(w.home.itemId), item_name: 'Water Can 20L', price: p }, null, admin.token);
      expect(r.status, r.text).toBe(200);
      expect(await price()).toBe(p);
    }
  });

  test("a can entry shows at once on the other process's kept pending list, where the cans the customer holds are", async () => {
    const admin = w.actor('admin');
    // The order gives this customer a row on the pending list, which `held` finds by the order's
    // id.
    const order = await w.makeOrder(w.home.customerId, w.home, 'confirmed');
    const pending = reads.find((e) => e.script === 'get_orders.php')!;
    const held = async () => {
      const r = await sendRequest(b, pending, { fields: [['supplierid', String(w.home.supplierId)]] }, admin.token);
      return (r.body as { id: number; cans_held: number }[]).find((o) => o.id === order.id)!.cans_held;
    };
    const before = await held();
    expect(await held()).toBe(before);
    // A correction is added to the count: starting from 0, the answers are 2 and then 1, hence
    // `before + 1` at the end.
    for (const cans of ['2', '-1']) {
      const r = await t.form('can_correction.php', { customer_id: String(w.home.customerId), cans, reason: 'Counted at the door' }, admin.token);
      expect(r.status, r.text).toBe(200);
      expect(await held()).toBe(r.body.cans);
    }
    expect(await held()).toBe(before + 1);
  });

  test('the writes that change the lists are seen at once through the other process', async () => {
    const admin = w.actor('admin');
    const customer = w.actor('customer');
    const items = reads.find((e) => e.script === 'get_items.php')!;
    const itemsReq = await items.example(w.own(customer));
    const price = async () => {
      const r = await sendRequest(b, items, itemsReq, customer.token);
      return (r.body as { id: number; price: string }[]).find((i) => i.id === w.home.itemId)!.price;
    };
    expect(await price()).toBe(await price());
    // The reply read after one write can be kept, so the next price has to outdate it in turn. The
    // admin writes and a customer reads: the version belongs to the supplier, not to the caller.
    for (const p of ['41.00', '42.50', '40.00']) {
      const r = await t.multipart('update_item.php', { id: String(w.home.itemId), item_name: 'Water Can 20L', price: p }, null, admin.token);
      expect(r.status, r.text).toBe(200);
      expect(await price()).toBe(p);
    }
  });
});
