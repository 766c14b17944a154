/*
 * Starts a real server and sends it form requests over HTTP, then judges each reply by its status,
 * text and headers and by the server's own log, where a completed request marked `quick` was
 * answered the short way. The first group shares one server and its clock, which the tests move
 * only forward, so a later test starts at the time an earlier one left. The second group runs a
 * server on a SQLite file and changes that file through a separate connection. Log lines of both
 * servers go into one array, so a helper remembers its length before asking and looks only at what
 * was added.
 */
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { canPicture } from '../seedPictures.js';
import { DATABASE_FILE } from '../db/database.js';

/**
 * A kept reply answered before Fastify parses the request: the same bytes and headers as the reply
 * Fastify sends, and the same checks of the token, its role and its times.
 */

let t: TestServer;
/**
 * Each entry is one log line as JSON text. The array is never emptied; readers slice it from a
 * remembered length.
 */
const lines: string[] = [];
beforeAll(async () => {
  // The level must be debug: a request that succeeds is logged below info, and without its line no
  // reply could be told to be quick.
  t = await startTestServer({}, { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
});
afterAll(async () => {
  // `t` is undefined when the start failed, and the `?.` keeps this hook from adding an error of
  // its own.
  await t?.close();
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * `extra` is spread last, so a test can add headers or replace the default ones.
 */
async function post(script: string, body: string, token: string, extra: Record<string, string> = {}) {
  const before = lines.length;
  const res = await fetch(`${t.url}/zentaq/mob/${script}`, {
    method: 'POST',
    headers: { 'content-type': FORM, authorization: `Bearer ${token}`, ...extra },
    body,
  });
  // The body is read to its end before the log is looked at, so the reply is complete by then.
  // fetch has already undone any compression, so `text` is the plain JSON in every case.
  const text = await res.text();
  const logged = lines.slice(before).map((l) => JSON.parse(l) as { msg: string; quick?: boolean });
  // The date changes from second to second and would make two otherwise equal replies differ.
  const headers = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date'));
  return { status: res.status, text, headers, quick: logged.some((l) => l.msg === 'request completed' && l.quick === true) };
}

describe('the quick path of kept replies', () => {
  test.each([
    ['no compression', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['an allowed origin', { origin: 'https://localhost', 'accept-encoding': 'br' }],
  ])('answers with the headers and bytes of the Fastify path: %s', async (name, extra: Record<string, string>) => {
    const c = await t.customer();
    // Another request (an unknown field) for each case, so that each starts without a kept reply.
    const body = `supplierid=${c.supplierid}&case=${encodeURIComponent(name)}`;
    // Nothing is kept for this body yet, so this reply is made by the handler and becomes the one
    // to compare with.
    const made = await post('get_items.php', body, c.token, extra);
    expect(made.status).toBe(200);
    expect(made.quick).toBe(false);
    // A token last used more than a minute ago is marked as used: that request goes the long way.
    t.advance(2);
    const keptSlow = await post('get_items.php', body, c.token, extra);
    const keptQuick = await post('get_items.php', body, c.token, extra);
    // Both requests find a kept reply; only the marking of the token sends the first one round the
    // long way. That gives one kept reply from each path to compare.
    expect([keptSlow.quick, keptQuick.quick]).toEqual([false, true]);
    // Status, text and all headers but the date must be equal, content-length included; the path
    // taken is the one difference allowed.
    expect(keptQuick).toEqual({ ...keptSlow, quick: true });
    expect(keptQuick.text).toBe(made.text);
    // Between the newly made reply and the kept one the content-length may differ, so it is taken
    // out of both before the other headers are compared.
    const { 'content-length': _a, ...madeHeaders } = made.headers;
    const { 'content-length': _b, ...quickHeaders } = keptQuick.headers;
    expect(quickHeaders).toEqual(madeHeaders);
  });

  test('refuses what the Fastify path refuses: an ended token, another role, another customer, a disallowed origin', async () => {
    const c = await t.customer();
    const admin = await t.admin();
    const own = `userid=${c.userid}&supplierid=${c.supplierid}`;
    // This request gets the reply kept and the next one proves it, so the refusals below happen
    // although an answer lies ready.
    expect((await post('orders.php', own, c.token)).status).toBe(200);
    expect((await post('orders.php', own, c.token)).quick).toBe(true);
    // The admin may not ask for a customer's orders, nor another customer for these.
    expect((await post('orders.php', own, admin.token)).status).toBe(403);
    const other = await t.otherSupplier('QUICK1');
    expect((await post('orders.php', own, other.customer.token)).status).toBe(403);
    // The last four characters are replaced, so the token keeps its length and most of its text
    // but is not the one issued.
    const forged = await post('orders.php', own, `${c.token.slice(0, -4)}AAAA`);
    expect(forged.status).toBe(401);
    // An origin the app does not allow goes the long way and gets no CORS header.
    const foreign = await post('orders.php', own, c.token, { origin: 'https://evil.example' });
    // The request itself is still answered; only the header that would let a browser page read the
    // reply is left out.
    expect(foreign.status).toBe(200);
    expect(foreign.quick).toBe(false);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // A token unused for longer than its idle limit has ended, kept reply or not.
    t.advance(31 * 24 * 60);
    // 31 days are 44,640 minutes on the server's clock. The request is sent twice so that the
    // refusal holds for a repeated use as well, not just for the one that finds the token ended.
    expect((await post('orders.php', own, c.token)).status).toBe(401);
    expect((await post('orders.php', own, c.token)).status).toBe(401);
  });

  test('a request it passes on after reading its body reaches its handler whole', async () => {
    const c = await t.customer();
    const bad = await post('get_items.php', 'supplierid=abc', c.token);
    expect(bad.status).toBe(400);
    // This message comes from the check of the field's value, so the handler did receive the body
    // that had been read before it.
    expect(JSON.parse(bad.text)).toEqual({ message: 'Invalid supplierid' });
    // About 30,000 bytes is a large form, yet well under the 64 KB a form may hold, so it must be
    // answered and not refused for its size.
    const long = await post('get_items.php', `supplierid=${c.supplierid}&note=${'x'.repeat(30_000)}`, c.token);
    expect(long.status).toBe(200);
  });

  test('a write is seen at once: the version moves and the kept reply is not used', async () => {
    const c = await t.customer();
    const admin = await t.admin();
    const body = `supplierid=${c.supplierid}`;
    const before = JSON.parse((await post('get_items.php', body, c.token)).text) as unknown[];
    // Shows that a kept reply is in use before the write; without this the slow answer further
    // down would prove nothing.
    expect((await post('get_items.php', body, c.token)).quick).toBe(true);
    const picture = { field: 'image', filename: 'can.png', bytes: canPicture(0.3) };
    const added = await t.multipart('save_item.php', { item_name: 'Quick can', price: '25', supplierid: String(admin.supplierid) }, picture, admin.token);
    expect(added.status, added.text).toBe(200);
    const after = await post('get_items.php', body, c.token);
    // The old reply may not be used, and the count below shows that the new one was made from the
    // changed list.
    expect(after.quick).toBe(false);
    expect((JSON.parse(after.text) as unknown[]).length).toBe(before.length + 1);
  });

  test("a cart save is seen at once in the customer's kept cart", async () => {
    const c = await t.customer();
    const cartBody = `userid=${c.userid}&supplierid=${c.supplierid}`;
    const items = JSON.parse((await post('get_items.php', `supplierid=${c.supplierid}`, c.token)).text) as { id: string }[];
    const save = (qty: number) => post('save_cart.php', `userid=${c.userid}&supplierid=${c.supplierid}&itemid=${items[0]!.id}&qty=${qty}`, c.token);
    expect((await save(2)).status).toBe(200);
    // Gets the cart kept with the quantity 2, so the save of 5 has a kept reply to put out of
    // date.
    const before = await post('get_cart.php', cartBody, c.token);
    expect((await post('get_cart.php', cartBody, c.token)).quick).toBe(true);
    expect((await save(5)).status).toBe(200);
    const after = await post('get_cart.php', cartBody, c.token);
    expect(after.text).not.toBe(before.text);
    expect(after.text).toContain('5');
  });

  test('a read that comes while a write is under way sees only what is committed, without waiting for it', async () => {
    const c = await t.customer();
    const body = `supplierid=${c.supplierid}&case=during-a-write`;
    expect((await post('get_items.php', body, c.token)).status).toBe(200);
    const db = t.server.services.db;
    let r: Awaited<ReturnType<typeof post>> | undefined;
    // The token is taken away in a transaction that is then rolled back: the read, answered while the
    // transaction is still open, must not see it gone (a read that waited for it would never be answered).
    await db
      .transaction()
      .execute(async (trx) => {
        // There is no condition, so inside the transaction every token is gone, the one used on
        // the next line included.
        await trx.deleteFrom('tokens').execute();
        // Awaited inside the callback on purpose: the transaction cannot end before this answer
        // has come.
        r = await post('get_items.php', body, c.token);
        // An error thrown from the callback makes Kysely roll back; the catch below swallows it so
        // that the test goes on.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // `r` stays undefined if the callback failed before the answer came, and then this check fails
    // instead of throwing.
    expect(r?.status).toBe(200);
    expect(r?.quick).toBe(true);
  });

  test('a client that goes away in the middle of its body leaves the server answering', async () => {
    const c = await t.customer();
    const body = `supplierid=${c.supplierid}`;
    const { port } = new URL(t.url);
    // A plain socket is used because the request must promise more bytes than it sends, which
    // fetch does not do.
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `POST /zentaq/mob/get_items.php HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${FORM}\r\nauthorization: Bearer ${c.token}\r\ncontent-length: 100\r\n\r\n${body}`,
    );
    // The header announced 100 bytes and the body is much shorter, so the server is still waiting
    // for the rest when the connection goes.
    socket.destroy();
    await once(socket, 'close');
    expect((await post('get_items.php', body, c.token)).status).toBe(200);
  });
});

describe('the quick path on SQLite, beside another process on the same file', () => {
  let s: TestServer;
  let other: SQLite.Database;
  beforeAll(async () => {
    s = await startTestServer({}, { sqlite: true, logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
    // With `fileMustExist` a wrong path fails here, instead of creating an empty database that the
    // server never reads.
    other = new SQLite(path.join(s.dataDir, DATABASE_FILE), { fileMustExist: true });
    // Lets this connection wait up to five seconds for a lock the server holds, where it would
    // otherwise fail at once as busy.
    other.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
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

  // The changes are functions because this table is built before `beforeAll` has run, when `other`
  // is not open yet.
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
    expect(together.map((r) => [r.status, r.quick])).toEqual(together.map(() => [200, true]));
    // better-sqlite3 runs the statement synchronously and outside a transaction, so it is
    // committed when this line returns and each request below is sent after it.
    change(c);
    const after = await Promise.all(Array.from({ length: 8 }, () => ask('get_items.php', body, c.token)));
    expect(after.map((r) => r.status)).toEqual(after.map(() => status));
    if (status === 200) {
      expect(after.every((r) => r.text.includes('(new)'))).toBe(true);
      // At least one reply had to be made anew from the changed items; the others may use the one
      // it left behind.
      expect(after.some((r) => !r.quick)).toBe(true);
    }
  });
});
