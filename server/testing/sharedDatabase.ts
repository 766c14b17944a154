import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { encodeForm, encodeJsonText } from '../../common/wire.js';
import { freshPostgres } from './testServer.js';
import { ROOT, spawnServer } from './serverProcess.js';

/**
 * Servers as processes of their own (`server/main.ts` through tsx), as they run in use: on one data
 * folder's SQLite file, or on one fresh PostgreSQL database when TEST_DATABASE_URL names a server (with one
 * SERVER_KEY), so that several processes share one database.
 */

export interface SharedServer {
  url: string;
  pid: number;
  /** Resident memory of the process now, in bytes (Linux). */
  rss(): number;
  stop(): Promise<void>;
}

export interface SharedDatabase {
  engine: 'sqlite' | 'postgres';
  /** Starts one more server process on the database (the first makes and seeds it). */
  start(extraEnv?: Record<string, string>): Promise<SharedServer>;
  /** Stops every process started and removes the database. */
  close(): Promise<void>;
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-procs-'));
  const pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : null;
  const serverKey = crypto.randomBytes(32).toString('hex');
  const started: SharedServer[] = [];
  let n = 0;
  return {
    engine: pg ? 'postgres' : 'sqlite',
    async start(extraEnv = {}) {
      // On SQLite every process uses the one data folder (its database file and key); on PostgreSQL each has its own.
      const dataDir = pg ? path.join(work, `data-${n++}`) : path.join(work, 'data');
      const p = await startServerProcess({
        DATA_DIR: dataDir,
        ...(pg ? { DATABASE_URL: pg.url, SERVER_KEY: serverKey } : {}),
        ...extraEnv,
      });
      started.push(p);
      return p;
    },
    async close() {
      await Promise.all(started.map((p) => p.stop()));
      await pg?.drop();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/** One server process from the source (through tsx); resolves once it serves. */
export async function startServerProcess(env: Record<string, string>): Promise<SharedServer> {
  const p = spawnServer(null, { PORT: '0', HOST: '127.0.0.1', PAYMENTS: 'test', LOG_LEVEL: 'warn', CLIENT_DIR: path.join(ROOT, 'no-client'), ...env });
  const url = await p.serving;
  const pid = p.child.pid!;
  return {
    url: url.replace('localhost', '127.0.0.1'),
    pid,
    rss: () => Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
    stop: async () => {
      await p.stop();
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** Kept-alive connections for the requests of a test (one pool per server address). */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request; its reply's text (asked for without compression). */
export function request(url: string, init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** A form request to a script, as the app sends it. */
export function formRequest(base: string, script: string, fields: [string, string][], token?: string, query = ''): Promise<Answer> {
  return request(`${base}/zentaq/mob/${script}${query}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: encodeForm(fields),
  });
}

/** Signs in through a server; the token and ids of the sign-in reply. */
export async function signInThrough(base: string, mobile: string, pin: string): Promise<{ token: string; userid: string; supplierid: number }> {
  const r = await request(`${base}/zentaq/mob/loginmob5.php`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: encodeJsonText([
      ['username', mobile],
      ['password', pin],
    ]),
  });
  const body = JSON.parse(r.text) as { token?: string; userid: string; supplierid: number };
  if (r.status !== 200 || !body.token) throw new Error(`sign-in of ${mobile} failed: ${r.status} ${r.text}`);
  return { token: body.token, userid: body.userid, supplierid: body.supplierid };
}
