/*
 * Runs a test server over a small built client written to a temporary folder, and checks the
 * encoding, cache header and exact bytes of its replies. The setup writes the client files, then
 * precompresses them, then starts the server on that folder. Tests send raw HTTP requests, so the
 * body arrives still compressed; they decode it and compare it with the source text, the file on
 * disk or the same reply fetched through the test server's own client. The folder and server are
 * shared by all tests and removed at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { precompressDir } from '../../client/scripts/precompress.js';
import { encodeForm } from '../../common/wire.js';

/** Replies compressed by what the request accepts, the built client precompressed, and how long each may be cached. */

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The body as it came over the wire, still encoded; `decode` undoes that.
   */
  bytes: Buffer;
}

/** A request whose Accept-Encoding is exactly the one given (fetch would add its own and decode). */
function rawRequest(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    // Without this listener a refused connection would be thrown as an unhandled 'error' event
    // instead of rejecting the promise.
    req.on('error', reject);
    req.end(opts.body);
  });
}

function decode(r: RawReply): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.bytes);
  if (enc === 'gzip') return zlib.gunzipSync(r.bytes);
  // Any other encoding fails the test here, rather than being compared as if it were plain.
  expect(enc).toBeUndefined();
  return r.bytes;
}

/**
 * The hash itself holds `_` and `-`, so long caching is also tested for a name with a dash inside
 * its hash.
 */
const SCRIPT = '/assets/LoginPage-Ab3_x-9Z.js';
const ICON = '/assets/appIcon-192-Qr5t6789.png';
/**
 * 300 lines of 40 to 44 characters, about 13 KB with the line breaks.
 */
const scriptText = Array.from({ length: 300 }, (_, i) => `export const field${i} = "Mobile number ${i}";`).join('\n');

let clientDir: string;
let t: TestServer;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets/images'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><html><head><script type="module" src="${SCRIPT}"></script></head><body></body></html>`);
  fs.writeFileSync(path.join(clientDir, SCRIPT), scriptText);
  fs.writeFileSync(path.join(clientDir, 'assets/images/qrcode.png'), Buffer.alloc(64, 1));
  // The web app's service worker and manifest, and an icon the manifest names.
  fs.writeFileSync(path.join(clientDir, 'sw.js'), `self.addEventListener('fetch', () => undefined);\n// ${'precache '.repeat(200)}\n`);
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Rudurodu Darar', icons: [{ src: ICON }] }));
  fs.writeFileSync(path.join(clientDir, ICON), Buffer.alloc(64, 2));
  // Must come after the writes above: the tests expect `.br` and `.gz` files beside the script,
  // made from its final content.
  await precompressDir(clientDir);
  t = await startTestServer({ CLIENT_DIR: clientDir });
});
afterAll(async () => {
  // `t` is still undefined if the setup failed before the server started; the folder must be
  // removed even then.
  await t?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * 'plain' stands for a reply without Content-Encoding. '(none)' sends no Accept-Encoding header at
 * all, which differs from sending `identity`.
 */
const ENCODINGS = [
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['identity', 'plain'],
  ['(none)', 'plain'],
] as const;
const acceptHeader = (accept: string): Record<string, string> => (accept === '(none)' ? {} : { 'accept-encoding': accept });

describe('compressed replies', () => {
  test.each(ENCODINGS)('a JSON list asked with Accept-Encoding %s comes as %s', async (accept, expected) => {
    const c = await t.customer();
    const r = await rawRequest(`${t.url}/zentaq/mob/get_items.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${c.token}`, ...acceptHeader(accept) },
      body: encodeForm([['supplierid', '1']]),
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding'] ?? 'plain').toBe(expected);
    expect(r.headers['cache-control']).toBe('no-store');
    const plain = await t.form('get_items.php', { supplierid: '1' }, c.token);
    expect(JSON.parse(decode(r).toString('utf8'))).toEqual(plain.body);
    // The header alone would not prove a gain: a list of 4000 bytes must arrive in fewer than
    // 2000.
    if (expected !== 'plain') expect(r.bytes.length).toBeLessThan(decode(r).length / 2);
  });

  test('a reply under 1 KB goes plain', async () => {
    const c = await t.customer();
    const r = await rawRequest(`${t.url}/zentaq/mob/save_cart.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${c.token}`, 'accept-encoding': 'br, gzip' },
      body: encodeForm([
        ['userid', c.userid],
        ['supplierid', '1'],
        ['itemid', '1'],
        ['qty', '2'],
      ]),
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  test.each(ENCODINGS)('the sign-in screen script asked with Accept-Encoding %s comes as %s, cached for a year', async (accept, expected) => {
    const r = await rawRequest(t.url + SCRIPT, { headers: acceptHeader(accept) });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding'] ?? 'plain').toBe(expected);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. `immutable` lets a browser skip asking again, which works
    // because changed content gets a new hashed name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r).toString('utf8')).toBe(scriptText);
    // The file made at build time is sent as it is, not compressed again.
    if (expected !== 'plain') expect(r.bytes).toEqual(fs.readFileSync(path.join(clientDir, `${SCRIPT}.${expected === 'br' ? 'br' : 'gz'}`)));
  });

  // The second column just fills the test title; the callback takes the path alone.
  test.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/images/qrcode.png', 'a file without a hash in its name'],
    ['/sw.js', 'the service worker, so that a new release is found'],
    ['/manifest.webmanifest', 'the web app manifest'],
  ])('%s (%s) is checked again every time against its ETag', async (p) => {
    const first = await rawRequest(t.url + p, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(first.status).toBe(200);
    // `no-cache` lets a browser store the file, but it must ask the server before reusing it.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    expect(etag).toBeTruthy();
    // Sends the same Accept-Encoding as the first request, since an ETag may differ between
    // encoded forms of one file.
    const again = await rawRequest(t.url + p, { headers: { 'accept-encoding': 'br, gzip', 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  // The manifest is 78 bytes yet expected as `br`: the 1 KB limit tested above for script replies
  // does not hold for precompressed files.
  test.each([
    ['/sw.js', /^(text|application)\/javascript/, 'br'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'br'],
    [ICON, /^image\/png$/, 'plain'],
  ])('%s is sent with its type (as a service worker and a manifest must be), compressed as built', async (p, type, encoding) => {
    const r = await rawRequest(t.url + p, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['content-encoding'] ?? 'plain').toBe(encoding);
    expect(decode(r)).toEqual(fs.readFileSync(path.join(clientDir, p)));
    // Of these three paths, the icon alone has a hash in its name.
    if (p === ICON) expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // No such file was written to the client folder, so the 200 comes from the fallback to the app
  // page.
  test('a screen address answered with the app page is checked again too', async () => {
    const r = await rawRequest(`${t.url}/some/screen`, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
  });
});
