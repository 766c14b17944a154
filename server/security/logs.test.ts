/*
 * Captures what test servers log by passing a stream that pushes each line into an array, then
 * searches those lines for secrets. The first suite shares one server and one array between its
 * tests; it gathers secrets while calling the endpoints and searches only at the end, since some
 * become known only from replies. The later tests start a server of their own with other settings
 * and close it in a finally block, so a failed check does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OTHER_SUPPLIER_PIN, startTestServer, type TestServer } from '../testing/testServer.js';
import { ACCESS_TABLE } from '../testing/accessTable.js';
import { findLeaks, type Secret } from '../testing/leaks.js';
import { buildWorld, sendRequest } from '../testing/world.js';

/**
 * The server's own log, at its most talkative level, while every endpoint is called with real secrets in
 * flight (PINs signing in and handed out, tokens, delivery codes, the gateway secret): none of them shows.
 */

const GATEWAY_SECRET = 'gw_secret_Q9x7LmN2pR4s';

describe('the server log', () => {
  let t: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // At trace level no line is dropped for its level before it reaches the array.
    t = await startTestServer({}, { logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
  });
  afterAll(async () => {
    await t?.close();
  });

  test('holds no PIN, token or delivery code after a call of every endpoint, refused ones too', async () => {
    // Built with the capturing logger already in place, so whatever this setup logs is searched
    // too.
    const w = await buildWorld(t);
    const secrets: Secret[] = ['1111', '2222', '3333', OTHER_SUPPLIER_PIN].map((value) => ({ kind: 'PIN', value }));
    for (const a of w.actors) secrets.push({ kind: 'token', value: a.token });
    for (const entry of ACCESS_TABLE) {
      // A public entry has no role list, so the customer stands in; otherwise the first actor with
      // a listed role is used. An entry whose roles match no actor would fail on the next line.
      const a = entry.roles === 'public' ? w.actor('customer') : w.actors.find((x) => (entry.roles as readonly number[]).includes(x.role))!;
      const req = await entry.example(w.own(a));
      // Fields are name and value pairs. Secrets are recognised by field name alone, so a secret
      // sent under another name would not be searched for.
      for (const [name, value] of req.fields) {
        if (name === 'password' || name.endsWith('_pin')) secrets.push({ kind: 'PIN', value });
        if (name === 'otp') secrets.push({ kind: 'delivery code', value });
      }
      // A sign-out ends its token: it is made with a fresh sign-in.
      const token = entry.endsToken ? (await t.login(a.mobile, a.pin)).token : a.token;
      if (entry.endsToken) secrets.push({ kind: 'token', value: token });
      const ok = await sendRequest(t, entry, req, token);
      // The script and reply text are in the failure message because one test loops over the whole
      // table.
      expect(ok.status, `${entry.script}: ${ok.text}`).toBe(200);
      // A reply may hand out a new token, which was not known before the call.
      if (typeof ok.body?.token === 'string') secrets.push({ kind: 'token', value: ok.body.token });
      // Refused: without a token, with another role's token, and with a wrong token that looks real.
      await sendRequest(t, entry, req);
      // The first actor of a different role, whom the entry may still allow. The replies to these
      // extra calls are not checked; they are made for the lines they log.
      const other = w.actors.find((x) => x.role !== a.role)!;
      // Where the call may end the token, a fresh one is used, so the actor's shared token still
      // works for later entries.
      await sendRequest(t, entry, req, entry.endsToken ? (await t.login(other.mobile, other.pin)).token : other.token);
      await sendRequest(t, entry, req, `${a.token.slice(0, -4)}AAAA`);
    }
    // Delivery codes and handed-out PINs as the replies carry them.
    const customer = w.actor('customer');
    const orders = await t.form('orders.php', { userid: String(customer.userId), supplierid: String(customer.side.supplierId) }, customer.token);
    for (const o of orders.body as { otp?: string }[]) if (o.otp) secrets.push({ kind: 'delivery code', value: o.otp });
    const admin = w.actor('admin');
    const customers = await t.form('viewcustomer.php', { supplierid: String(admin.side.supplierId) }, admin.token);
    for (const c of customers.body as { view_password?: string }[]) if (c.view_password) secrets.push({ kind: 'PIN', value: c.view_password });

    // With no delivery codes gathered, or hardly any lines captured, the search below would pass
    // without proving anything.
    expect(secrets.filter((s) => s.kind === 'delivery code').length).toBeGreaterThan(0);
    expect(lines.length).toBeGreaterThan(100);
    expect(findLeaks(secrets, { 'server log': lines })).toEqual([]);
  });

  test('the log check itself finds a secret that is logged', () => {
    t.server.app.log.info({ headers: { authorization: 'Bearer planted' } }, 'request headers');
    t.server.app.log.info({ note: 'pin 8642' }, 'planted');
    // The lines array is the one searched in the test before, so finding exactly the planted PIN
    // shows that an empty result there means something.
    expect(findLeaks([{ kind: 'PIN', value: '8642' }], { log: lines }).length).toBe(1);
    // The sign-in token in request headers is hidden by the logger.
    expect(lines.some((l) => l.includes('planted') && l.includes('Bearer planted'))).toBe(false);
  });
});

describe('the start-up lines', () => {
  test('show the well-known demo PINs but not PINs chosen through the environment', async () => {
    const t = await startTestServer({ SEED_ADMIN_PIN: '8642', SEED_CUSTOMER_PIN: '9753' });
    try {
      // Two PINs are set through the environment: their values must be missing and the variable
      // named instead. The PIN 3333 is not overridden, so it is still shown.
      const text = t.server.seedLines.join('\n');
      expect(text).not.toMatch(/8642|9753/);
      expect(text).toContain('the PIN in SEED_ADMIN_PIN');
      expect(text).toContain('PIN 3333');
    } finally {
      await t.close();
    }
  });

  test('never show the gateway secret', async () => {
    const logged: string[] = [];
    const t = await startTestServer(
      { RAZORPAY_KEY_ID: 'rzp_test_abcdefghijklmn', RAZORPAY_KEY_SECRET: GATEWAY_SECRET },
      {
        logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } },
      },
    );
    try {
      // A sign-in and a call without a token give the log some traffic to search.
      await t.customer();
      await t.form('get_items.php', { supplierid: '1' });
      // The start-up lines are kept on the server object, so they are checked separately from the
      // captured log.
      expect(t.server.seedLines.join('\n')).not.toContain(GATEWAY_SECRET);
      expect(findLeaks([{ kind: 'gateway secret', value: GATEWAY_SECRET }], { log: logged })).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('the request log at info', () => {
  test('has one line for each failed or slow request, with what it was and how it ended, and none for quick successes', async () => {
    const lines: string[] = [];
    const t = await startTestServer({}, { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    try {
      const c = await t.customer();
      // Marks where the log stands after start-up and sign-in, so that only lines from the four
      // requests below are compared.
      const before = lines.length;
      for (let i = 0; i < 3; i++) expect((await t.form('get_items.php', { supplierid: String(c.supplierid) }, c.token)).status).toBe(200);
      expect((await t.form('get_items.php', { supplierid: String(c.supplierid) }, 'x'.repeat(40))).status).toBe(401);
      const logged = lines.slice(before).map((l) => JSON.parse(l) as Record<string, any>);
      // Comparing the whole list checks number and content together: three quick successes and one
      // 401 must leave exactly one line.
      expect(logged.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual([
        ['request completed', 'POST', '/zentaq/mob/get_items.php', 401],
      ]);
      expect(logged[0]!.req.remoteAddress).toBe('127.0.0.1');
      expect(typeof logged[0]!.responseTime).toBe('number');
      expect(logged[0]!.reqId).toBeDefined();
      // Searches the full log, not just the part after the mark, for the made-up token.
      expect(lines.join('\n')).not.toContain('x'.repeat(40));
    } finally {
      await t.close();
    }
  });
});
