/*
 * Sends requests to a running server, most of them twice, so that one is answered by Fastify and
 * the next by the quick path, and requires the two to agree. Which path answered is read from the
 * server's log, collected in one array for the main and the SQLite server. The tests on the main
 * server share its clock and data, so those that need exact cart contents sign in a customer of
 * their own. Two further groups change the data from beside the server, through a second SQLite
 * connection or a second server on the same PostgreSQL database, to show that nothing remembered
 * outlives such a change.
 */
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { once } from 'node:events';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { canPicture } from '../seedPictures.js';
import { DATABASE_FILE, groupCommitOf, poolOf } from '../db/database.js';
import { startServer, type RunningServer } from '../server.js';
import { addTestAccount } from '../testing/accounts.js';
import { hashPin } from '../domain/auth.js';

/**
 * A kept reply answered before Fastify parses the request: the same bytes and headers as the reply
 * Fastify sends, and the same checks of the token, its role and its times.
 */

let t: TestServer;
/**
 * Only ever added to. Each helper notes the length before it asks and reads from there on.
 */
const lines: string[] = [];
beforeAll(async () => {
  // At a higher level the line of a successful request would be missing, and `quick` would read
  // false for it.
  t = await startTestServer({}, { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
});
afterAll(async () => {
  await t?.close();
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Sends one form request and returns what a test compares between the two paths, the log level of
 * the request's line included.
 */
async function post(script: string, body: string, token: string, extra: Record<string, string> = {}) {
  const before = lines.length;
  const res = await fetch(`${t.url}/zentaq/mob/${script}`, {
    method: 'POST',
    headers: { 'content-type': FORM, authorization: `Bearer ${token}`, ...extra },
    body,
  });
  const text = await res.text();
  const logged = lines.slice(before).map((l) => JSON.parse(l) as { msg: string; quick?: boolean; level: number });
  // The date depends on the second of the answer, so it is dropped before whole replies are
  // compared.
  const headers = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date'));
  // The request's own line: at info when it failed, at debug when it succeeded, on either path.
  const done = logged.find((l) => l.msg === 'request completed');
  // Without a line for the request, `quick` is false and `logLevel` undefined.
  return { status: res.status, text, headers, quick: done?.quick === true, logLevel: done?.level };
}

describe('the quick path of kept replies', () => {
  test.each([
    ['no compression', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['an allowed origin', { origin: 'https://localhost', 'accept-encoding': 'br' }],
  ])('answers with the headers and bytes of the Fastify path: %s', async (_name, extra: Record<string, string>) => {
    const c = await t.customer();
    // Each case starts without a kept reply: the supplier's reply version moves, as a write moves it.
    await sql`insert into reply_versions (supplier_id, version) values (${c.supplierid}, 1)
      on conflict (supplier_id) do update set version = reply_versions.version + 1`.execute(t.server.services.db);
    // The same body serves every case, since the moved version has already put an earlier case's
    // reply out of use.
    const body = `supplierid=${c.supplierid}`;
    const made = await post('get_items.php', body, c.token, extra);
    expect(made.status).toBe(200);
    expect(made.quick).toBe(false);
    // A token last used more than a minute ago is marked as used: that request goes the long way.
    t.advance(2);
    const keptSlow = await post('get_items.php', body, c.token, extra);
    // Sent right after a request that marked the token as used, so nothing is left to write and
    // the kept reply can go out the quick way.
    const keptQuick = await post('get_items.php', body, c.token, extra);
    expect([keptSlow.quick, keptQuick.quick]).toEqual([false, true]);
    // One comparison covers status, text, log level and the headers, so a header added to one path
    // alone fails here.
    expect(keptQuick).toEqual({ ...keptSlow, quick: true });
    expect(keptQuick.text).toBe(made.text);
    // The length is left out for the reply the handler made, while the two kept replies above had
    // to agree on it too.
    const { 'content-length': _a, ...madeHeaders } = made.headers;
    const { 'content-length': _b, ...quickHeaders } = keptQuick.headers;
    expect(quickHeaders).toEqual(madeHeaders);
  });

  test('refuses what the Fastify path refuses: an ended token, another role, another customer, a disallowed origin', async () => {
    const c = await t.customer();
    const admin = await t.admin();
    const own = `userid=${c.userid}&supplierid=${c.supplierid}`;
    expect((await post('orders.php', own, c.token)).status).toBe(200);
    // Proves that a reply is kept for this very body. The requests below repeat the body, so a
    // path that skipped a check would have something to hand out.
    expect((await post('orders.php', own, c.token)).quick).toBe(true);
    // The admin may not ask for a customer's orders, nor another customer for these.
    expect((await post('orders.php', own, admin.token)).status).toBe(403);
    const other = await t.otherSupplier('QUICK1');
    expect((await post('orders.php', own, other.customer.token)).status).toBe(403);
    // Changes only the end of a real token, so a comparison of its beginning alone would let it
    // through.
    const forged = await post('orders.php', own, `${c.token.slice(0, -4)}AAAA`);
    expect(forged.status).toBe(401);
    // An origin the app does not allow goes the long way and gets no CORS header.
    const foreign = await post('orders.php', own, c.token, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(200);
    expect(foreign.quick).toBe(false);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // A token unused for longer than its idle limit has ended, kept reply or not.
    t.advance(31 * 24 * 60);
    // The clock is now 44,640 minutes further on. Asking twice shows that the first refusal does
    // not renew the token.
    expect((await post('orders.php', own, c.token)).status).toBe(401);
    expect((await post('orders.php', own, c.token)).status).toBe(401);
  });

  test('a request it passes on after reading its body reaches its handler whole', async () => {
    const c = await t.customer();
    const bad = await post('get_items.php', 'supplierid=abc', c.token);
    expect(bad.status).toBe(400);
    // The wording names the field and comes from the check of its value, which could not run on a
    // body lost on the way.
    expect(JSON.parse(bad.text)).toEqual({ message: 'Invalid supplierid' });
    // The extra field makes the body long but keeps it under the 64 KB limit of a form.
    const long = await post('get_items.php', `supplierid=${c.supplierid}&note=${'x'.repeat(30_000)}`, c.token);
    expect(long.status).toBe(200);
  });

  test('a write is seen at once: the version moves and the kept reply is not used', async () => {
    const c = await t.customer();
    const admin = await t.admin();
    const body = `supplierid=${c.supplierid}`;
    const before = JSON.parse((await post('get_items.php', body, c.token)).text) as unknown[];
    // Confirms that the list is kept at this point, so that the slow answer after the write means
    // it was given up.
    expect((await post('get_items.php', body, c.token)).quick).toBe(true);
    const picture = { field: 'image', filename: 'can.png', bytes: canPicture(0.3) };
    const added = await t.multipart('save_item.php', { item_name: 'Quick can', price: '25', supplierid: String(admin.supplierid) }, picture, admin.token);
    expect(added.status, added.text).toBe(200);
    const after = await post('get_items.php', body, c.token);
    expect(after.quick).toBe(false);
    // One more item than before: the reply was rebuilt from the new data and not just sent by the
    // other path.
    expect((JSON.parse(after.text) as unknown[]).length).toBe(before.length + 1);
  });

  test("a cart save is seen at once in the customer's kept cart", async () => {
    const c = await t.customer();
    const cartBody = `userid=${c.userid}&supplierid=${c.supplierid}`;
    const items = JSON.parse((await post('get_items.php', `supplierid=${c.supplierid}`, c.token)).text) as { id: string }[];
    const save = (qty: number) => post('save_cart.php', `userid=${c.userid}&supplierid=${c.supplierid}&itemid=${items[0]!.id}&qty=${qty}`, c.token);
    expect((await save(2)).status).toBe(200);
    // This reply holds the quantity 2 and is kept; the save of 5 that follows must make it
    // unusable.
    const before = await post('get_cart.php', cartBody, c.token);
    expect((await post('get_cart.php', cartBody, c.token)).quick).toBe(true);
    expect((await save(5)).status).toBe(200);
    const after = await post('get_cart.php', cartBody, c.token);
    expect(after.text).not.toBe(before.text);
    expect(after.text).toContain('5');
  });

  test('a read that comes while a write is under way sees only what is committed, without waiting for it', async () => {
    const c = await t.customer();
    const body = `supplierid=${c.supplierid}`;
    expect((await post('get_items.php', body, c.token)).status).toBe(200);
    const db = t.server.services.db;
    let r: Awaited<ReturnType<typeof post>> | undefined;
    // The token is taken away in a transaction that is then rolled back: the read, answered while the
    // transaction is still open, must not see it gone (a read that waited for it would never be answered).
    await db
      .transaction()
      .execute(async (trx) => {
        // Deletes the rows of all tokens, but only as this open transaction sees them.
        await trx.deleteFrom('tokens').execute();
        // The transaction stays open until this answer is there, so a lookup made through it would
        // find no token and answer 401.
        r = await post('get_items.php', body, c.token);
        // Makes Kysely roll the deletion back, which leaves the tokens in place for the tests that
        // follow.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(r?.status).toBe(200);
    expect(r?.quick).toBe(true);
  });

  test('a client that goes away in the middle of its body leaves the server answering', async () => {
    const c = await t.customer();
    const body = `supplierid=${c.supplierid}`;
    const { port } = new URL(t.url);
    // fetch sets the length from the body it is given, so a request that stops short has to be
    // written by hand.
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `POST /zentaq/mob/get_items.php HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${FORM}\r\nauthorization: Bearer ${c.token}\r\ncontent-length: 100\r\n\r\n${body}`,
    );
    // The server has the headers and a part of the promised 100 bytes, and is left waiting for the
    // rest.
    socket.destroy();
    await once(socket, 'close');
    expect((await post('get_items.php', body, c.token)).status).toBe(200);
  });
});

describe('the quick path of a cart save', () => {
  // Writes the account straight into the database and signs in as any user would. Each test passes
  // its own mobile number, so the carts do not mix.
  const addCustomer = async (mobile: string) => {
    const d = { name: 'Quick Cart', email: 'q@example.com', houseno: '1', street: 'Cart Road', pincode: '500001' };
    await addTestAccount(t.server.services.db, { mobile, ...d, pinHash: await hashPin('4827') });
    return t.login(mobile, '4827');
  };
  const save = async (c: { userid: string; supplierid: string | number; token: string }, itemid: string, qty: string, extra: Record<string, string> = {}) =>
    post('save_cart.php', `userid=${c.userid}&supplierid=${c.supplierid}&itemid=${itemid}&qty=${qty}`, c.token, extra);
  // Reads the cart back through the server, not from the table, as texts such as "7x3" for three
  // of item 7. They are sorted as texts, so an expected list of several lines must be sorted the
  // same way.
  const cartLines = async (c: { userid: string; supplierid: string | number; token: string }) =>
    (JSON.parse((await post('get_cart.php', `userid=${c.userid}&supplierid=${c.supplierid}`, c.token)).text) as { item_id: number; qty: number }[])
      .map((l) => `${l.item_id}x${l.qty}`)
      .sort();
  const itemIds = async (c: { supplierid: string | number; token: string }) =>
    (JSON.parse((await post('get_items.php', `supplierid=${c.supplierid}`, c.token)).text) as { id: string }[]).map((i) => i.id);

  test.each([
    ['no compression', {}],
    ['an allowed origin', { origin: 'https://localhost', 'accept-encoding': 'gzip, br' }],
  ])('answers with the status, headers and bytes of the Fastify path: %s', async (_name, extra: Record<string, string>) => {
    const c = await t.customer();
    const [item] = await itemIds(c);
    // A token last used more than a minute ago is marked as used: that request goes the long way.
    t.advance(2);
    // The two saves differ in quantity, yet the reply does not mention it, so the replies can
    // still be compared as a whole.
    const slow = await save(c, item!, '2', extra);
    const quick = await save(c, item!, '3', extra);
    expect([slow.quick, quick.quick]).toEqual([false, true]);
    expect(quick).toEqual({ ...slow, quick: true });
    expect(JSON.parse(quick.text)).toEqual({ success: true, message: 'Cart updated' });
    // The quantity is 3 and not 5: a save sets the line's quantity and does not add to it.
    expect(await cartLines(c)).toContain(`${item}x3`);
    // A quantity of 0 takes the line out of the cart, and this too is answered on the quick path
    // with a message of its own.
    const removed = await save(c, item!, '0', extra);
    expect([removed.quick, JSON.parse(removed.text)]).toEqual([true, { success: true, message: 'Item removed from cart' }]);
    expect(await cartLines(c)).not.toContain(`${item}x3`);
  });

  test('a refused save is answered with the status, headers and bytes of the Fastify path, and leaves the cart as it was', async () => {
    const c = await t.customer();
    const [item] = await itemIds(c);
    // The request for the items has just used the token, so this save needs no marking and goes
    // the quick way. It leaves the quantity 4 that the end of the test looks for.
    expect((await save(c, item!, '4')).quick).toBe(true);
    const neighbour = await addCustomer('9000011122');
    const other = await t.otherSupplier('QUICK2');
    // Inserted directly, so the item does exist but belongs to another supplier: the save must be
    // refused for whose it is and not for a missing row.
    const foreignItem = String(
      (
        await t.server.services.db
          .insertInto('items')
          .values({ supplier_id: other.supplierId, name: 'Far Can', price_paise: 5000, image_file: 'aa.png', created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    // Each case holds a function and not a started request, because the loop sends it twice and
    // only after moving the clock.
    const cases: [string, () => ReturnType<typeof save>, number, string][] = [
      ['a quantity out of range', () => save(c, item!, '1000'), 400, 'The quantity must be a whole number from 0 to 999'],
      ['no quantity', () => post('save_cart.php', `userid=${c.userid}&supplierid=${c.supplierid}&itemid=${item}`, c.token), 400, 'Missing field: qty'],
      ["another customer's cart", () => save({ ...c, userid: neighbour.userid }, item!, '2'), 403, 'You are not allowed to do this'],
      ["another supplier's item", () => save(c, foreignItem, '2'), 404, 'This item is no longer available'],
      ['an item that does not exist', () => save(c, '999999', '2'), 404, 'This item is no longer available'],
    ];
    // One case after another, since all of them depend on the shared clock and on which request
    // comes first after it moves.
    for (const [name, ask, status, message] of cases) {
      // The token marked as used first, so the first request goes the long way and the second the quick one.
      t.advance(2);
      const slow = await ask();
      const quick = await ask();
      // The name is part of the compared list only so that a failure tells which case it was.
      expect([name, slow.status, slow.quick, quick.quick]).toEqual([name, status, false, true]);
      expect(JSON.parse(quick.text)).toEqual({ message });
      // Beyond the message, the refusals must agree in status, headers and the level they are
      // logged at.
      expect(quick).toEqual({ ...slow, quick: true });
    }
    // Ten refused saves, two for each of the five cases, have changed nothing, and the cart of the
    // neighbour named in one of them is still empty.
    expect(await cartLines(c)).toEqual([`${item}x4`]);
    expect(await cartLines(neighbour)).toEqual([]);
  });

  test('a save whose commit fails is answered as failed, as on the Fastify path', async () => {
    const c = await addCustomer('9000011144');
    const [item] = await itemIds(c);
    // Stores the quantity 1, the value that must survive the failed save.
    expect((await save(c, item!, '1')).quick).toBe(true);
    const driver = groupCommitOf(t.server.services.db);
    if (!driver) return; // PostgreSQL: its own suite fails commits
    // The save itself runs as usual and only its commit throws. `isStorageUnavailable` knows the
    // code SQLITE_IOERR, so the reply is a 503 and not a general server error.
    const spy = vi.spyOn(driver, 'commitNow').mockImplementation(() => {
      throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    });
    try {
      const failed = await save(c, item!, '7');
      // The reply may not go out before the commit has ended, or this would be a 200. `quick` is
      // true as well, so the quick path reports the failure itself and does not pass the request
      // on.
      expect([failed.status, failed.quick, failed.text]).toEqual([503, true, '{"message":"The server cannot save data right now. Please try again later."}']);
    } finally {
      // Must happen even when the check above fails, or the commits of later tests on this server
      // would go on failing.
      spy.mockRestore();
    }
    // Still 1: the 7 was neither stored nor left in a kept cart.
    expect(await cartLines(c)).toEqual([`${item}x1`]);
  });

  test('saves that come together all land, each in its own line', async () => {
    // A new customer starts with an empty cart, so the lines at the end can be compared exactly.
    const c = await addCustomer('9000011133');
    const items = (await itemIds(c)).slice(0, 6);
    // Two equal saves for each item, up to twelve requests at once. Both of a pair carry the same
    // quantity, so the result does not depend on which lands last: the third item ends at 3 either
    // way.
    const answers = await Promise.all(items.flatMap((id, i) => [save(c, id, String(i + 1)), save(c, id, String(i + 1))]));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Only some need to be quick; the test fixes the result and leaves the path of each single
    // save open.
    expect(answers.some((a) => a.quick)).toBe(true);
    expect(await cartLines(c)).toEqual(items.map((id, i) => `${id}x${i + 1}`).sort());
  });
});

describe('the quick path on SQLite, beside another process on the same file', () => {
  let s: TestServer;
  let other: SQLite.Database;
  beforeAll(async () => {
    s = await startTestServer({}, { sqlite: true, logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
    // Opens the file the server uses. A wrong name fails here, as no new database may be created.
    other = new SQLite(path.join(s.dataDir, DATABASE_FILE), { fileMustExist: true });
    // Both connections write to one file, so this one waits up to 5,000 ms for a lock instead of
    // failing at once.
    other.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    // Closed before the server, so that no second connection is left on the file when the server
    // shuts down.
    other?.close();
    await s?.close();
  });

  const ask = async (script: string, body: string, token: string) => {
    const before = lines.length;
    const res = await fetch(`${s.url}/zentaq/mob/${script}`, { method: 'POST', headers: { 'content-type': FORM, authorization: `Bearer ${token}` }, body });
    const text = await res.text();
    const quick = lines.slice(before).some((l) => (JSON.parse(l) as { quick?: boolean }).quick === true);
    return { status: res.status, text, quick };
  };

  // `other` is opened only in `beforeAll`, after this table is built, so each change is wrapped in
  // a function and run later.
  test.each([
    ['a signed-out token is refused', (c: { userid: string }) => other.prepare('delete from tokens where account_id = ?').run(Number(c.userid)), 401],
    ['a catalog change is seen', () => other.prepare("update items set name = name || ' (new)'").run(), 200],
  ])('a change another process commits is seen at once, with many requests together: %s', async (_name, change, status) => {
    const c = await s.customer();
    const body = `supplierid=${c.supplierid}`;
    const first = await ask('get_items.php', body, c.token);
    expect(first.status).toBe(200);
    // Kept, and the token's row known from memory: answered quickly, by several requests together.
    const together = await Promise.all(Array.from({ length: 8 }, () => ask('get_items.php', body, c.token)));
    // Establishes that all eight are served from what the server remembers; only then does the
    // change below test that memory.
    expect(together.map((r) => [r.status, r.quick])).toEqual(together.map(() => [200, true]));
    // Committed when the call returns, as better-sqlite3 works synchronously. The server is told
    // nothing and has to notice it from the database.
    change(c);
    const after = await Promise.all(Array.from({ length: 8 }, () => ask('get_items.php', body, c.token)));
    // In the sign-out case all eight must be refused, not only the first to notice the change.
    expect(after.map((r) => r.status)).toEqual(after.map(() => status));
    if (status === 200) {
      // Not one of the replies may still carry the old names, however close together the requests
      // came.
      expect(after.every((r) => r.text.includes('(new)'))).toBe(true);
      expect(after.some((r) => !r.quick)).toBe(true);
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the quick path on PostgreSQL, beside another server on the same database', () => {
  let other: RunningServer;
  beforeAll(async () => {
    // Uses the first server's settings, so it works on the same database, with port 0 to get any
    // free port. Its log is off, so the test below judges by status alone.
    other = await startServer({ ...t.server.services.config, port: 0 }, { logger: false, chores: false });
  });
  afterAll(async () => {
    await other?.close();
  });

  const ask = async (base: string, token: string, body: string) => {
    const res = await fetch(`${base}/zentaq/mob/get_items.php`, { method: 'POST', headers: { 'content-type': FORM, authorization: `Bearer ${token}` }, body });
    // The reply is read to its end so that its connection is free for the next request.
    await res.arrayBuffer();
    return res.status;
  };

  test('a request that comes while a lookup is under way waits for a lookup of its own, sent after it came', async () => {
    const c = await t.login('9000000002', '2222');
    const body = `supplierid=${c.supplierid}`;
    // Asked twice, so that the other server has the reply and the token at hand before the lookups
    // are tampered with.
    expect(await ask(other.url, c.token, body)).toBe(200);
    expect(await ask(other.url, c.token, body)).toBe(200);
    // The next lookup of the other server reads the token while it is valid, and its answer is held back.
    const pool = poolOf(other.services.db)!;
    // Bound to the pool, because the replacement below calls it as a plain function and `this`
    // would be lost.
    const query = pool.query.bind(pool) as (config: { name?: string }) => Promise<unknown>;
    let release!: () => void;
    // A promise runs its function at once, so `release` is set when this line ends, which the `!`
    // on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let read!: () => void;
    // Settled once the held lookup has its rows, which tells the test that the token was read
    // while still valid.
    const wasRead = new Promise<void>((resolve) => (read = resolve));
    let holding = true;
    (pool as unknown as { query: typeof query }).query = (config) => {
      // Holds the first lookup only. The second request's own lookup must pass, or the test would
      // wait for itself.
      if (!holding || config?.name !== 'quick_lookups') return query(config);
      holding = false;
      // The query goes to the database right away; it is the answer that is kept back, and it
      // grows stale while it waits.
      return query(config).then(async (rows) => {
        read();
        await held;
        return rows;
      });
    };
    try {
      // Not awaited here, as it cannot end before `release` is called further down.
      const first = ask(other.url, c.token, body);
      await wasRead;
      // The token ends through the first server, and a request is sent to the other after the end was answered.
      expect((await t.form('logout.php', {}, c.token)).status).toBe(200);
      // Once the request has come whole, its lookup has been asked for (on PostgreSQL at once, in its turn).
      const arrived = new Promise((resolve) => other.app.server.once('request', (req: IncomingMessage) => req.once('end', resolve)));
      // Sent while the first lookup is still unanswered, when sharing that lookup would be
      // tempting and wrong: it was read before the sign-out.
      const second = ask(other.url, c.token, body);
      await arrived;
      // Released only after the second request has arrived whole; earlier, the two might not
      // overlap at all.
      release();
      // The first request came before the sign-out, so an answer from the earlier state of the
      // token is right for it.
      expect(await first).toBe(200);
      // Had it been given the held rows it would be a 200; the 401 shows a lookup sent after the
      // token ended.
      expect(await second).toBe(401);
    } finally {
      // Puts the query function back even after a failed check, so that closing the server and any
      // later query work on the plain pool.
      (pool as unknown as { query: typeof query }).query = query;
    }
  });
});
