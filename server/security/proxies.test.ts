/*
 * Starts test servers with different proxy settings and sends them requests over real connections,
 * directly or through a small proxy in the same process. `send` connects from a chosen loopback
 * address, `appendingProxy` adds that address and a scheme to the forwarding headers, and the
 * assertions show which client, scheme and host the server settled on. Each group shares one
 * server among its tests, so limit counts and kept replies carry over inside a group unless
 * something resets them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { DEFAULT_LIMITS } from '../domain/limits.js';
import { STRICT_TRANSPORT_SECURITY } from '../http/quickPath.js';

/**
 * The client address, the protocol and the host behind a reverse proxy, over real sockets: a proxy that
 * appends the address it sees to X-Forwarded-For and sets X-Forwarded-Proto, as nginx's usual settings do.
 */

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const ADMIN = '9000000001';

interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** A reverse proxy in front of `target` that appends the client's address and says it was reached over `scheme`. */
async function appendingProxy(target: string, scheme: 'http' | 'https' = 'http'): Promise<Proxy> {
  const up = new URL(target);
  const server = http.createServer((req, res) => {
    const peer = req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    const headers = { ...req.headers, 'x-forwarded-for': forwarded ? `${String(forwarded)}, ${peer}` : peer, 'x-forwarded-proto': scheme };
    const out = http.request({ host: up.hostname, port: up.port, method: req.method, path: req.url, headers, agent: false }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // When the target cannot be reached, this cuts the client's connection instead of leaving it
    // waiting for a reply.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // url is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: any;
}

/** One request on a connection of its own, from the given local address. */
function send(base: string, path: string, opts: { from?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // A body makes the request a POST with the form content type, which `opts.headers` may replace
    // because it is spread later. `localAddress` sets the source address the other end sees, so
    // one machine can act as several clients.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: opts.body === undefined ? 'GET' : 'POST',
        headers: { ...(opts.body === undefined ? {} : { 'content-type': FORM }), ...opts.headers },
        localAddress: opts.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: unknown;
          // Pictures are fetched with this helper too, so a body that is not JSON gives `json:
          // undefined` rather than a failure.
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Makes one sign-in attempt; the body is JSON text although `send` labels it as a form. `spoofed`
 * is the X-Forwarded-For value the client writes itself, before a proxy adds anything.
 */
const signIn = (base: string, from: string, pin: string, spoofed?: string, mobile = ADMIN) =>
  send(base, '/zentaq/mob/loginmob5.php', {
    from,
    headers: spoofed ? { 'x-forwarded-for': spoofed } : {},
    body: JSON.stringify({ username: mobile, password: pin }),
  });

describe('TRUST_PROXY=1 behind a proxy that appends the client address', () => {
  let t: TestServer;
  let proxy: Proxy;
  beforeAll(async () => {
    t = await startTestServer({ TRUST_PROXY: '1' }, { limits: DEFAULT_LIMITS });
    proxy = await appendingProxy(t.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await t?.close();
  });
  beforeEach(async () => {
    // The server is shared, so both tables outlive a test; emptying them lets each test of this
    // group count from zero.
    await t.server.services.db.deleteFrom('login_failures').execute();
    await t.server.services.db.deleteFrom('address_events').execute();
  });

  // Attempts one to five are answered 200 with `status` 0 in the body, and 429 follows from the
  // sixth on. The first address is new in each attempt, so a count that followed it would never
  // get past one.
  test('wrong PINs with a made-up first address count against the address the proxy appended: the sixth is refused, another client signs in', async () => {
    const replies = [];
    for (let i = 0; i < 8; i++) replies.push(await signIn(proxy.url, '127.0.0.51', String(5000 + i), `203.0.113.${i}`));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(replies.slice(0, 5).every((r) => r.json.status === 0)).toBe(true);
    // The right PIN from the same client is held back too, whatever it writes first; another client is not.
    expect((await signIn(proxy.url, '127.0.0.51', '1111', '198.51.100.1')).status).toBe(429);
    const other = await signIn(proxy.url, '127.0.0.52', '1111', '127.0.0.51');
    expect(other.status).toBe(200);
    expect(other.json.status).toBe(1);
  });

  test('registrations with made-up first addresses are counted for the appended address', async () => {
    const statuses = [];
    // Each round registers a new mobile number (9500000000, 9500000001 and so on), so a refusal
    // cannot be blamed on a repeated one. The last two rounds go past the limit.
    for (let i = 0; i < DEFAULT_LIMITS.registrationsPerHour + 2; i++) {
      const body = new URLSearchParams({
        name: 'Kiran',
        email: 'kiran@example.com',
        mobile: String(9500000000 + i),
        houseno: '1-2',
        street: 'Hill Road',
        pincode: '500001',
        password: '5829',
        suppliercode: 'DEMO1',
      }).toString();
      const r = await send(proxy.url, '/zentaq/mob/register_user.php', { from: '127.0.0.53', headers: { 'x-forwarded-for': `192.0.2.${i}` }, body });
      statuses.push(r.status);
    }
    // There are two more replies than the limit allows; with the last two at 429, this count means
    // that the successes are exactly the rounds before them.
    expect(statuses.filter((s) => s === 200).length).toBe(DEFAULT_LIMITS.registrationsPerHour);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });
});

describe('TRUST_PROXY as a list of proxies', () => {
  let t: TestServer;
  let proxy: Proxy;
  beforeAll(async () => {
    // The proxy in front of the server (127.0.0.1) and an edge proxy in front of it (127.0.0.60).
    t = await startTestServer({ TRUST_PROXY: '127.0.0.1, 127.0.0.60' }, { limits: DEFAULT_LIMITS });
    proxy = await appendingProxy(t.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await t?.close();
  });

  test('the client is the first address from the right that is not a listed proxy', async () => {
    // Through the edge proxy: the address it appended counts, not what came before it.
    for (let i = 0; i < 5; i++) expect((await signIn(proxy.url, '127.0.0.60', '0000', `203.0.113.9, 198.51.100.9`)).json.status).toBe(0);
    expect((await signIn(proxy.url, '127.0.0.60', '1111', '198.51.100.9')).status).toBe(429);
    expect((await signIn(proxy.url, '127.0.0.60', '1111', '198.51.100.10')).json.status).toBe(1);
    // A client that is not a listed proxy is itself the client, whatever it writes.
    for (let i = 0; i < 5; i++) expect((await signIn(proxy.url, '127.0.0.61', '0000', '198.51.100.11')).json.status).toBe(0);
    expect((await signIn(proxy.url, '127.0.0.61', '1111', '198.51.100.12')).status).toBe(429);
  });
});

describe('HTTPS, the security headers of pictures, and the host of picture addresses', () => {
  let t: TestServer;
  let https: Proxy;
  let plain: Proxy;
  // Log lines of the server as JSON text; `itemsTwice` looks in them for the `quick` flag.
  const lines: string[] = [];
  beforeAll(async () => {
    t = await startTestServer(
      { TRUST_PROXY: '1', ALLOWED_HOSTS: 'water.example.com' },
      { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } },
    );
    https = await appendingProxy(t.url, 'https');
    plain = await appendingProxy(t.url, 'http');
  });
  afterAll(async () => {
    await https?.close();
    await plain?.close();
    await t?.close();
  });

  /** get_items.php twice (Fastify makes the reply, the quick path answers it kept), and which path answered each. */
  async function itemsTwice(base: string, token: string, headers: Record<string, string> = {}) {
    const out: (Answer & { quick: boolean })[] = [];
    // No kept reply to begin with: the supplier's reply version moves, as a write moves it.
    await sql`insert into reply_versions (supplier_id, version) values (1, 1)
      on conflict (supplier_id) do update set version = reply_versions.version + 1`.execute(t.server.services.db);
    const body = 'supplierid=1';
    for (let i = 0; i < 2; i++) {
      // The two requests run one after the other, so the lines added past this mark are searched
      // for the current one alone.
      const before = lines.length;
      const r = await send(base, '/zentaq/mob/get_items.php', { headers: { authorization: `Bearer ${token}`, ...headers }, body });
      const quick = lines.slice(before).some((l) => (JSON.parse(l) as { quick?: boolean }).quick === true);
      out.push({ ...r, quick });
    }
    // Checked here so that a caller looping over the two answers knows it has covered both paths.
    expect(out.map((r) => r.quick)).toEqual([false, true]);
    return out;
  }

  test('over HTTPS through the proxy every reply carries Strict-Transport-Security, on both paths; over HTTP none does', async () => {
    const c = await t.customer();
    const signedIn = await signIn(https.url, '127.0.0.71', '2222', undefined, '9000000002');
    expect(signedIn.headers['strict-transport-security']).toBe(STRICT_TRANSPORT_SECURITY);
    for (const r of await itemsTwice(https.url, c.token)) {
      expect(r.headers['strict-transport-security']).toBe(STRICT_TRANSPORT_SECURITY);
      expect(r.json[0].image_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/zentaq\/uploads\//);
    }
    // Only the path of the picture address is used: the address says https, but the proxy itself
    // speaks plain HTTP.
    const picture = await send(https.url, new URL(String((await itemsTwice(https.url, c.token))[0]!.json[0].image_url)).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers['strict-transport-security']).toBe(STRICT_TRANSPORT_SECURITY);
    for (const r of await itemsTwice(plain.url, c.token)) {
      expect(r.headers['strict-transport-security']).toBeUndefined();
      expect(r.json[0].image_url).toMatch(/^http:\/\//);
    }
  });

  test('a picture may be loaded by the site only, and by the app in CORS mode from an allowed origin', async () => {
    const c = await t.customer();
    const items = await t.form('get_items.php', { supplierid: '1' }, c.token);
    const file = new URL(items.body[0].image_url).pathname;
    const picture = await send(t.url, file);
    expect(picture.status).toBe(200);
    expect(picture.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    // A browser judges a CORS load by Access-Control-Allow-Origin and not by the resource policy,
    // so the allowed origin gets that header while the policy can stay same-site.
    const fromApp = await send(t.url, file, { headers: { origin: 'https://localhost' } });
    expect(fromApp.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(fromApp.headers['cross-origin-resource-policy']).toBe('same-site');
    // A reply that is not a picture has no such policy.
    expect(items.headers.get('cross-origin-resource-policy')).toBeNull();
  });

  // ALLOWED_HOSTS holds water.example.com alone. Another host, or text that is no host, falls back
  // to that name without a port, while the allowed name keeps the :8080 it came with. The scheme
  // is http because these requests go straight to the server without X-Forwarded-Proto.
  test.each([
    ['a made-up host', 'evil.example', /^http:\/\/water\.example\.com\/zentaq\/uploads\//],
    ['an allowed host', 'water.example.com:8080', /^http:\/\/water\.example\.com:8080\/zentaq\/uploads\//],
    ['a host that is no host', 'a b@c', /^http:\/\/water\.example\.com\/zentaq\/uploads\//],
  ])('picture addresses with %s in the Host header, on both paths', async (_what, host, address) => {
    const c = await t.customer();
    for (const r of await itemsTwice(t.url, c.token, { host })) {
      expect(r.status).toBe(200);
      expect(r.json[0].image_url).toMatch(address);
      expect(r.json[0].thumb_url).toMatch(address);
    }
  });
});

describe('without TRUST_PROXY', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ PUBLIC_URL: 'https://shop.example.com' });
  });
  afterAll(async () => {
    await t?.close();
  });

  // The https in the picture address comes from PUBLIC_URL, not from the client's
  // X-Forwarded-Proto; the absent header shows that the claim was ignored, and evil.example does
  // not reach the address either.
  test('a client that says it came over HTTPS gets no Strict-Transport-Security; PUBLIC_URL starts every picture address', async () => {
    const c = await t.customer();
    const r = await send(t.url, '/zentaq/mob/get_items.php', {
      headers: { authorization: `Bearer ${c.token}`, 'x-forwarded-proto': 'https', host: 'evil.example' },
      body: 'supplierid=1',
    });
    expect(r.status).toBe(200);
    expect(r.headers['strict-transport-security']).toBeUndefined();
    expect(r.json[0].image_url).toMatch(/^https:\/\/shop\.example\.com\/zentaq\/uploads\//);
  });
});
