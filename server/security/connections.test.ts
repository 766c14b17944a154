import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { MAX_FORM_BYTES } from '../http/errors.js';

/**
 * Bodies and connections: form and JSON-text bodies are small, pictures may be large; slow or idle
 * connections are closed in time, and one machine cannot hold more than its share of connections.
 */

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const PER_ADDRESS = 20;

let t: TestServer;
let port: number;
beforeAll(async () => {
  t = await startTestServer(
    {},
    { connections: { headersMs: 400, requestMs: 400, uploadMs: 1500, idleMs: 3000, checkEveryMs: 100, maxConnectionsPerAddress: PER_ADDRESS } },
  );
  port = Number(new URL(t.url).port);
});
afterAll(async () => {
  await t?.close();
});

/** A raw connection; `closed` settles when the server ends it. */
function connect(localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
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
    const big = await t.raw('/zentaq/mob/register_user.php', { method: 'POST', headers: { 'content-type': FORM }, body: `name=${'a'.repeat(65 * 1024)}` });
    expect(big.status).toBe(413);
    expect(big.body).toEqual({ message: 'The request is too large: a form may hold at most 64 KB' });
    const fits = await t.raw('/zentaq/mob/register_user.php', {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: `name=${'a'.repeat(MAX_FORM_BYTES - 100)}`,
    });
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
    expect(r.status).not.toBe(413);
    expect(r.body.message).not.toMatch(/64 KB/);
  });

  test('more than 100 form fields are refused', async () => {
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
    c.socket.write('POST /zentaq/mob/loginmob5.php HTTP/1.1\r\nHost: x\r\n');
    expect(await c.closed).toBeLessThan(2000);
  });

  test('a form body that never ends is cut at the request limit; an upload gets longer', async () => {
    const form = connect();
    const upload = connect();
    await Promise.all([form.opened, upload.opened]);
    form.socket.write(`POST /zentaq/mob/loginmob5.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\n{"user`);
    upload.socket.write(
      'POST /zentaq/mob/save_item.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 100000\r\n\r\n--zz\r\n',
    );
    const formClosed = await form.closed;
    expect(formClosed).toBeLessThan(1200);
    expect(upload.socket.destroyed).toBe(false);
    expect(await upload.closed).toBeGreaterThan(formClosed);
  });

  test(`one address holds at most ${PER_ADDRESS} connections; others and later ones are served`, async () => {
    const held = Array.from({ length: PER_ADDRESS + 10 }, () => connect('127.0.0.2'));
    await Promise.allSettled(held.map((c) => c.opened));
    const over = await Promise.race([Promise.any(held.map((c) => c.closed)), new Promise<null>((r) => setTimeout(() => r(null), 1000))]);
    expect(over).not.toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    expect(held.filter((c) => !c.socket.destroyed).length).toBe(PER_ADDRESS);
    // Another address is served meanwhile.
    expect((await t.form('get_items.php', { supplierid: '1' })).status).toBe(401);
    for (const c of held) c.socket.destroy();
  });
});
