import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../config.js';
import { startServer, type RunningServer } from '../server.js';
import { runChores } from '../orders/chores.js';
import { hashPin } from '../domain/auth.js';
import { DEFAULT_LIMITS, type Limits } from '../domain/limits.js';
import type { ConnectionLimits } from '../http/app.js';
import { ROLE_ADMIN, ROLE_CUSTOMER, ROLE_DELIVERY, type RoleCode } from '../db/schema.js';
import { encodeForm, encodeJsonText, encodeMultipart, newBoundary, type FilePart } from '../../common/wire.js';
import type { EndpointName, FieldName } from '../../common/endpoints.js';
import { addTestAccount } from './accounts.js';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  body: any;
}

export interface SignedIn {
  token: string;
  userid: string;
  supplierid: number;
  suppliercode: string;
}

/**
 * The fields a test sends to a script: only those its entry in `common/endpoints.ts` lists, any of them
 * left out (to see a missing field refused), as an object or as pairs in the order they go out.
 */
export type TestFields<N extends EndpointName> = { [K in FieldName<N>]?: string } | [FieldName<N>, string][];

/** Requests of any script with any fields: for the tests that send what the app never sends. */
export interface UncheckedRequests {
  form(script: string, fields: Record<string, string> | [string, string][], token?: string): Promise<Reply>;
  json(script: string, body: Record<string, string> | [string, string][], token?: string): Promise<Reply>;
  multipart(script: string, fields: Record<string, string> | [string, string][], file: FilePart | null, token?: string): Promise<Reply>;
}

export interface TestServer {
  url: string;
  server: RunningServer;
  dataDir: string;
  /** A script of the endpoint table in its style, with the fields its entry lists. */
  form<N extends EndpointName>(script: N, fields: TestFields<N>, token?: string): Promise<Reply>;
  json<N extends EndpointName>(script: N, body: TestFields<N>, token?: string): Promise<Reply>;
  multipart<N extends EndpointName>(script: N, fields: TestFields<N>, file: FilePart | null, token?: string): Promise<Reply>;
  /** The same without the check of names: the bad-input, access and security tests. */
  unchecked: UncheckedRequests;
  get(pathAndQuery: string, token?: string): Promise<Reply>;
  /** Any raw request to the server. */
  raw(pathAndQuery: string, init: RequestInit): Promise<Reply>;
  login(mobile: string, pin: string): Promise<SignedIn>;
  /** The demo users of the seed. */
  admin(): Promise<SignedIn>;
  customer(): Promise<SignedIn>;
  delivery(): Promise<SignedIn>;
  /** A second supplier with its own admin, customer and delivery user (PIN `OTHER_SUPPLIER_PIN` for all). */
  otherSupplier(code?: string): Promise<{ supplierId: number; admin: SignedIn; customer: SignedIn; delivery: SignedIn }>;
  /** Puts a booking's items ({"5":2}) in the customer's cart, as the app does before a checkout. */
  fillCart(c: SignedIn, items: string): Promise<void>;
  /** Runs one background round now (bookings that expire, reconciliation, refunds, the test gateway's webhooks). */
  tick(): Promise<void>;
  /** Moves the server's clock on by this many minutes (for every later request and round). */
  advance(minutes: number): void;
  close(): Promise<void>;
}

/**
 * The PIN of the second supplier's users: not a common one, which would have to be changed at the sign-in
 * (only the demo seed's printed sign-ins may keep theirs).
 */
export const OTHER_SUPPLIER_PIN = '7395';

const pairs = (f: Record<string, string | undefined> | [string, string][]): [string, string][] =>
  Array.isArray(f) ? f : Object.entries(f).filter((e): e is [string, string] => e[1] !== undefined);

/** A fresh, empty PostgreSQL database on the server that `adminUrl` names; `drop` removes it again. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `rd_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServerOptions {
  /** The server's logger (pino options, e.g. a level and a stream); none by default. */
  logger?: boolean | object;
  /** Keep the database in the SQLite file even when TEST_DATABASE_URL is set (tests of the data folder itself). */
  sqlite?: boolean;
  /**
   * Limits of the public scripts. Every test request comes from this one machine, so by default the limits
   * per client address are opened wide; tests of the limits pass DEFAULT_LIMITS.
   */
  limits?: Partial<Limits>;
  /** Time limits and connection caps of the HTTP server. */
  connections?: Partial<ConnectionLimits>;
}

/** The address limits opened wide, for tests of everything else. */
export const TEST_LIMITS: Limits = { ...DEFAULT_LIMITS, addressFailures: 1_000_000, registrationsPerHour: 1_000_000 };

/**
 * A real server on a free port, with a fresh data folder and the demo seed; on PostgreSQL when
 * TEST_DATABASE_URL names a server where test databases may be made.
 */
export async function startTestServer(env: Record<string, string> = {}, opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-test-'));
  let pgDb: { url: string; drop: () => Promise<void> } | null = null;
  if (process.env.TEST_DATABASE_URL && !env.DATABASE_URL && !opts.sqlite) pgDb = await freshPostgres(process.env.TEST_DATABASE_URL);
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    DATABASE_URL: pgDb?.url ?? '',
    // The offline test gateway, unless the test brings live keys.
    ...(env.RAZORPAY_KEY_ID ? {} : { PAYMENTS: 'test' }),
    RAZORPAY_WEBHOOK_SECRET: 'test_webhook_secret',
    ...env,
  });
  // The background round runs only when a test asks for it (tick), against a clock the test moves.
  const server = await startServer(config, { logger: opts.logger ?? false, connections: opts.connections, chores: false });
  server.services.limits = { ...TEST_LIMITS, ...opts.limits };
  let offsetMs = 0;
  server.services.clock = () => new Date(Date.now() + offsetMs);
  const url = server.url;

  const send = async (pathAndQuery: string, init: RequestInit): Promise<Reply> => {
    const res = await fetch(url + pathAndQuery, init);
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, headers: res.headers, text, body };
  };
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  const formType = 'application/x-www-form-urlencoded; charset=utf-8';

  const unchecked: UncheckedRequests = {
    form: (script, fields, token) =>
      send(`/zentaq/mob/${script}`, { method: 'POST', headers: { 'content-type': formType, ...auth(token) }, body: encodeForm(pairs(fields)) }),
    json: (script, body, token) =>
      send(`/zentaq/mob/${script}`, { method: 'POST', headers: { 'content-type': formType, ...auth(token) }, body: encodeJsonText(pairs(body)) }),
    multipart: (script, fields, file, token) => {
      const boundary = newBoundary();
      return send(`/zentaq/mob/${script}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
        body: encodeMultipart(pairs(fields), file, boundary) as BodyInit,
      });
    },
  };
  const t: TestServer = {
    url,
    server,
    dataDir,
    form: (script, fields, token) => unchecked.form(script, fields as Record<string, string>, token),
    json: (script, body, token) => unchecked.json(script, body as Record<string, string>, token),
    multipart: (script, fields, file, token) => unchecked.multipart(script, fields as Record<string, string>, file, token),
    unchecked,
    get: (pathAndQuery, token) => send(`/zentaq/mob/${pathAndQuery}`, { headers: auth(token) }),
    raw: send,
    async login(mobile, pin) {
      const r = await t.json('loginmob5.php', { username: mobile, password: pin });
      if (r.status !== 200 || typeof r.body?.token !== 'string') throw new Error(`sign-in of ${mobile} failed: ${r.status} ${r.text}`);
      return { token: r.body.token, userid: r.body.userid, supplierid: r.body.supplierid, suppliercode: r.body.suppliercode };
    },
    admin: () => t.login('9000000001', '1111'),
    customer: () => t.login('9000000002', '2222'),
    delivery: () => t.login('9000000003', '3333'),
    async otherSupplier(code = `OTHER${crypto.randomInt(1000, 9999)}`) {
      const db = server.services.db;
      const at = new Date().toISOString();
      const s = await db
        .insertInto('suppliers')
        .values({
          code,
          name: `Supplier ${code}`,
          street_address: '1 Road',
          city: 'Pune',
          pincode: '411001',
          mobile: '9800000000',
          email: 'x@example.com',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pin = await hashPin(OTHER_SUPPLIER_PIN, server.services.secrets.pepper);
      const base = 9100000000 + crypto.randomInt(0, 899999) * 10;
      const mobiles = [String(base), String(base + 1), String(base + 2)];
      const roles: RoleCode[] = [ROLE_ADMIN, ROLE_CUSTOMER, ROLE_DELIVERY];
      for (let i = 0; i < 3; i++) {
        await addTestAccount(db, {
          role: roles[i]!,
          mobile: mobiles[i]!,
          name: `User ${mobiles[i]}`,
          email: 'u@example.com',
          houseno: '7',
          street: 'Other Street',
          pincode: '411001',
          supplierId: s.id,
          pinHash: pin,
          at,
        });
      }
      return {
        supplierId: s.id,
        admin: await t.login(mobiles[0]!, OTHER_SUPPLIER_PIN),
        customer: await t.login(mobiles[1]!, OTHER_SUPPLIER_PIN),
        delivery: await t.login(mobiles[2]!, OTHER_SUPPLIER_PIN),
      };
    },
    async fillCart(c, items) {
      let parsed: Record<string, unknown>;
      try {
        parsed = JSON.parse(items);
      } catch {
        return;
      }
      if (parsed === null || typeof parsed !== 'object') return;
      for (const [itemid, qty] of Object.entries(parsed)) {
        if (typeof qty !== 'number') continue;
        await t.form('save_cart.php', { userid: c.userid, supplierid: String(c.supplierid), itemid, qty: String(Math.min(Math.max(qty, 1), 999)) }, c.token);
      }
    },
    tick: () => runChores(server.services),
    advance(minutes) {
      offsetMs += minutes * 60_000;
    },
    async close() {
      await server.close();
      if (pgDb) await pgDb.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
