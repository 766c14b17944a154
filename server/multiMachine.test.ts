/*
 * Checks that two servers sharing only a database and a key act as one: pictures, kept replies and
 * the sign-in limit must hold whichever of them is asked. `beforeAll` makes a new database, starts
 * the servers one after the other and puts nginx in front, leaving the three addresses in `a`, `b`
 * and `proxy`. The tests ask one server directly or go through nginx, which names the server that
 * answered in a header. Each process started is kept in `children`, so that `afterAll` can stop
 * them all before it drops the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeForm, encodeJsonText, encodeMultipart, newBoundary } from '../common/wire.js';
import { encodePng } from './seedPictures.js';
import { freshPostgres } from './testing/testServer.js';

/**
 * Two server processes, each with a data folder of its own, on one PostgreSQL database and one SERVER_KEY,
 * behind nginx (Debian's package) balancing round robin, as two machines would run. Runs where
 * TEST_DATABASE_URL names a PostgreSQL server and nginx is installed (as `.ci/run` does).
 */

const root = path.resolve(import.meta.dirname, '..');

/**
 * Looks beyond PATH because nginx is often in an sbin folder that an ordinary user's PATH leaves
 * out. A null result skips the whole suite.
 */
function findNginx(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const file = path.join(dir, 'nginx');
    // An empty PATH entry would give the bare name `nginx`, looked for in the working directory,
    // so it is passed over.
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}
const nginx = findNginx();

/**
 * `json` is undefined when the body does not parse, as with a picture; `body` keeps the raw bytes
 * to compare.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json: any;
}

/** One request on a connection of its own, optionally from another loopback address (another client). */
function send(url: string, init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array; from?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false, localAddress: init.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, since a chunk may end in the middle of a UTF-8 character.
        const body = Buffer.concat(chunks);
        let json: unknown;
        try {
          json = JSON.parse(body.toString('utf8'));
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const form = (base: string, script: string, fields: Record<string, string>, token?: string, from?: string) =>
  send(`${base}/zentaq/mob/${script}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: encodeForm(Object.entries(fields)),
    from,
  });
/**
 * `forwardedFor` is the header as a client would write it itself, before nginx adds the address it
 * sees.
 */
const signIn = (base: string, mobile: string, pin: string, from?: string, forwardedFor?: string) =>
  send(`${base}/zentaq/mob/loginmob5.php`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: encodeJsonText([
      ['username', mobile],
      ['password', pin],
    ]),
    from,
  });

/**
 * nginx needs its port number written in its configuration, while the servers can take port 0 and
 * print what they got. The promise resolves only after the probe socket has closed, so the port
 * can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const children: ChildProcess[] = [];

/** Starts a process; resolves with the first group of `ready` once its output matches it. */
function startProcess(command: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<string> {
  const proc = spawn(command, args, { cwd: root, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(proc);
  // Settled by whichever comes first: the ready text, the exit of the process or 30 s. Both output
  // streams are gathered, so a failure shows what the process said.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${command} did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1] ?? '');
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // Once the start has succeeded this rejection changes nothing, so the stop in `afterAll`
    // passes unnoticed.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} stopped (${code}):\n${out}`));
    });
  });
}

/**
 * Empty for an answer that did not come through nginx, which is what adds the header.
 */
const upstreamOf = (a: Answer) => String(a.headers['x-upstream'] ?? '');

describe.skipIf(!process.env.TEST_DATABASE_URL || !nginx)('two servers on one PostgreSQL database behind nginx', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-machines-'));
  // Does nothing until the database exists, so `afterAll` can call it even if the setup failed
  // earlier.
  let drop: () => Promise<void> = async () => undefined;
  let a = '';
  let b = '';
  let proxy = '';

  beforeAll(async () => {
    const pgDb = await freshPostgres(process.env.TEST_DATABASE_URL!);
    drop = pgDb.drop;
    const serverKey = crypto.randomBytes(32).toString('hex');
    // Each server gets its own data folder, so what one knows of the other's work has to come
    // through the database.
    const server = (name: string) =>
      startProcess(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        {
          DATA_DIR: path.join(work, name),
          DATABASE_URL: pgDb.url,
          SERVER_KEY: serverKey,
          // The client address is nginx's X-Forwarded-For, trusted from nginx only.
          TRUST_PROXY: '127.0.0.1',
          PORT: '0',
          HOST: '127.0.0.1',
          PAYMENTS: 'test',
          LOG_LEVEL: 'warn',
          CLIENT_DIR: path.join(work, 'no-client'),
        },
        /serving on (http:\/\/127\.0\.0\.1:\d+)/,
      );
    // The first makes the database (migrations and the demo seed); the second joins it.
    a = await server('a');
    b = await server('b');

    const port = await freePort();
    const conf = path.join(work, 'nginx.conf');
    // nginx makes the last folder of each temporary path itself, but not the parent. Keeping them
    // here also spares it the system folders, which an ordinary user may not write to.
    fs.mkdirSync(path.join(work, 'nginx-temp'));
    // `daemon off` keeps nginx as the child that was started, so SIGTERM reaches it. `always` puts
    // X-Upstream on error answers too: without it a 429 would not say which server sent it, and
    // `throughBoth` could not count it.
    fs.writeFileSync(
      conf,
      `daemon off;
worker_processes 1;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${work}/nginx-temp/body;
  proxy_temp_path ${work}/nginx-temp/proxy;
  fastcgi_temp_path ${work}/nginx-temp/fastcgi;
  uwsgi_temp_path ${work}/nginx-temp/uwsgi;
  scgi_temp_path ${work}/nginx-temp/scgi;
  client_max_body_size 12m;
  upstream rudurodu {
    server ${new URL(a).host};
    server ${new URL(b).host};
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://rudurodu;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`,
    );
    proxy = `http://127.0.0.1:${port}`;
    const proc = spawn(nginx!, ['-p', work, '-c', conf], { cwd: work, stdio: 'ignore' });
    // Added by hand, as nginx prints nothing here that `startProcess` could wait for.
    children.push(proc);
    for (let i = 0; ; i++) {
      // Any HTTP answer will do, even an error status: it shows that nginx is listening. A refused
      // connection becomes null and is tried again every 25 ms, for about 5 s.
      if (await send(`${proxy}/zentaq/mob/none.php`).catch(() => null)) break;
      if (i > 200 || proc.exitCode !== null) throw new Error(`nginx did not start: ${fs.readFileSync(path.join(work, 'nginx-error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }, 60_000);

  afterAll(async () => {
    // A process ended by a signal has a null `exitCode` but a `signalCode`. Without the second
    // check its exit, already past, would be waited for without end.
    const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
    // The listeners are in place before the signals are sent, so no exit is missed.
    const exited = running.map((c) => new Promise<void>((resolve) => c.once('exit', () => resolve())));
    for (const c of running) c.kill('SIGTERM');
    await Promise.all(exited);
    // Comes after the exits because PostgreSQL refuses a plain drop of a database that still has
    // sessions.
    await drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** The answers of the same request sent through nginx until both servers have answered it. */
  async function throughBoth(make: () => Promise<Answer>): Promise<Answer[]> {
    const seen = new Map<string, Answer>();
    // Taking turns normally reaches both servers in two requests; up to six are allowed. `make`
    // may therefore run several times, so its request must bear repeating.
    for (let i = 0; i < 6 && seen.size < 2; i++) {
      const r = await make();
      seen.set(upstreamOf(r), r);
    }
    // Sorted, since either server may answer first. If one of them never answered, the test fails
    // here.
    expect([...seen.keys()].sort()).toEqual([new URL(a).host, new URL(b).host].sort());
    return [...seen.values()];
  }

  test('a picture uploaded through one server is served by the other, and through nginx by both', async () => {
    const admin = (await signIn(a, '9000000001', '1111')).json;
    // Three bytes for each pixel: 300 × 200 × 3 = 180,000, all of one value.
    const picture = encodePng(300, 200, new Uint8Array(300 * 200 * 3).fill(77));
    const boundary = newBoundary();
    const saved = await send(`${a}/zentaq/mob/save_item.php`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${admin.token}` },
      body: encodeMultipart(
        [
          ['item_name', 'Shared Can'],
          ['price', '45'],
          ['supplierid', String(admin.supplierid)],
        ],
        { field: 'image', filename: 'can.png', bytes: picture },
        boundary,
      ),
    });
    expect(saved.status, saved.body.toString()).toBe(200);
    const items = await form(b, 'get_items.php', { supplierid: String(admin.supplierid) }, admin.token);
    const item = (items.json as any[]).find((x) => x.id === saved.json.id);
    // Only the file name is kept from the address in the reply, so the test itself decides which
    // server to ask for it.
    const file = new URL(item.image_url).pathname.split('/').pop()!;
    const thumb = new URL(item.thumb_url).pathname.split('/').pop()!;

    const direct = await send(`${b}/zentaq/uploads/${file}`);
    expect(direct.status).toBe(200);
    expect(direct.headers['content-type']).toBe('image/png');
    expect(direct.headers['cache-control']).toBe('public, max-age=86400');
    expect(direct.body).toEqual(picture);
    expect((await send(`${b}/zentaq/mob/uploads/${thumb}`)).status).toBe(200);
    for (const r of await throughBoth(() => send(`${proxy}/zentaq/uploads/${file}`))) {
      expect(r.status).toBe(200);
      expect(r.body).toEqual(picture);
    }
    // Nothing of it is on either machine's disk.
    for (const name of ['a', 'b']) {
      // The folder may never have been made; that counts as empty too.
      const uploads = path.join(work, name, 'uploads');
      expect(fs.existsSync(uploads) ? fs.readdirSync(uploads) : []).toEqual([]);
    }
  });

  test('a write through one server is seen at once in the kept reply of the other', async () => {
    // Signed in through nginx, so either server may have given the token that both must accept
    // below.
    const customer = (await signIn(proxy, '9000000002', '2222')).json;
    const cart = (base: string) => form(base, 'get_cart.php', { userid: String(customer.userid), supplierid: String(customer.supplierid) }, customer.token);
    // An item that is not in the cart counts as 0, so an outdated empty cart fails on its number
    // and does not throw.
    const qtyOf = (r: Answer, item: number) => (r.json as any[]).find((l) => l.item_id === item)?.qty ?? 0;
    const put = (base: string, item: number, qty: number) =>
      form(
        base,
        'save_cart.php',
        { userid: String(customer.userid), supplierid: String(customer.supplierid), itemid: String(item), qty: String(qty) },
        customer.token,
      );

    // Read through B (twice, so its reply is kept), write through A, read through B again.
    expect((await put(a, 1, 2)).status).toBe(200);
    expect(qtyOf(await cart(b), 1)).toBe(2);
    expect(qtyOf(await cart(b), 1)).toBe(2);
    expect((await put(a, 1, 5)).status).toBe(200);
    // A 2 here would mean that B gave its kept reply again after A's write.
    expect(qtyOf(await cart(b), 1)).toBe(5);

    // The same through nginx, whichever server takes each request.
    for (const r of await throughBoth(() => cart(proxy))) expect(qtyOf(r, 1)).toBe(5);
    // Each round writes a number not used before, so a reply left over from an earlier round
    // shows: in the round of 7, an old one would say 6 or less.
    for (let qty = 6; qty <= 9; qty++) {
      expect((await put(proxy, 1, qty)).status).toBe(200);
      for (const r of await throughBoth(() => cart(proxy))) expect(qtyOf(r, 1)).toBe(qty);
    }
  });

  test('wrong PINs through both servers count toward one sign-in limit of the client address nginx forwards', async () => {
    // The client connects from 127.0.0.2; nginx connects to the servers from 127.0.0.1 and appends it to
    // the X-Forwarded-For the client wrote, a made-up address each time: the appended one is counted.
    const client = '127.0.0.2';
    const wrong: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await signIn(proxy, '9000000003', '0000', client, `198.51.100.${i}`);
      expect(r.status, r.body.toString()).toBe(200);
      // Status 3 is what this number gets with its right PIN, as the end of the test shows.
      expect(r.json.status).not.toBe(3);
      wrong.push(upstreamOf(r));
    }
    // Round robin: each server saw only some of the five, and the fifth locked the number on both.
    expect(new Set(wrong).size).toBe(2);
    // The PIN is now the right one, so the 429 comes from the limit and not from a wrong PIN.
    for (const r of await throughBoth(() => signIn(proxy, '9000000003', '3333', client))) expect(r.status).toBe(429);
    // Another client address (the servers' own view of nginx, asked directly) is not held back.
    const other = await signIn(b, '9000000003', '3333');
    expect(other.status).toBe(200);
    expect(other.json.status).toBe(3);
  });
});
