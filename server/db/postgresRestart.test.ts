import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeForm, encodeJsonText } from '../../common/wire.js';
import { postgresBinDir, startPrivatePostgres, type PrivatePostgres } from '../testing/privatePostgres.js';
import { spawnServer, type ServerProcess } from '../testing/serverProcess.js';

/**
 * The server process outlives a restart of its PostgreSQL: while the database is away every request is
 * answered 503 with the message of a database that cannot save, and once it is back the server serves
 * again, with no process lost. The PostgreSQL of TEST_DATABASE_URL serves every test file at once, so the
 * test restarts one of its own (run where TEST_DATABASE_URL is set, as in `.ci/run`).
 */

const UNAVAILABLE = 'The server cannot save data right now. Please try again later.';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

describe.skipIf(!process.env.TEST_DATABASE_URL || !postgresBinDir())('a PostgreSQL restart under load', () => {
  let work = '';
  let pgs: PrivatePostgres | null = null;
  let server: ServerProcess;
  let url = '';
  let token = '';
  let userid = '';

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pg-restart-'));
    pgs = await startPrivatePostgres();
    server = spawnServer(null, {
      DATABASE_URL: pgs.url,
      DATA_DIR: path.join(work, 'data'),
      CLIENT_DIR: path.join(work, 'no-client'),
      PORT: '0',
      HOST: '127.0.0.1',
      PAYMENTS: 'test',
      LOG_LEVEL: 'silent',
    });
    url = await server.serving;
    const r = await fetch(`${url}/zentaq/mob/loginmob5.php`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: encodeJsonText([
        ['username', '9000000002'],
        ['password', '2222'],
      ]),
    });
    ({ token, userid } = (await r.json()) as { token: string; userid: string });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    pgs?.remove();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /** A write and two reads of the customer's, as the app sends them. */
  const requests = () => [
    () => post('save_cart.php', { userid, supplierid: '1', itemid: '1', qty: String(1 + Math.floor(Math.random() * 5)) }),
    () => post('get_cart.php', { userid, supplierid: '1' }),
    () => post('get_transactions.php', { userid }),
  ];
  const post = async (script: string, fields: Record<string, string>) => {
    const r = await fetch(`${url}/zentaq/mob/${script}`, {
      method: 'POST',
      headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
      body: encodeForm(Object.entries(fields)),
    });
    return { status: r.status, text: await r.text() };
  };
  const healthz = async () => (await fetch(`${url}/healthz`)).status;

  /** Requests on 12 connections until stopped: every answer counted by its status, the odd ones kept. */
  function load() {
    let running = true;
    const seen = new Map<number, number>();
    const odd: string[] = [];
    const loops = Array.from({ length: 12 }, async (_, i) => {
      const send = requests()[i % 3]!;
      while (running) {
        const r = await send().catch((e: Error) => ({ status: 0, text: e.message }));
        seen.set(r.status, (seen.get(r.status) ?? 0) + 1);
        if (r.status !== 200 && (r.status !== 503 || JSON.parse(r.text).message !== UNAVAILABLE)) odd.push(`${r.status} ${r.text}`);
      }
    });
    return {
      seen,
      odd,
      stop: async () => {
        running = false;
        await Promise.all(loops);
      },
    };
  }

  /** Waits until every request is answered again. */
  async function servedAgain() {
    for (let i = 0; ; i++) {
      const answers = await Promise.all([...requests().map((send) => send().then((r) => r.status)), healthz()]);
      if (answers.every((s) => s === 200)) return;
      expect(i, `still ${answers.join(', ')}`).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  test('stopped: 503 with the message while it is away, served again once it is back; restarted fast and immediate: served after', async () => {
    const pid = server.child.pid;
    const l = load();
    try {
      await servedAgain();
      await pgs!.stop('fast');
      const away = await Promise.all(requests().map((send) => send()));
      for (const r of away) {
        expect(r.status, r.text).toBe(503);
        expect(JSON.parse(r.text)).toEqual({ message: UNAVAILABLE });
      }
      expect(await healthz()).toBe(503);
      await pgs!.start();
      await servedAgain();
      for (const mode of ['fast', 'immediate'] as const) {
        await pgs!.restart(mode);
        await servedAgain();
      }
    } finally {
      await l.stop();
    }
    expect(l.odd.slice(0, 5)).toEqual([]);
    expect(l.seen.get(503) ?? 0).toBeGreaterThan(0);
    expect(l.seen.get(200) ?? 0).toBeGreaterThan(0);
    // The same process served throughout.
    expect(server.child.exitCode).toBeNull();
    expect(server.child.signalCode).toBeNull();
    expect(server.child.pid).toBe(pid);
  });
});
