import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { CompiledQuery, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { groupCommitOf, type Db } from '../db/database.js';
import type { Services } from '../services.js';
import { tokenHash } from '../domain/auth.js';
import { endpointDef, type EndpointName } from '../../common/endpoints.js';
import { Fields, parseFormBody } from './fields.js';
import { brotli, CACHED_SCRIPTS, CART_SCRIPTS, COMPRESS_FROM, cacheKey, chooseEncoding, DAY_SCRIPTS, GZIP, replyDay } from './replyCache.js';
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
 * account's own) and the account's cart version. On SQLite `mark` is the database's change mark, read after
 * the request had come whole (read now when not given).
 */
export async function findTokenAndVersion(db: Db, hash: string, supplierId: number | null, mark?: number): Promise<SignedInWithVersion | undefined> {
  let text = built.get(db);
  if (!text) {
    text = sql`select a.id, a.role, a.supplier_id, a.mobile, a.name, t.created_at, t.last_used_at, a.pin_change_required,
        (select v.version from reply_versions v where v.supplier_id = coalesce(cast(${null} as integer), a.supplier_id)) as version,
        (select c.version from cart_versions c where c.account_id = a.id) as cart_version
      from tokens t inner join accounts a on a.id = t.account_id where t.token_hash = ${''}`.compile(db).sql;
    built.set(db, text);
  }
  const groupCommit = groupCommitOf(db);
  if (groupCommit) {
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
  }
  return (await db.executeQuery<SignedInWithVersion>(CompiledQuery.raw(text, [supplierId, hash]))).rows[0];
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
  const { config, replyCache } = services;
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
  return (req, res, next) => {
    const url = req.url ?? '';
    if (req.method !== 'POST' || !url.startsWith(PREFIX)) return next();
    const script = url.slice(PREFIX.length);
    const handler = handlers.get(script);
    if (!handler && !CACHED_SCRIPTS.has(script)) return next();
    const h = req.headers;
    const length = Number(h['content-length']);
    if (
      !(length >= 0 && length <= opts.maxBody) ||
      h['transfer-encoding'] !== undefined ||
      !String(h['content-type'] ?? '')
        .toLowerCase()
        .startsWith('application/x-www-form-urlencoded') ||
      (h.origin !== undefined && !config.allowedOrigins.includes(h.origin))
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
        void answer(body, m[1]!, mark).then((status) => {
          if (status === null) passOn();
          else {
            const log = opts.log();
            const ms = performance.now() - started;
            const level = requestLogLevel(status, ms);
            if (logs(log, level))
              log![level]({ req: { method: 'POST', url }, res: { statusCode: status }, responseTime: ms, quick: true }, 'request completed');
          }
        }, passOn);
      });
    });

    /** The status it answered with, or null to pass the request on. */
    async function answer(body: Buffer, token: string, mark: number | undefined): Promise<number | null> {
      const def = endpointDef(script as EndpointName);
      if (def.style !== 'form' || def.roles === 'public') return null;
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
      const key = cacheKey(script, asked ?? row.supplier_id, user, origin, h['content-type'], url, body, replyDay(script, now, zone ?? config.timeZone));
      const version = (row.version ?? 0) + (CART_SCRIPTS.has(script) ? (row.cart_version ?? 0) : 0);
      const kept = replyCache.find(key, version);
      if (!kept) return null;
      send(200, { ...chooseEncoding(kept, h['accept-encoding']), compressible: Boolean(kept.br || kept.gzip) });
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
