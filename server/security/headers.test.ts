/*
 * Builds a tiny client folder, serves it from one server without gateway keys and one with them,
 * and runs the same checks against both. The `live` flag in the table says which script,
 * connection and frame sources the policy must then hold. `policy` turns the header into a map so
 * that directives can be compared one by one, whatever their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/** The served app's security headers, its content security policy with and without gateway keys, and what is never served. */

let clientDir: string;
// Runs before the `beforeAll` inside each describe block, so the folder is complete when a server
// is given its path.
beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(clientDir, 'assets/app.js'), 'console.log(1);');
});
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

/**
 * Asks for a page the way a browser does when it navigates, as opposed to a script or data
 * request.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

/**
 * Splits on semicolons, then on spaces: "default-src 'self'; base-uri 'self'" gives two entries,
 * each with the list ["'self'"]. A missing header gives an empty map, so the checks on it fail
 * instead of throwing here, and the empty piece after a trailing semicolon is skipped.
 */
function policy(header: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

/**
 * Shared by pages, scripts, data replies, pictures and refusals, so one change here alters what
 * all of them must send.
 */
function expectCommonHeaders(h: Headers) {
  expect(h.get('x-content-type-options')).toBe('nosniff');
  expect(h.get('x-frame-options')).toBe('DENY');
  expect(h.get('referrer-policy')).toBe('no-referrer');
  expect(h.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(h.get('permissions-policy')).toContain('camera=()');
}

describe.each([
  ['without gateway keys', {}, false],
  ['with gateway keys', { RAZORPAY_KEY_ID: 'rzp_test_abcdefghijklmn', RAZORPAY_KEY_SECRET: 'secret-of-the-gateway-123' }, true],
] as const)('the served app %s', (_name, env, live) => {
  let t: TestServer;
  beforeAll(async () => {
    // `env` is empty in the first round and holds both gateway settings in the second; the client
    // folder is the same.
    t = await startTestServer({ CLIENT_DIR: clientDir, ...env });
  });
  afterAll(async () => {
    await t?.close();
  });

  // No file matches `/some/screen`; the app's page must come back for it so that a screen can be
  // opened directly by its address.
  test.each(['/', '/index.html', '/some/screen'])('%s carries the security headers and the policy', async (p) => {
    const r = await t.raw(p, { headers: HTML });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expectCommonHeaders(r.headers);
    const csp = policy(r.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    const scripts = csp.get('script-src')!;
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // An exact match, so any extra script source fails, and so does the gateway's host when no
    // keys are set.
    expect(scripts).toEqual(live ? ["'self'", 'https://checkout.razorpay.com'] : ["'self'"]);
    const connect = csp.get('connect-src')!;
    // Compared with `live` in both directions: the gateway must be present with keys and absent
    // without them.
    expect(connect.some((s) => s.includes('razorpay'))).toBe(live);
    expect(csp.get('frame-src')!.some((s) => s.includes('razorpay'))).toBe(live);
    // Never a wildcard source for scripts or connections.
    expect([...scripts, ...connect].some((s) => s === '*' || s === 'https:' || s === 'http:')).toBe(false);
  });

  test('scripts, replies and pictures carry the headers; replies are never cached', async () => {
    const js = await t.raw('/assets/app.js', {});
    expect(js.status).toBe(200);
    expectCommonHeaders(js.headers);
    const c = await t.customer();
    const items = await t.form('get_items.php', { supplierid: '1' }, c.token);
    expectCommonHeaders(items.headers);
    expect(items.headers.get('cache-control')).toBe('no-store');
    expect(items.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // `image_url` is an absolute address; only its path is kept, because `raw` is called with
    // paths on the test server.
    const picture = await t.raw(new URL(items.body[0].image_url).pathname, {});
    expect(picture.status).toBe(200);
    expectCommonHeaders(picture.headers);
    // The same call without a token: an error reply must carry the headers as well.
    const refused = await t.form('get_items.php', { supplierid: '1' });
    expect(refused.status).toBe(401);
    expectCommonHeaders(refused.headers);
  });

  // In `..%2F` the slash is encoded, so a URL parser does not see a parent step and leaves it for
  // the server to handle. A plain `../` may already be resolved before sending, which turns that
  // case into `/secret.key`. `%00` tries to end the file name early.
  test.each([
    '/secret.key',
    '/rudurodu.sqlite',
    '/zentaq/uploads/..%2Fsecret.key',
    '/zentaq/uploads/%2e%2e%2fsecret.key',
    '/zentaq/mob/uploads/..%2F..%2Fsecret.key',
    '/zentaq/uploads/x.png%00.php',
    '/zentaq/mob/../../secret.key',
    '/assets/..%2F..%2F..%2Fetc%2Fpasswd',
  ])('%s serves nothing of the data folder', async (p) => {
    const r = await t.raw(p, {});
    expect(r.status).toBe(404);
    // Looks for the opening text of a SQLite file, or a body that is nothing but 43 base64
    // characters and one `=`, the encoded form of 32 bytes.
    expect(r.text).not.toMatch(/SQLite format|^[A-Za-z0-9+/]{43}=$/);
    // The body must have exactly one field, so an added path or error detail would fail.
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  test('another origin gets no cross-origin permission; the app origins do', async () => {
    // A preflight request, which a browser sends before certain cross-origin calls; without the
    // allow-origin header it blocks the call.
    const evil = await t.raw('/zentaq/mob/get_items.php', {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    const app = await t.raw('/zentaq/mob/get_items.php', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    // The reply names the one origin that asked; a `*` would fail here.
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});
