import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { MAX_FORM_BYTES } from '../http/errors.js';

/**
 * Bodies and connections: form and JSON-text bodies are small, pictures may be large; slow or idle
 * connections are closed in time, and a few machines cannot hold every connection: one address holds at
 * most its cap, and the last slots are kept for addresses that hold few.
 */

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Lower than the 30 connections the last test opens, so that test goes over it.
 */
const PER_ADDRESS = 20;

let t: TestServer;
let port: number;
beforeAll(async () => {
  t = await startTestServer(
    {},
    {
      connections: {
        headersMs: 400,
        requestMs: 400,
        uploadMs: 1500,
        idleMs: 3000,
        checkEveryMs: 100,
        maxConnectionsPerAddress: PER_ADDRESS,
        firstRequestMs: 600,
      },
    },
  );
  port = Number(new URL(t.url).port);
});
afterAll(async () => {
  await t?.close();
});

/** A raw connection; `closed` settles when the server ends it. */
function connect(localAddress = '127.0.0.1', to = port) {
  const socket = net.connect({ host: '127.0.0.1', port: to, localAddress });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let data = '';
  socket.on('data', (d) => (data += d.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    const start = Date.now();
    socket.once('close', () => resolve(Date.now() - start));
  });
  return { socket, opened, closed, data: () => data };
}

describe('body sizes', () => {
  test('a 65 KB form body is refused with a clear message; one just under the limit is read', async () => {
    // 65 * 1024 is 66560 letters, and with "name=" 66565 bytes, against a limit of 65536.
    const big = await t.raw('/zentaq/mob/register_user.php', { method: 'POST', headers: { 'content-type': FORM }, body: `name=${'a'.repeat(65 * 1024)}` });
    expect(big.status).toBe(413);
    expect(big.body).toEqual({ message: 'The request is too large: a form may hold at most 64 KB' });
    const fits = await t.raw('/zentaq/mob/register_user.php', {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: `name=${'a'.repeat(MAX_FORM_BYTES - 100)}`,
    });
    // The 400 complains about the length of the name, which shows that the body was read and
    // parsed and not stopped by the size limit.
    expect(fits.status).toBe(400);
    expect(fits.body.message).toMatch(/name must be at most/);
  });

  test('a 65 KB JSON text body is refused the same way', async () => {
    const r = await t.raw('/zentaq/mob/loginmob5.php', {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: JSON.stringify({ username: '9000000001', password: 'x'.repeat(65 * 1024) }),
    });
    expect(r.status).toBe(413);
    expect(r.body.message).toMatch(/at most 64 KB/);
  });

  test('a multipart upload keeps the picture limit', async () => {
    const admin = await t.admin();
    const r = await t.multipart(
      'save_item.php',
      { item_name: 'Can', price: '10.00', supplierid: '1' },
      { field: 'image', filename: 'x.png', bytes: new Uint8Array(300 * 1024) },
      admin.token,
    );
    // The picture has 300 KB, far above the form limit. Only the size refusal is ruled out here;
    // the bytes are all zero and no particular status is expected.
    expect(r.status).not.toBe(413);
    expect(r.body.message).not.toMatch(/64 KB/);
  });

  test('more than 100 form fields are refused', async () => {
    // 101 short fields come to about 600 bytes, so it is their number that is refused, not the
    // size.
    const body = Array.from({ length: 101 }, (_, i) => `f${i}=1`).join('&');
    const r = await t.raw('/zentaq/mob/register_user.php', { method: 'POST', headers: { 'content-type': FORM }, body });
    expect(r.status).toBe(413);
    expect(r.body.message).toBe('The form has more than 100 fields');
  });
});

describe('slow connections', () => {
  test('headers that never end: the connection is closed', async () => {
    const c = connect();
    await c.opened;
    // The blank line that ends the headers is never sent, so the server keeps waiting until
    // headersMs runs out.
    c.socket.write('POST /zentaq/mob/loginmob5.php HTTP/1.1\r\nHost: x\r\n');
    expect(await c.closed).toBeLessThan(2000);
  });

  test('a form body that never ends is cut at the request limit; an upload gets longer', async () => {
    const form = connect();
    const upload = connect();
    await Promise.all([form.opened, upload.opened]);
    // Announces 1000 bytes but sends 6, so the server waits for a body that does not come.
    form.socket.write(`POST /zentaq/mob/loginmob5.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\n{"user`);
    upload.socket.write(
      'POST /zentaq/mob/save_item.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 100000\r\n\r\n--zz\r\n',
    );
    const formClosed = await form.closed;
    // The bound lies between the 400 ms of a form and the 1500 ms of an upload, so a form that was
    // given the upload's time would fail.
    expect(formClosed).toBeLessThan(1200);
    // Must be checked right after the form's end, while the upload still has time left.
    expect(upload.socket.destroyed).toBe(false);
    expect(await upload.closed).toBeGreaterThan(formClosed);
  });

  test(`one address holds at most ${PER_ADDRESS} connections; others and later ones are served`, async () => {
    // Opens 30 connections from 127.0.0.2. The other requests come from a different loopback
    // address and do not count toward this one's share.
    const held = Array.from({ length: PER_ADDRESS + 10 }, () => connect('127.0.0.2'));
    await Promise.allSettled(held.map((c) => c.opened));
    // Waits for the first connection to be closed, but one second at most; null then means that
    // nothing was turned away.
    const over = await Promise.race([Promise.any(held.map((c) => c.closed)), new Promise<null>((r) => setTimeout(() => r(null), 1000))]);
    expect(over).not.toBeNull();
    // Gives the remaining surplus connections time to close before the open ones are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.filter((c) => !c.socket.destroyed).length).toBe(PER_ADDRESS);
    // Another address is served meanwhile.
    expect((await t.form('get_items.php', { supplierid: '1' })).status).toBe(401);
    for (const c of held) c.socket.destroy();
  });
});

describe('connection slots', () => {
  // 30 slots, the last 10 kept for addresses holding fewer than 3; 10 per address; 600 ms for the first
  // request, well below the time for a request head (which Node may also count from the connection's start).
  const LIMITS = { maxConnections: 30, reservedConnections: 10, fewConnections: 3, maxConnectionsPerAddress: 10, firstRequestMs: 600, headersMs: 5000 };
  let s: TestServer;
  let sPort: number;
  const held: net.Socket[] = [];
  beforeAll(async () => {
    s = await startTestServer({ TRUST_PROXY: '127.0.0.40' }, { connections: LIMITS });
    sPort = Number(new URL(s.url).port);
  });
  afterAll(async () => {
    for (const c of held) c.destroy();
    await s?.close();
  });

  /**
   * Opens a connection from the address and asks for a page on it: served (an HTTP reply, the connection
   * kept alive and held) or turned away (closed with no reply).
   */
  function visit(from: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: sPort, localAddress: from });
      socket.on('error', () => undefined);
      socket.once('connect', () => socket.write('GET /zentaq/mob/none.php HTTP/1.1\r\nHost: x\r\n\r\n'));
      socket.once('data', (d) => {
        expect(d.toString()).toMatch(/^HTTP\/1\.1 404/);
        held.push(socket);
        resolve(true);
      });
      socket.once('close', () => resolve(false));
    });
  }
  /** How many of `n` connections from the address are served, opened one after another. */
  async function served(from: string, n: number): Promise<number> {
    let ok = 0;
    for (let i = 0; i < n; i++) if (await visit(from)) ok++;
    return ok;
  }
  /** Ends the first `count` held connections, and waits until the server has seen them end. */
  const release = async (count: number) => {
    for (const c of held.splice(0, count)) c.destroy();
    const open = () => new Promise<number>((resolve, reject) => s.server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
    while ((await open()) > held.length) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setImmediate(r));
  };

  test('addresses that each stay under their cap cannot fill the kept slots: a new address is served until the hard cap', async () => {
    // Two addresses take their cap of 10 each: 20 of 30, the kept slots start.
    expect(await served('127.0.0.11', 12)).toBe(10);
    expect(await served('127.0.0.12', 12)).toBe(10);
    // A third, well under its cap, gets only the few of a kept slot; the first gets nothing more.
    expect(await served('127.0.0.13', 12)).toBe(3);
    expect(await served('127.0.0.11', 1)).toBe(0);
    // New visitors are still served, a few connections each, until the hard cap of 30.
    expect(await served('127.0.0.14', 5)).toBe(3);
    expect(await served('127.0.0.15', 5)).toBe(3);
    expect(await served('127.0.0.16', 5)).toBe(1);
    expect(await served('127.0.0.17', 1)).toBe(0);
    // A connection that ends gives its slot back.
    await release(1);
    expect(await served('127.0.0.17', 1)).toBe(1);
    await release(held.length);
  });

  test('a connection that sends nothing is closed after its first-request time; one that asked stays kept alive', async () => {
    const silent = connect('127.0.0.3', sPort);
    const asked = connect('127.0.0.3', sPort);
    await Promise.all([silent.opened, asked.opened]);
    asked.socket.write('GET /zentaq/mob/none.php HTTP/1.1\r\nHost: x\r\n\r\n');
    const closedAfter = await silent.closed;
    expect(closedAfter).toBeGreaterThan(400);
    expect(closedAfter).toBeLessThan(1500);
    expect(asked.data()).toMatch(/^HTTP\/1\.1 404/);
    expect(asked.socket.destroyed).toBe(false);
    asked.socket.destroy();
  });

  test("a trusted proxy's connections are not counted per address, a client's are", async () => {
    expect(await served('127.0.0.41', 12)).toBe(10);
    expect(await served('127.0.0.40', 15)).toBe(15);
    await release(held.length);
  });
});
