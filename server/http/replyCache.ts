import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Fields } from './fields.js';
import { localDate } from '../domain/time.js';

/**
 * The reads that are asked for most, whose replies are kept encoded until the supplier's reply version
 * moves (the cart: also its customer's cart version, "0010_cart_versions"). The version is moved by the database (triggers of migration "0008_reply_versions") in the
 * transaction of every write to a table these replies show, so a reply kept by any process is never
 * used after a write has been answered: each use first reads the version (one indexed row).
 */
export const CACHED_SCRIPTS: ReadonlySet<string> = new Set([
  'get_items.php',
  'orders.php',
  'get_cart.php',
  'get_orders.php',
  'get_delivered_orders.php',
  'get_cancelled_orders.php',
  'viewcustomer.php',
]);

/**
 * The replies that show the supplier's today (the delivery staff's pending list holds the orders of today
 * and before): their key holds the day, so a reply kept yesterday is never sent after midnight.
 */
export const DAY_SCRIPTS: ReadonlySet<string> = new Set(['get_orders.php']);

/** The day part of a reply's key: the supplier's today for a script of `DAY_SCRIPTS`, else empty. */
export function replyDay(script: string, now: Date, timeZone: string): string {
  return DAY_SCRIPTS.has(script) ? localDate(now.toISOString(), timeZone) : '';
}

/** The replies that also show the caller's cart: their version is the supplier's plus the customer's cart version. */
export const CART_SCRIPTS: ReadonlySet<string> = new Set(['get_cart.php']);

/**
 * The most the kept replies of one process take (their JSON and compressed forms), and a quarter of it the
 * most one reply may take: a supplier's list of 100,000 pending orders is about 20 MB.
 */
const MAX_BYTES = 128 * 1024 * 1024;
/** Replies from this size on are kept compressed too, as the compression of every reply would send them. */
export const COMPRESS_FROM = 1024;
/** Replies from this size on are compressed on the thread pool, so that a long one never holds the event loop. */
const COMPRESS_AWAY_FROM = 128 * 1024;
/** Brotli and gzip as the compression of every reply uses them. */
export const brotli = (bytes: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
  },
});
export const GZIP: ZlibOptions = { level: 6 };

/** A reply as kept: its JSON bytes, and those compressed when it is large enough. */
export interface KeptReply {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

interface Kept extends KeptReply {
  version: number;
  size: number;
}

/**
 * Where a request's reply is kept: the script, the supplier whose version counts, the caller, the origin of
 * picture addresses, the request's bytes, and the day of a reply that shows today (`replyDay`).
 */
export function cacheKey(
  script: string,
  supplierId: number,
  user: CacheUser,
  origin: string,
  contentType: string | undefined,
  url: string,
  body: Buffer | undefined,
  day = '',
): string {
  return [script, supplierId, user.id, user.role, origin, contentType ?? '', url, body ? body.toString('latin1') : '', day].join('\u0000');
}

/** The bytes to send for the request's Accept-Encoding: brotli before gzip, else the JSON as it is. */
export function chooseEncoding(kept: KeptReply, acceptEncoding: string | string[] | undefined): { body: Buffer; encoding: 'br' | 'gzip' | null } {
  if (kept.br || kept.gzip) {
    const accepted = String(acceptEncoding ?? '');
    if (kept.br && /\bbr\b/.test(accepted)) return { body: kept.br, encoding: 'br' };
    if (kept.gzip && /\bgzip\b/.test(accepted)) return { body: kept.gzip, encoding: 'gzip' };
  }
  return { body: kept.json, encoding: null };
}

export interface CacheUser {
  id: number;
  role: number;
  supplierId: number;
}

/** One request's place in the cache: its key, and the version it was read at. */
export interface CacheTicket {
  key: string;
  version: number;
}

export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = MAX_BYTES,
  ) {
    this.versionQuery = db.selectFrom('reply_versions').select('version').where('supplier_id', '=', 0).compile();
    // Both versions only ever grow, so their sum stays the same exactly while neither moves.
    this.cartVersionQuery =
      sql`SELECT COALESCE((SELECT version FROM reply_versions WHERE supplier_id = ${0}), 0) + COALESCE((SELECT version FROM cart_versions WHERE account_id = ${0}), 0) AS version`.compile(
        db,
      );
  }

  /** The queries of the versions, built once: each request only runs them. */
  private readonly versionQuery: CompiledQuery;
  private readonly cartVersionQuery: CompiledQuery;

  /** The supplier's reply version now. */
  async version(supplierId: number): Promise<number> {
    const r = await this.db.executeQuery<{ version: number }>(CompiledQuery.raw(this.versionQuery.sql, [supplierId]));
    return r.rows[0]?.version ?? 0;
  }

  /**
   * The version of a customer's cart reply: it shows the supplier's items (the supplier's reply version)
   * and the customer's cart lines (the customer's cart version, moved by "0010_cart_versions" triggers).
   */
  async cartVersion(supplierId: number, accountId: number): Promise<number> {
    const sqlText = this.cartVersionQuery.sql;
    const r = await this.db.executeQuery<{ version: number | string }>(CompiledQuery.raw(sqlText, [supplierId, accountId]));
    return Number(r.rows[0]?.version ?? 0);
  }

  /**
   * The ticket of a cacheable request, or null. The supplier whose version counts is the one the request
   * names in "supplierid" (a list of the caller's orders at any supplier), else the caller's own; the key
   * holds the caller, the origin the picture addresses start with, and the request's bytes.
   */
  async ticket(script: string, user: CacheUser | null, req: FastifyRequest, fields: Fields, origin: string, day = ''): Promise<CacheTicket | null> {
    if (!user || !CACHED_SCRIPTS.has(script)) return null;
    let supplierId = user.supplierId;
    if (fields.has('supplierid')) {
      try {
        supplierId = fields.id('supplierid');
      } catch {
        return null;
      }
    }
    const body = Buffer.isBuffer(req.body) ? req.body : undefined;
    const version = CART_SCRIPTS.has(script) ? await this.cartVersion(supplierId, user.id) : await this.version(supplierId);
    const key = cacheKey(script, supplierId, user, origin, req.headers['content-type'], req.url, body, day);
    return { key, version };
  }

  /** The kept reply of the key when it was kept at this version, else null. */
  find(key: string, version: number): KeptReply | null {
    const kept = this.kept.get(key);
    if (!kept || kept.version !== version) return null;
    // Most recently used last: the oldest go first when the cache is full.
    this.kept.delete(key);
    this.kept.set(key, kept);
    return kept;
  }

  /** Sends the kept reply of the ticket, when it was kept at the version just read; false when there is none. */
  sendKept(ticket: CacheTicket, req: FastifyRequest, reply: FastifyReply): boolean {
    const kept = this.find(ticket.key, ticket.version);
    if (!kept) return false;
    const { body, encoding } = chooseEncoding(kept, req.headers['accept-encoding']);
    reply.code(200).type('application/json; charset=utf-8');
    if (kept.br || kept.gzip) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    }
    if (encoding) reply.header('content-encoding', encoding);
    void reply.send(body);
    return true;
  }

  /** Keeps a reply made after the ticket's version was read (so never older than that version). */
  keep(ticket: CacheTicket, text: string): Buffer {
    const json = Buffer.from(text);
    const old = this.kept.get(ticket.key);
    if (old && old.version > ticket.version) return json;
    const kept: Kept = { version: ticket.version, json, size: json.length + ticket.key.length * 2 };
    if (kept.size > this.maxBytes / 4) return json;
    if (json.length >= COMPRESS_FROM && json.length < COMPRESS_AWAY_FROM) {
      kept.br = brotliCompressSync(json, brotli(json.length));
      kept.gzip = gzipSync(json, GZIP);
      kept.size += kept.br.length + kept.gzip.length;
    }
    if (old) this.drop(ticket.key, old);
    this.kept.set(ticket.key, kept);
    this.bytes += kept.size;
    // A long reply is compressed on the thread pool, not in the event loop; until its forms are there it
    // goes out as the compression of every reply sends it.
    if (json.length >= COMPRESS_AWAY_FROM) this.compressAway(ticket.key, kept);
    this.trim();
    return json;
  }

  private compressAway(key: string, kept: Kept): void {
    const done = new Promise<void>((resolve) => {
      brotliCompress(kept.json, brotli(kept.json.length), (err, br) => {
        if (err) return resolve();
        gzip(kept.json, GZIP, (err2, gz) => {
          resolve();
          // Only the entry still kept under its key takes them; a newer reply has replaced it otherwise.
          if (err2 || this.kept.get(key) !== kept) return;
          kept.br = br;
          kept.gzip = gz;
          kept.size += br.length + gz.length;
          this.bytes += br.length + gz.length;
          this.trim();
        });
      });
    });
    this.compressing.add(done);
    void done.then(() => this.compressing.delete(done));
  }

  private readonly compressing = new Set<Promise<void>>();

  /** Resolves once the compressions under way are done (for tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.compressing]);
  }

  private trim(): void {
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k, v);
    }
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.bytes -= kept.size;
  }

  /** How many replies are kept (for tests). */
  get size(): number {
    return this.kept.size;
  }
}
