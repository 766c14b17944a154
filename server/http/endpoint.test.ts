/*
 * Runs the app on a temporary, seeded database, adds small probe scripts beside its own, and calls
 * them with fetch to check access rules, request styles, error replies and the log. Each working
 * probe returns what its context gave it, so the reply shows what a handler sees. The setup builds
 * config, database, services and app in that order, and a second setup step then signs in a
 * customer and an admin whose tokens the tests share. Log lines gather from the start, and the
 * last test searches them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.js';
import { openDatabase, type OpenedDatabase } from '../db/database.js';
import { createServices, type Services } from '../services.js';
import { seedDemo } from '../seed.js';
import { buildApp } from './app.js';
import { ALL_ROLES, registerEndpoint } from './endpoint.js';
import { ROLE_ADMIN, ROLE_CUSTOMER } from '../db/schema.js';
import { encodeForm, encodeJsonText, encodeMultipart, newBoundary } from '../../common/wire.js';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

let dataDir: string;
let database: OpenedDatabase;
let services: Services;
let app: FastifyInstance;
let url: string;
/**
 * Filled by the logger's stream from the moment the app is built, so the log test also covers what
 * the earlier tests caused.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-endpoint-'));
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), PORT: '0', HOST: '127.0.0.1', PAYMENTS: 'test' });
  database = await openDatabase(config.dataDir, '');
  services = createServices(config, database.db, database.engine);
  await seedDemo(database.db, config.seed!, services.pictures);
  // Level "trace" lets every level through, so a secret written only in a debug line would be
  // found too.
  app = await buildApp(services, { logger: { level: 'trace', stream: { write: (line: string) => void logLines.push(line) } } });
  // ownUserId throws before anything is returned, so a 200 from this probe proves that the id was
  // the caller's own.
  registerEndpoint(app, services, { script: 'probe.php', style: 'form', roles: [ROLE_CUSTOMER] }, (ctx) => ({ id: ctx.ownUserId('userid') }));
  registerEndpoint(app, services, { script: 'probe_supplier.php', style: 'form', roles: [ROLE_ADMIN, ROLE_CUSTOMER] }, (ctx) => ({
    id: ctx.ownSupplierId('supplierid'),
  }));
  registerEndpoint(app, services, { script: 'probe_json.php', style: 'json', roles: [ROLE_CUSTOMER] }, (ctx) => ({
    name: ctx.fields.text('name'),
    note: ctx.fields.optText('note'),
  }));
  // Reads the id without comparing it to the user, and returns both, so a test can tell the two
  // apart.
  registerEndpoint(app, services, { script: 'probe_get.php', style: 'get', roles: ALL_ROLES }, (ctx) => ({ id: ctx.fields.id('id'), user: ctx.user.id }));
  // The bytes are spread into an array of numbers because JSON would turn a Buffer into an object
  // with a type and a data list.
  registerEndpoint(app, services, { script: 'probe_multipart.php', style: 'multipart', roles: [ROLE_ADMIN] }, (ctx) => ({
    name: ctx.fields.text('item_name'),
    remarks: ctx.fields.raw('remarks'),
    files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, bytes: [...f.bytes] })),
  }));
  registerEndpoint(app, services, { script: 'probe_public.php', style: 'form', roles: 'public' }, (ctx) => {
    // The type says it too: a public handler's user is null, never a signed-in user.
    const user: null = ctx.user;
    return { user };
  });
  // The message holds words that the failure test then looks for in the reply.
  registerEndpoint(app, services, { script: 'probe_crash.php', style: 'form', roles: 'public' }, () => {
    throw new Error('SQLITE internal detail: table x');
  });
  // The probes are registered before this call because Fastify takes no new routes once it has
  // started. Port 0 lets the system pick a free one, which is read back just below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // address() can also be a string or null, so the port is taken only from an object.
  const addr = app.server.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  // Optional calls let the clean-up go on when the setup failed halfway.
  await app?.close();
  await database?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  type: string | null;
  body: any;
  text: string;
  headers: Headers;
}

/**
 * A body that is not JSON gives an undefined body instead of an exception, so a test fails on its
 * own check of status or type, with the raw text still at hand.
 */
async function send(pathAndQuery: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(url + pathAndQuery, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type'), body, text, headers: res.headers };
}

/**
 * With a null type no header is set here, and fetch then labels a string body as text/plain by
 * itself; the server still sees a type it does not accept. Without a token the authorization
 * header is left out.
 */
const post = (script: string, body: BodyInit, type: string | null, token?: string) =>
  send(`/zentaq/mob/${script}`, {
    method: 'POST',
    headers: { ...(type ? { 'content-type': type } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

/**
 * The sign-in script takes JSON text under the form content type, hence the mix of encodeJsonText
 * and FORM. The status is checked here, so a failed sign-in stops the test before an undefined
 * token is used.
 */
async function signIn(mobile: string, pin: string): Promise<{ token: string; userid: string }> {
  const r = await post(
    'loginmob5.php',
    encodeJsonText([
      ['username', mobile],
      ['password', pin],
    ]),
    FORM,
  );
  expect(r.status).toBe(200);
  return { token: r.body.token, userid: r.body.userid };
}

let customer: { token: string; userid: string };
let admin: { token: string; userid: string };
// Setup hooks run in the order they are defined, so the server is already listening. Both tokens
// are used by many tests; a test that ages a token signs in for one of its own.
beforeAll(async () => {
  customer = await signIn('9000000002', '2222');
  admin = await signIn('9000000001', '1111');
});

describe('who may call', () => {
  test('a public endpoint sees no user, even when a valid token comes along', async () => {
    expect((await post('probe_public.php', 'a=1', FORM)).body).toEqual({ user: null });
    // For a public script the token is not even looked up, so the user stays null.
    expect((await post('probe_public.php', 'a=1', FORM, customer.token)).body).toEqual({ user: null });
  });

  test('the signed-in customer with the own id gets the reply', async () => {
    const r = await post('probe.php', encodeForm([['userid', customer.userid]]), FORM, customer.token);
    expect(r.status).toBe(200);
    expect(r.type).toBe(JSON_TYPE);
    // The id goes out as text in the form and comes back as a number, 2 being the seeded
    // customer's.
    expect(r.body).toEqual({ id: 2 });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  // The header is trimmed and must be "Bearer " plus 20 to 200 letters, digits, "_" or "-". The
  // empty bearer is trimmed to "Bearer", the malformed one has spaces and "Basic" is another
  // scheme, so these fail on shape alone. The 43 letters A fit the shape and fail only because no
  // stored token has their hash.
  test.each([
    ['no token', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a malformed token', { authorization: 'Bearer not a token' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { authorization: `Basic ${'A'.repeat(43)}` }],
  ])('%s: 401 with a JSON "message", before the fields are read', async (_what, headers: Record<string, string>) => {
    const r = await send('/zentaq/mob/probe.php', { method: 'POST', headers: { 'content-type': FORM, ...headers }, body: 'userid=2' });
    expect(r.status).toBe(401);
    expect(r.type).toBe(JSON_TYPE);
    expect(r.body).toEqual({ message: expect.any(String) });
    expect(r.body.message.length).toBeGreaterThan(0);
  });

  test('a token last used over 30 days ago is refused and forgotten; one used 29 days ago works', async () => {
    // Two sign-ins of one customer give two tokens with a row each, so one can be aged past the
    // limit and the other kept just under it, without touching the shared token.
    const old = await signIn('9000000002', '2222');
    const recent = await signIn('9000000002', '2222');
    const { tokenHash } = await import('../domain/auth.js');
    const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600 * 1000).toISOString();
    // The rows are aged directly in the database. The limit is 30 days without use: 31 days is
    // over it, 29 is not. The creation time stays fresh, so the token's total lifetime plays no
    // part here.
    await database.db
      .updateTable('tokens')
      .set({ last_used_at: daysAgo(31) })
      .where('token_hash', '=', tokenHash(old.token))
      .execute();
    await database.db
      .updateTable('tokens')
      .set({ last_used_at: daysAgo(29) })
      .where('token_hash', '=', tokenHash(recent.token))
      .execute();
    const refused = await post('probe.php', encodeForm([['userid', old.userid]]), FORM, old.token);
    expect(refused.status).toBe(401);
    expect(typeof refused.body.message).toBe('string');
    // The refusal also deletes the row, so the ended token cannot come back to life.
    expect(await database.db.selectFrom('tokens').select('token_hash').where('token_hash', '=', tokenHash(old.token)).executeTakeFirst()).toBeUndefined();
    const ok = await post('probe.php', encodeForm([['userid', recent.userid]]), FORM, recent.token);
    expect(ok.status).toBe(200);
    // A use counts as activity: the idle time starts again.
    const row = await database.db.selectFrom('tokens').select('last_used_at').where('token_hash', '=', tokenHash(recent.token)).executeTakeFirstOrThrow();
    // 29 days idle is far more than the minute after which a use is written down, so this call
    // must have set the time to now.
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
  });

  test('the idle limit follows the server clock', async () => {
    const s = await signIn('9000000002', '2222');
    const real = services.clock;
    // signedInUser asks services.clock on each request, so replacing it moves the server 31 days
    // ahead while the stored last use stays at the real time.
    services.clock = () => new Date(Date.now() + 31 * 24 * 3600 * 1000);
    try {
      expect((await post('probe.php', encodeForm([['userid', s.userid]]), FORM, s.token)).status).toBe(401);
    } finally {
      // The services are shared by the whole file; with the clock left ahead, the shared tokens
      // would be refused as well and later tests would fail.
      services.clock = real;
    }
  });

  test('another role: 403 with a JSON "message"', async () => {
    // The admin sends the admin's own id, so the 403 can come only from the role check, which runs
    // before the fields are read.
    const r = await post('probe.php', encodeForm([['userid', admin.userid]]), FORM, admin.token);
    expect(r.status).toBe(403);
    expect(r.type).toBe(JSON_TYPE);
    expect(typeof r.body.message).toBe('string');
  });

  // The first two are well-formed ids that differ from the caller's and get the same 403, so the
  // reply does not tell whether a user exists. The other three are refused while the field is
  // read, before any comparison, and give 400.
  test.each([
    ["another user's id", '1', 403],
    ['an id that does not exist', '999', 403],
    ['a non-number', 'abc', 400],
    ['zero', '0', 400],
    ['an empty id', '', 400],
  ])('%s in "userid": %s', async (_what, userid, status) => {
    const r = await post('probe.php', encodeForm([['userid', userid]]), FORM, customer.token);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  test('a missing "userid": 400 naming the field', async () => {
    const r = await post('probe.php', '', FORM, customer.token);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain('userid');
  });

  // The customer and the admin both belong to supplier 1, so each may name it; 2 is a valid number
  // but not the customer's supplier.
  test("the supplier id must be the user's own supplier", async () => {
    expect((await post('probe_supplier.php', 'supplierid=1', FORM, customer.token)).body).toEqual({ id: 1 });
    expect((await post('probe_supplier.php', 'supplierid=1', FORM, admin.token)).body).toEqual({ id: 1 });
    expect((await post('probe_supplier.php', 'supplierid=2', FORM, customer.token)).status).toBe(403);
  });
});

describe('request styles', () => {
  test('unknown script: 404 with a JSON "message"', async () => {
    // The second request asks for HTML as a browser would; under this path it must still get the
    // JSON refusal.
    const inits: RequestInit[] = [
      { method: 'POST', headers: { 'content-type': FORM }, body: 'a=1' },
      { method: 'GET', headers: { accept: 'text/html' } },
    ];
    for (const init of inits) {
      const r = await send('/zentaq/mob/nothing_here.php', init);
      expect(r.status).toBe(404);
      expect(r.type).toBe(JSON_TYPE);
      expect(typeof r.body.message).toBe('string');
    }
  });

  test('the wrong method for a script: 404 with a JSON "message"', async () => {
    // The probe is registered for POST alone, so a GET finds no route and ends as 404 rather than
    // reaching the handler. The valid token shows that sign-in is not the cause.
    const r = await send('/zentaq/mob/probe.php', { headers: { authorization: `Bearer ${customer.token}` } });
    expect(r.status).toBe(404);
    expect(typeof r.body.message).toBe('string');
  });

  test('a JSON text body is read under the form content type', async () => {
    const r = await post(
      'probe_json.php',
      encodeJsonText([
        ['name', 'Lakshmī ₹'],
        ['note', ''],
      ]),
      FORM,
      customer.token,
    );
    expect(r.status).toBe(200);
    // An empty optional text comes back as an empty string, not dropped, and letters outside ASCII
    // survive the trip.
    expect(r.body).toEqual({ name: 'Lakshmī ₹', note: '' });
  });

  // The 400 rows pass the content type check and fail later: in parsing for bad JSON, an array or
  // an empty body, in the handler's read of "name" for the other two. The 415 rows are refused
  // before the body is parsed, and the message names the type to use.
  test.each([
    ['bad JSON', '{"name":', FORM, 400, /JSON/],
    ['an array', '["name"]', FORM, 400, /object/],
    ['a missing field', '{"note":"x"}', FORM, 400, /name/],
    ['an object for a text', '{"name":{"a":1}}', FORM, 400, /name/],
    ['an empty body', '', FORM, 400, /JSON/],
    ['the JSON content type', '{"name":"x"}', 'application/json', 415, /x-www-form-urlencoded/],
    ['no content type', '{"name":"x"}', null, 415, /x-www-form-urlencoded/],
    ['a multipart content type', '{"name":"x"}', 'multipart/form-data; boundary=x', 415, /x-www-form-urlencoded/],
  ])('a JSON-style call with %s: a clear JSON "message" and status %s', async (_what, body, type, status, message) => {
    const r = await post('probe_json.php', body, type, customer.token);
    expect(r.status).toBe(status);
    expect(r.type).toBe(JSON_TYPE);
    expect(r.body.message).toMatch(message);
  });

  test('a form body that is not UTF-8 is refused', async () => {
    // %C3 opens a two-byte UTF-8 character, but %28 is "(" and cannot be its second byte.
    const r = await post('probe.php', 'userid=%C3%28', FORM, customer.token);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/UTF-8/);
  });

  test('a GET query: the id field, percent-decoded', async () => {
    // %33 decodes to "3", so the id is 3 while the user stays 2.
    const r = await send('/zentaq/mob/probe_get.php?id=%33', { headers: { authorization: `Bearer ${customer.token}` } });
    expect(r.body).toEqual({ id: 3, user: 2 });
    // This decodes to "1 OR 1"; it must be refused as a whole, not read as the number it starts
    // with.
    const bad = await send('/zentaq/mob/probe_get.php?id=1%20OR%201', { headers: { authorization: `Bearer ${customer.token}` } });
    expect(bad.status).toBe(400);
  });

  test('a multipart body written by the app is read back: fields and file bytes', async () => {
    const boundary = newBoundary();
    // As 31 is odd, the steps 0, 31, 62 and so on pass through all 256 byte values before
    // repeating, so each occurs 16 times in the 4096. Line breaks, zeros and bytes that are not
    // UTF-8 are among them, and a parser treating the file as text would change it.
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 256);
    const body = encodeMultipart(
      [
        ['item_name', 'Can ₹ "20L"'],
        ['remarks', ''],
      ],
      { field: 'image', filename: 'can.jpg', bytes },
      boundary,
    );
    const r = await post('probe_multipart.php', body as BodyInit, `multipart/form-data; boundary=${boundary}`, admin.token);
    expect(r.status).toBe(200);
    expect(r.body.name).toBe('Can ₹ "20L"');
    expect(r.body.remarks).toBe('');
    expect(r.body.files).toEqual([{ field: 'image', filename: 'can.jpg', bytes: [...bytes] }]);
  });

  test('a multipart endpoint refuses a form body', async () => {
    // The admin token is needed to get past the role check; only then is the content type looked
    // at.
    const r = await post('probe_multipart.php', 'item_name=x', FORM, admin.token);
    expect(r.status).toBe(415);
    expect(typeof r.body.message).toBe('string');
  });

  test('an unexpected failure is a 500 with a plain message that tells nothing of the inside', async () => {
    const r = await post('probe_crash.php', 'a=1', FORM);
    expect(r.status).toBe(500);
    expect(r.type).toBe(JSON_TYPE);
    expect(r.body.message).not.toMatch(/SQLITE|table/);
  });
});

describe('the server log', () => {
  test('holds no token and no PIN', async () => {
    // Sign-ins, calls with the token, a refused PIN and a registration all pass through the log.
    const s = await signIn('9000000003', '3333');
    await post(
      'loginmob5.php',
      encodeJsonText([
        ['username', '9000000003'],
        ['password', '7531'],
      ]),
      FORM,
    );
    await post(
      'register_user.php',
      encodeForm([
        ['name', 'Log Test'],
        ['email', 'log@example.com'],
        ['mobile', '9876501234'],
        ['houseno', '1'],
        ['street', 'Road'],
        ['pincode', '500001'],
        ['password', '8642'],
        ['suppliercode', 'DEMO1'],
      ]),
      FORM,
    );
    // Signing in with the new account proves that the registration went through, and sends its PIN
    // past the log once more.
    const r2 = await signIn('9876501234', '8642');
    await send('/zentaq/mob/probe_get.php?id=1', { headers: { authorization: `Bearer ${s.token}` } });
    await post('probe.php', 'userid=2', FORM, customer.token);
    // The token with one letter added is refused, but it still contains the real one, so logging a
    // rejected header would be caught as well.
    await post('probe.php', 'userid=2', FORM, `${customer.token}x`);
    await post('probe_crash.php', 'a=1', FORM);

    // Guards against an empty log, in which no secret would ever be found.
    expect(logLines.length).toBeGreaterThan(5);
    const strings: string[] = [];
    // Gathers the text values at any depth and leaves numbers out, since the digits of a time or a
    // port could match a four-digit PIN by chance.
    const walk = (v: unknown) => {
      if (typeof v === 'string') strings.push(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    for (const line of logLines) walk(JSON.parse(line));
    const all = strings.join('\n');
    for (const secret of [s.token, r2.token, customer.token, admin.token, '3333', '7531', '8642', '2222', '1111']) {
      expect(all).not.toContain(secret);
    }
    // The word itself must be missing too, which catches a logged authorization header even if its
    // token was cut short.
    expect(all.toLowerCase()).not.toContain('bearer');
    // The log does say what happened.
    expect(all).toContain('/zentaq/mob/probe_crash.php');
  });
});
