import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { CompiledQuery, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { groupCommitOf, poolOf, type Db } from '../db/database.js';
import type { Services } from '../services.js';
import { tokenHash } from '../domain/auth.js';
import { endpointDef, type EndpointName } from '../../common/endpoints.js';
import { Fields, parseFormBody } from './fields.js';
import { OWN_VERSIONS, brotli, CACHED_SCRIPTS, COMPRESS_FROM, cacheKey, chooseEncoding, DAY_SCRIPTS, GZIP, ownForm, replyDay } from './replyCache.js';
import { errorReply } from './errors.js';
import { handlerContext, replyOf, TOKEN_TOUCH_MS, tokenEnded, type QuickHandler, type SignedInUser } from './endpoint.js';
import type { TokenRow } from './tokenLookup.js';
import { requestSource } from './requestSource.js';

/** The headers every reply carries. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

/** Sent on every reply to a request that came over HTTPS (directly or through a trusted proxy): a year of HTTPS only. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * The headers of a picture: kept a day by the browser, and loaded by pages of this site only (the app
 * loads them in CORS mode, which the allowed origins pass, so its own origin elsewhere still shows them).
 */
export const PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'public, max-age=86400',
  'cross-origin-resource-policy': 'same-site',
};

const PREFIX = '/zentaq/mob/';
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
/** Where errors go before the app's logger is there. */
const SILENT = { error: () => undefined } as unknown as FastifyBaseLogger;
/** The body a request had when it was read here and then passed on. */
const READ_BODY = Symbol('readBody');

/** The body read by the quick path of a request it passed on to Fastify, once. */
export function takeReadBody(raw: IncomingMessage): Buffer | undefined {
  const r = raw as IncomingMessage & { [READ_BODY]?: Buffer };
  const body = r[READ_BODY];
  r[READ_BODY] = undefined;
  return body;
}

/** Requests that take this long or more are logged at info even when they succeed. */
export const SLOW_REQUEST_MS = 1000;

/** The level a request's line is logged at: info for the failed and slow ones, debug for the others. */
export function requestLogLevel(status: number, ms: number): 'info' | 'debug' {
  return status >= 400 || ms >= SLOW_REQUEST_MS ? 'info' : 'debug';
}

/** Whether the logger writes this level (a disabled logger writes none). */
export function logs(log: FastifyBaseLogger | null, level: 'info' | 'debug'): boolean {
  const l = log as { isLevelEnabled?: (level: string) => boolean } | null;
  return typeof l?.isLevelEnabled === 'function' && l.isLevelEnabled(level);
}

export interface SignedInWithVersion extends TokenRow {
  /** The reply version of the supplier asked about (the request's "supplierid", else the user's own). */
  version: number | null;
  /** The account's own cart version. */
  cart_version: number | null;
  /** The account's own payment version. */
  payment_version: number | null;
}

const built = new WeakMap<Db, string>();

/** Rows of the quick query read on SQLite, kept while no commit has moved the database's change mark. */
interface SeenRows {
  mark: number;
  rows: Map<string, SignedInWithVersion>;
}
const seen = new WeakMap<Db, SeenRows>();
/** The most rows kept between two commits; beyond it they are dropped and read again. */
const MAX_SEEN = 10_000;

/**
 * One query: the account and times of a stored token hash, the reply version of a supplier (null: the
 * account's own) and the account's cart and payment versions. On SQLite `mark` is the database's change mark, read after
 * the request had come whole (read now when not given). On PostgreSQL the lookups asked for in one turn of
 * the event loop are read together by one query after it (`TurnLookups`).
 */
export async function findTokenAndVersion(db: Db, hash: string, supplierId: number | null, mark?: number): Promise<SignedInWithVersion | undefined> {
  const groupCommit = groupCommitOf(db);
  if (!groupCommit) return turnLookups(db).find(hash, supplierId);
  let text = built.get(db);
  if (!text) {
    text = sql`select a.id, a.role, a.supplier_id, a.mobile, a.name, t.created_at, t.last_used_at, a.pin_change_required,
        (select v.version from reply_versions v where v.supplier_id = coalesce(cast(${null} as integer), a.supplier_id)) as version,
        (select c.version from cart_versions c where c.account_id = a.id) as cart_version,
        (select p.version from payment_versions p where p.account_id = a.id) as payment_version
      from tokens t inner join accounts a on a.id = t.account_id where t.token_hash = ${''}`.compile(db).sql;
    built.set(db, text);
  }
  // On SQLite the read runs at once, on a connection that sees committed rows only
  // (db/sqliteGroupCommit.ts); the same read is answered from memory until anything is committed, by this
  // process or another. The mark is read before the rows, so a row kept under it is never older than it.
  mark ??= groupCommit.changeMark();
  let kept = seen.get(db);
  if (!kept || kept.mark !== mark) seen.set(db, (kept = { mark, rows: new Map() }));
  const key = `${hash} ${supplierId ?? ''}`;
  const known = kept.rows.get(key);
  if (known) return known;
  const rows = groupCommit.readNow(text, [supplierId, hash]);
  if (rows) {
    const row = rows[0] as SignedInWithVersion | undefined;
    if (row) {
      if (kept.rows.size >= MAX_SEEN) kept.rows.clear();
      kept.rows.set(key, row);
    }
    return row;
  }
  return (await db.executeQuery<SignedInWithVersion>(CompiledQuery.raw(text, [supplierId, hash]))).rows[0];
}

/**
 * The quick query on PostgreSQL for all the requests of one turn of the event loop: each lookup asked for
 * in the turn waits, and after the turn one query reads the rows of all of them (one round trip to the
 * database a turn, not one a request). The query is sent after every request of the turn had come whole,
 * so it sees every write, and every token end, answered before any of them was sent, by any process.
 */
class TurnLookups {
  private waiting = new Map<
    string,
    { hash: string; supplierId: number | null; answers: ((row: SignedInWithVersion | undefined) => void)[]; fails: ((e: unknown) => void)[] }
  >();

  constructor(private readonly db: Db) {}

  private static readonly text = `select q.n, a.id, a.role, a.supplier_id, a.mobile, a.name, t.created_at, t.last_used_at, a.pin_change_required,
      (select v.version from reply_versions v where v.supplier_id = coalesce(q.s, a.supplier_id)) as version,
      (select c.version from cart_versions c where c.account_id = a.id) as cart_version,
      (select p.version from payment_versions p where p.account_id = a.id) as payment_version
    from unnest($1::text[], $2::integer[]) with ordinality as q(h, s, n)
    inner join tokens t on t.token_hash = q.h inner join accounts a on a.id = t.account_id`;

  find(hash: string, supplierId: number | null): Promise<SignedInWithVersion | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => void this.readAll());
      const key = `${hash} ${supplierId ?? ''}`;
      let w = this.waiting.get(key);
      if (!w) this.waiting.set(key, (w = { hash, supplierId, answers: [], fails: [] }));
      w.answers.push(resolve);
      w.fails.push(reject);
    });
  }

  private async readAll(): Promise<void> {
    const asked = [...this.waiting.values()];
    this.waiting = new Map();
    try {
      const values = [asked.map((a) => a.hash), asked.map((a) => a.supplierId)];
      // A named statement: each connection of the pool plans it once.
      const pool = poolOf(this.db);
      const r = pool
        ? await pool.query<SignedInWithVersion & { n: number }>({ name: 'quick_lookups', text: TurnLookups.text, values })
        : await this.db.executeQuery<SignedInWithVersion & { n: number }>(CompiledQuery.raw(TurnLookups.text, values));
      const byN = new Map<number, SignedInWithVersion>();
      for (const { n, ...row } of r.rows) byN.set(Number(n), row);
      asked.forEach((a, i) => {
        const row = byN.get(i + 1);
        for (const answer of a.answers) answer(row);
      });
    } catch (e) {
      for (const a of asked) for (const fail of a.fails) fail(e);
    }
  }
}

const lookups = new WeakMap<Db, TurnLookups>();
function turnLookups(db: Db): TurnLookups {
  let l = lookups.get(db);
  if (!l) lookups.set(db, (l = new TurnLookups(db)));
  return l;
}

export interface QuickPathOptions {
  services: Services;
  /** The handlers it may run besides the kept replies (`Router.quickEndpoint`). */
  handlers: ReadonlyMap<string, QuickHandler>;
  /** Largest form body; larger requests go on to Fastify, which refuses them. */
  maxBody: number;
  /** A request must have come whole by then. */
  requestMs: number;
  log: () => FastifyBaseLogger | null;
}

/**
 * The quick path, in front of Fastify, for the requests asked for most: a request for a kept reply is
 * answered with it, and a script registered with `quickEndpoint` (a cart save) is run by its handler, with
 * the checks of Fastify's path (the token and its times, the role, and for a kept reply the supplier's
 * reply version) in one query, and the reply bytes and headers Fastify would send; a handler's refusal or
 * failure is answered as the app's error handler answers it. Anything else (no kept reply, a token to touch
 * or to end, another content type, an Origin the app does not allow) goes on to Fastify as it came, its body
 * already read. Both paths read the request's source (client address, HTTPS, picture origin) through
 * `http/requestSource.ts`.
 */
export function quickPath(opts: QuickPathOptions): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  const { services, handlers } = opts;
  const { config } = services;
  const source = requestSource(config);
  // On SQLite the requests whose bodies were read in one turn of the event loop are answered together after
  // it, with the change mark read once, after all of them had come: a write answered before any of them was
  // sent has been committed by then, so the mark shows it.
  const waiting: ((mark: number | undefined) => void)[] = [];
  const answerAll = () => {
    let mark: number | undefined;
    try {
      mark = groupCommitOf(services.db)?.changeMark();
    } catch {
      mark = undefined;
    }
    for (const run of waiting.splice(0)) run(mark);
  };
  const afterThisTurn = (run: (mark: number | undefined) => void) => {
    if (!groupCommitOf(services.db)) return run(undefined);
    waiting.push(run);
    if (waiting.length === 1) setImmediate(answerAll);
  };
  /** An Origin the app allows, or none. */
  const allowed = (h: IncomingMessage['headers']) => h.origin === undefined || config.allowedOrigins.includes(h.origin);
  return (req, res, next) => {
    const url = req.url ?? '';
    if (!url.startsWith(PREFIX)) return next();
    const h = req.headers;
    if (req.method === 'GET') {
      // A kept reply of a GET script, asked for by its own query; the request has no body to read.
      const q = url.indexOf('?');
      const script = q < 0 ? url.slice(PREFIX.length) : url.slice(PREFIX.length, q);
      if (!CACHED_SCRIPTS.has(script) || !ownForm(script, url)) return next();
      if ((h['content-length'] !== undefined && h['content-length'] !== '0') || h['transfer-encoding'] !== undefined || !allowed(h)) return next();
      const m = BEARER.exec((h.authorization ?? '').trim());
      if (!m) return next();
      const started = performance.now();
      const query = Buffer.from(q < 0 ? '' : url.slice(q + 1), 'latin1');
      afterThisTurn((mark) => {
        void answer(script, undefined, query, m[1]!, mark).then((status) => (status === null ? next() : logAnswered(status, started)), next);
      });
      return;
    }
    if (req.method !== 'POST') return next();
    const script = url.slice(PREFIX.length);
    const handler = handlers.get(script);
    if (!handler && !CACHED_SCRIPTS.has(script)) return next();
    const length = Number(h['content-length']);
    if (
      !(length >= 0 && length <= opts.maxBody) ||
      h['transfer-encoding'] !== undefined ||
      !String(h['content-type'] ?? '')
        .toLowerCase()
        .startsWith('application/x-www-form-urlencoded') ||
      !allowed(h)
    ) {
      return next();
    }
    const m = BEARER.exec((h.authorization ?? '').trim());
    if (!m) return next();
    const started = performance.now();
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      if (!req.complete) req.socket.destroy();
    }, opts.requestMs);
    timer.unref();
    req.on('data', (c: Buffer) => chunks.push(c));
    req.once('close', () => clearTimeout(timer));
    req.once('end', () => {
      clearTimeout(timer);
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const passOn = () => {
        (req as IncomingMessage & { [READ_BODY]?: Buffer })[READ_BODY] = body;
        next();
      };
      afterThisTurn((mark) => {
        void answer(script, handler, body, m[1]!, mark).then((status) => (status === null ? passOn() : logAnswered(status, started)), passOn);
      });
    });

    function logAnswered(status: number, started: number): void {
      const log = opts.log();
      const ms = performance.now() - started;
      const level = requestLogLevel(status, ms);
      if (logs(log, level)) log![level]({ req: { method: req.method, url }, res: { statusCode: status }, responseTime: ms, quick: true }, 'request completed');
    }

    /**
     * The status it answered with, or null to pass the request on. `body` is the form: a POST's body, a
     * GET's query.
     */
    async function answer(script: string, handler: QuickHandler | undefined, body: Buffer, token: string, mark: number | undefined): Promise<number | null> {
      const def = endpointDef(script as EndpointName);
      if (def.style !== (req.method === 'GET' ? 'get' : 'form') || def.roles === 'public') return null;
      const fields = new Fields(parseFormBody(body));
      const asked = !handler && fields.has('supplierid') ? fields.id('supplierid') : null;
      const hash = tokenHash(token);
      const row = await findTokenAndVersion(services.db, hash, asked, mark);
      // An account that must choose a new PIN first is refused the long way.
      if (!row || row.pin_change_required || !(def.roles as readonly number[]).includes(row.role)) return null;
      const now = services.clock();
      // A token to end or to mark as used goes the long way, which does both.
      if (tokenEnded(row.created_at, row.last_used_at, now, config.tokenMaxDays)) return null;
      if (now.getTime() - Date.parse(row.last_used_at) > TOKEN_TOUCH_MS) return null;
      const origin = source.origin(req);
      if (handler) {
        const user: SignedInUser = { id: row.id, role: row.role, supplierId: row.supplier_id, mobile: row.mobile, name: row.name, tokenHash: hash };
        let reply: { status: number; text: string };
        try {
          reply = replyOf(await handler(handlerContext(fields, [], user, services, origin, await services.zones.of(row.supplier_id))));
        } catch (err) {
          // Refused or failed: answered as the app's error handler answers it.
          const { status, message } = errorReply(err, h['content-type'], opts.log() ?? SILENT);
          reply = { status, text: JSON.stringify({ message }) };
        }
        send(reply.status, encodeReply(Buffer.from(reply.text), h['accept-encoding']));
        return reply.status;
      }
      const user = { id: row.id, role: row.role, supplierId: row.supplier_id };
      // A reply of the day is keyed by the supplier's day: while its zone is not yet read, the long way reads it.
      const zone = services.zones.known(row.supplier_id);
      if (zone === undefined && DAY_SCRIPTS.has(script)) return null;
      const key = cacheKey(
        script,
        asked ?? row.supplier_id,
        user,
        origin,
        h['content-type'],
        url,
        req.method === 'GET' ? undefined : body,
        replyDay(script, now, zone ?? config.timeZone),
      );
      const own = OWN_VERSIONS.get(script);
      const version = (row.version ?? 0) + (own === 'cart' ? (row.cart_version ?? 0) : own === 'payments' ? (row.payment_version ?? 0) : 0);
      const kept = services.replyCache.find(key, version);
      if (!kept) return null;
      const chosen = await chooseEncoding(kept, h['accept-encoding']);
      send(200, { ...chosen, compressible: Boolean(kept.br || kept.gzip || (kept.json && kept.json.length >= COMPRESS_FROM)) });
      return 200;
    }

    function send(status: number, reply: EncodedReply): void {
      const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8', ...SECURITY_HEADERS, 'cache-control': 'no-store' };
      if (source.https(req)) headers['strict-transport-security'] = STRICT_TRANSPORT_SECURITY;
      // As the CORS plugin answers: the allowed origin named back, and a reply that varies with the Origin.
      if (h.origin !== undefined) headers['access-control-allow-origin'] = h.origin;
      headers.vary = reply.compressible ? 'Origin, accept-encoding' : 'Origin';
      if (reply.encoding) headers['content-encoding'] = reply.encoding;
      headers['content-length'] = reply.body.length;
      res.writeHead(status, headers);
      res.end(reply.body);
    }
  };
}

interface EncodedReply {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
  /** Long enough to be sent compressed to a client that accepts it. */
  compressible: boolean;
}

/** A reply made here, compressed as the compression of every reply would send it. */
function encodeReply(json: Buffer, acceptEncoding: string | string[] | undefined): EncodedReply {
  if (json.length < COMPRESS_FROM) return { body: json, encoding: null, compressible: false };
  const accepted = String(acceptEncoding ?? '');
  if (/\bbr\b/.test(accepted)) return { body: brotliCompressSync(json, brotli(json.length)), encoding: 'br', compressible: true };
  if (/\bgzip\b/.test(accepted)) return { body: gzipSync(json, GZIP), encoding: 'gzip', compressible: true };
  return { body: json, encoding: null, compressible: true };
}
