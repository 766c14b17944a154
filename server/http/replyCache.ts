import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gunzip, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { endpointDef, type EndpointName } from '../../common/endpoints.js';
import type { Fields } from './fields.js';
import { localDate } from '../domain/time.js';

/**
 * The reads whose replies are kept encoded until the supplier's reply version moves (some also until the
 * caller's own version moves, `OWN_VERSIONS`): the hot reads, the ledgers, the statements and the
 * payment reports. The version is moved by the database (triggers of migration "0008_reply_versions") in
 * the transaction of every write to a table these replies show, so a reply kept by any process is never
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
  'transactionlistcustomer.php',
  'transactionlistindividual.php',
  'get_received_amounts.php',
  'get_refund_amounts.php',
  'get_transactions.php',
  'get_upi_payments.php',
  'get_cod_transactions.php',
]);

/**
 * Replies that also show rows of the caller's own, which may be another supplier's: their version is the
 * supplier's plus the account's own version of those rows. The cart (the cart lines move the customer's
 * cart version, "0010_cart_versions"), and the payment history (the customer's payments, refunds and dues paid online, at
 * every supplier the customer has had, move the payment version, "0016_payment_versions").
 */
export const OWN_VERSIONS: ReadonlyMap<string, 'cart' | 'payments'> = new Map([
  ['get_cart.php', 'cart'],
  ['get_transactions.php', 'payments'],
  ['get_upi_payments.php', 'payments'],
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

const PREFIX = '/zentaq/mob/';

/**
 * Whether a request has the form the app sends: the script's exact path, and its own fields in the table's
 * order, each once, as the names are written (in the query of a GET script, in the form body of another,
 * which has no query). Only such requests get kept replies, so that requests made up with other addresses
 * or bodies (a query string, a field or a repeated field of their own each) cannot fill the cache.
 */
export function ownForm(script: string, url: string, body?: Buffer): boolean {
  const path = PREFIX + script;
  if (!url.startsWith(path)) return false;
  const def = endpointDef(script as EndpointName);
  if (def.style === 'get') return url[path.length] === '?' && ownFields(def.fields, url.slice(path.length + 1)) && !body?.length;
  return url.length === path.length && (!body?.length || ownFields(def.fields, body.toString('latin1')));
}

/** Whether the pairs of a query or a form body name only these fields, in their order, each once. */
function ownFields(fields: readonly string[], pairs: string): boolean {
  let at = 0;
  for (const pair of pairs.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    while (at < fields.length && fields[at] !== name) at++;
    if (at === fields.length) return false;
    at++;
  }
  return true;
}

/**
 * The most the kept replies of one process take, counted as the bytes they hold (their JSON and compressed
 * forms, their keys), and a quarter of it the most one reply may hold, and the most the replies of one
 * account may take. A long reply is held in its compressed forms only, so the cap of one reply applies to
 * those: a supplier's list of 100,000 pending orders is about 38 MB of JSON and a few MB compressed.
 */
const MAX_BYTES = 128 * 1024 * 1024;
/** What an entry costs besides its bytes: the entry, its place in two maps. */
const ENTRY_BYTES = 256;
/** Replies from this size on are kept compressed too, as the compression of every reply would send them. */
export const COMPRESS_FROM = 1024;
/** Replies from this size on are compressed off the event loop, and then kept in their compressed forms only. */
export const COMPRESS_AWAY_FROM = 128 * 1024;
/** Brotli and gzip as the compression of every reply uses them. */
export const brotli = (bytes: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
  },
});
export const GZIP: ZlibOptions = { level: 6 };

/**
 * A reply as kept: its JSON bytes, and those compressed when it is large enough. A long reply built off the
 * event loop is kept compressed only (both forms): the app always accepts them, and a request that accepts
 * neither gets the JSON unpacked from gzip on the thread pool.
 */
export interface KeptReply {
  json?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** While its compressed forms are being made on the thread pool (a long reply made on the event loop). */
  compressing?: Promise<void>;
}

const gunzipAway = promisify(gunzip);
/**
 * The JSON of a reply kept compressed only, unpacked for the requests that accept no compression: one copy
 * at a time, used by every such request while any of them still sends it.
 */
const unpacked = new WeakMap<KeptReply, WeakRef<Buffer> | Promise<Buffer>>();

/** The JSON bytes of a kept reply: as kept, or unpacked from its gzip form on the thread pool. */
export async function plainOf(kept: KeptReply): Promise<Buffer> {
  if (kept.json) return kept.json;
  const known = unpacked.get(kept);
  if (known instanceof Promise) return known;
  const alive = known?.deref();
  if (alive) return alive;
  const made = gunzipAway(kept.gzip!).then(
    (json) => {
      unpacked.set(kept, new WeakRef(json));
      return json;
    },
    (e: unknown) => {
      unpacked.delete(kept);
      throw e;
    },
  );
  unpacked.set(kept, made);
  return made;
}

interface Kept extends KeptReply {
  version: number;
  size: number;
  owner: number;
}

/**
 * The bytes in a buffer of their own. zlib's synchronous forms are views of its 16 KB output chunk, and
 * short texts are views of Node's shared 8 KB pool: kept as they are, a 1 KB reply would hold 16 KB or more.
 */
export function ownBytes(b: Buffer): Buffer {
  if (b.byteOffset === 0 && b.buffer.byteLength === b.length) return b;
  const own = Buffer.allocUnsafeSlow(b.length);
  b.copy(own);
  return own;
}

/** The replies kept for one account, the least recently used first, and what they take. */
interface OwnerShare {
  bytes: number;
  keys: Map<string, Kept>;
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
export async function chooseEncoding(
  kept: KeptReply,
  acceptEncoding: string | string[] | undefined,
): Promise<{ body: Buffer; encoding: 'br' | 'gzip' | null }> {
  const accepted = String(acceptEncoding ?? '');
  // A request that accepts them waits for forms still being made, rather than having the reply compressed for it alone.
  if (kept.compressing && /\b(br|gzip)\b/.test(accepted)) await kept.compressing;
  if (kept.br || kept.gzip) {
    if (kept.br && /\bbr\b/.test(accepted)) return { body: kept.br, encoding: 'br' };
    if (kept.gzip && /\bgzip\b/.test(accepted)) return { body: kept.gzip, encoding: 'gzip' };
  }
  return { body: await plainOf(kept), encoding: null };
}

export interface CacheUser {
  id: number;
  role: number;
  supplierId: number;
}

/** One request's place in the cache: its key, the version it was read at, and the account it is kept for. */
export interface CacheTicket {
  key: string;
  version: number;
  owner: number;
}

export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private readonly owners = new Map<number, OwnerShare>();
  /** Replies being made, by key: a request for the same key at the same version waits for it. */
  private readonly making = new Map<string, { version: number; done: Promise<void> }>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = MAX_BYTES,
    /** The most the replies of one account may take. */
    private readonly maxPerAccount = maxBytes / 4,
  ) {
    this.versionQuery = db.selectFrom('reply_versions').select('version').where('supplier_id', '=', 0).compile();
    // Both versions only ever grow, so their sum stays the same exactly while neither moves.
    const sum = (table: 'cart_versions' | 'payment_versions') =>
      sql`SELECT COALESCE((SELECT version FROM reply_versions WHERE supplier_id = ${0}), 0) + COALESCE((SELECT version FROM ${sql.table(table)} WHERE account_id = ${0}), 0) AS version`.compile(
        db,
      );
    this.ownVersionQueries = { cart: sum('cart_versions'), payments: sum('payment_versions') };
  }

  /** The queries of the versions, built once: each request only runs them. */
  private readonly versionQuery: CompiledQuery;
  private readonly ownVersionQueries: Record<'cart' | 'payments', CompiledQuery>;

  /** The supplier's reply version now. */
  async version(supplierId: number): Promise<number> {
    const r = await this.db.executeQuery<{ version: number }>(CompiledQuery.raw(this.versionQuery.sql, [supplierId]));
    return r.rows[0]?.version ?? 0;
  }

  /**
   * The version of a reply that shows rows of the caller's own too (`OWN_VERSIONS`): the supplier's reply
   * version plus the account's own version of those rows.
   */
  async ownVersion(kind: 'cart' | 'payments', supplierId: number, accountId: number): Promise<number> {
    const r = await this.db.executeQuery<{ version: number | string }>(CompiledQuery.raw(this.ownVersionQueries[kind].sql, [supplierId, accountId]));
    return Number(r.rows[0]?.version ?? 0);
  }

  /**
   * The ticket of a cacheable request, or null. The supplier whose version counts is the one the request
   * names in "supplierid" (a list of the caller's orders at any supplier), else the caller's own; the key
   * holds the caller, the origin the picture addresses start with, and the request's bytes. Only a request
   * in the app's own form gets one (`ownForm`).
   */
  async ticket(script: string, user: CacheUser | null, req: FastifyRequest, fields: Fields, origin: string, day = ''): Promise<CacheTicket | null> {
    if (!user || !CACHED_SCRIPTS.has(script)) return null;
    const body = Buffer.isBuffer(req.body) ? req.body : undefined;
    if (!ownForm(script, req.url, body)) return null;
    let supplierId = user.supplierId;
    if (fields.has('supplierid')) {
      try {
        supplierId = fields.id('supplierid');
      } catch {
        return null;
      }
    }
    const own = OWN_VERSIONS.get(script);
    const version = own ? await this.ownVersion(own, supplierId, user.id) : await this.version(supplierId);
    const key = cacheKey(script, supplierId, user, origin, req.headers['content-type'], req.url, body, day);
    return { key, version, owner: user.id };
  }

  /**
   * The kept reply of the key when it was kept at this version or a later one, else null. Versions only
   * grow: a reply kept at a later version than the request read was made after the request came.
   */
  find(key: string, version: number): KeptReply | null {
    const kept = this.kept.get(key);
    if (!kept || kept.version < version) return null;
    // Most recently used last: the oldest go first when the cache (or the account's share) is full.
    this.kept.delete(key);
    this.kept.set(key, kept);
    const share = this.owners.get(kept.owner);
    if (share) {
      share.keys.delete(key);
      share.keys.set(key, kept);
    }
    return kept;
  }

  /** Sends the kept reply of the ticket, when it was kept at the version just read; false when there is none. */
  async sendKept(ticket: CacheTicket, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const kept = this.find(ticket.key, ticket.version);
    if (!kept) return false;
    await sendForms(kept, req, reply);
    return true;
  }

  /**
   * The making of the key's reply at the ticket's version or a later one, under way for another request: settled once
   * that reply is kept (or failed), so the request can then be answered from the cache.
   */
  beingMade(ticket: CacheTicket): Promise<unknown> | null {
    const m = this.making.get(ticket.key);
    return m && m.version >= ticket.version ? m.done : null;
  }

  /**
   * Tells the requests for the ticket's key that come meanwhile that its reply is being made; they wait
   * until the function it returns is called, once the reply is kept (or could not be made).
   */
  makes(ticket: CacheTicket): () => void {
    let settle!: () => void;
    const entry = { version: ticket.version, done: new Promise<void>((resolve) => (settle = resolve)) };
    this.making.set(ticket.key, entry);
    return () => {
      if (this.making.get(ticket.key) === entry) this.making.delete(ticket.key);
      settle();
    };
  }

  /**
   * Keeps a reply made after the ticket's version was read (so never older than that version): its JSON
   * text, or its forms already encoded (and compressed) off the event loop.
   */
  keep(ticket: CacheTicket, made: string): Buffer;
  keep(ticket: CacheTicket, made: KeptReply): Buffer | undefined;
  keep(ticket: CacheTicket, made: string | KeptReply): Buffer | undefined {
    const forms: KeptReply = typeof made === 'string' ? { json: Buffer.from(made) } : made;
    const json = forms.json && ownBytes(forms.json);
    const old = this.kept.get(ticket.key);
    if (old && old.version > ticket.version) return json;
    const kept: Kept = { version: ticket.version, json, size: (json?.length ?? 0) + ticket.key.length * 2 + ENTRY_BYTES, owner: ticket.owner };
    if (forms.br && forms.gzip) {
      kept.br = ownBytes(forms.br);
      kept.gzip = ownBytes(forms.gzip);
    } else if (!json) return json;
    else if (json.length >= COMPRESS_FROM && json.length < COMPRESS_AWAY_FROM) {
      kept.br = ownBytes(brotliCompressSync(json, brotli(json.length)));
      kept.gzip = ownBytes(gzipSync(json, GZIP));
    }
    kept.size += (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0);
    // A long reply made on the event loop is held in its compressed forms only once they are made: it is
    // counted, and judged by the cap of one reply, by those (`compressAway`). A reply whose JSON alone is
    // above the whole budget is never kept.
    const compressLater = json !== undefined && !kept.br && json.length >= COMPRESS_AWAY_FROM;
    if (compressLater ? json.length > this.maxBytes : kept.size > this.maxOne) return json;
    if (compressLater) kept.size -= json.length;
    if (old) this.drop(ticket.key, old);
    this.kept.set(ticket.key, kept);
    let share = this.owners.get(ticket.owner);
    if (!share) this.owners.set(ticket.owner, (share = { bytes: 0, keys: new Map() }));
    share.keys.set(ticket.key, kept);
    share.bytes += kept.size;
    this.bytes += kept.size;
    // A long reply is compressed on the thread pool, not in the event loop; the requests that accept its
    // forms wait for them (`chooseEncoding`), and then it is kept in those forms only.
    if (compressLater) this.compressAway(ticket.key, json, kept);
    this.trim(share);
    return json;
  }

  /** The most one reply may hold: a quarter of the budget, and no more than an account's share. */
  private get maxOne(): number {
    return Math.min(this.maxBytes / 4, this.maxPerAccount);
  }

  private compressAway(key: string, json: Buffer, kept: Kept): void {
    const done = new Promise<void>((resolve) => {
      /** Done: the entry, still kept under its key, holds what it holds now, within the cap of one reply or not at all. */
      const settle = () => {
        if (this.kept.get(key) === kept) {
          kept.compressing = undefined;
          if (kept.size > this.maxOne) this.drop(key, kept);
          else this.trim(this.owners.get(kept.owner));
        }
        resolve();
      };
      /** Counts what the entry holds from now on (its compressed forms, or its JSON when they could not be made). */
      const holds = (bytes: number) => {
        if (this.kept.get(key) !== kept) return;
        kept.size += bytes;
        this.bytes += bytes;
        const share = this.owners.get(kept.owner);
        if (share) share.bytes += bytes;
      };
      brotliCompress(json, brotli(json.length), (err, br) => {
        if (err) {
          holds(json.length);
          return settle();
        }
        gzip(json, GZIP, (err2, gz) => {
          // Only the entry still kept under its key takes them; a newer reply has replaced it otherwise.
          if (err2) holds(json.length);
          else if (this.kept.get(key) === kept) {
            kept.br = ownBytes(br);
            kept.gzip = ownBytes(gz);
            // From now on kept compressed only, as the long replies built off the event loop are.
            kept.json = undefined;
            holds(kept.br.length + kept.gzip.length);
          }
          settle();
        });
      });
    });
    kept.compressing = done;
    this.compressing.add(done);
    void done.then(() => {
      this.compressing.delete(done);
      if (kept.compressing === done) kept.compressing = undefined;
    });
  }

  private readonly compressing = new Set<Promise<void>>();

  /** Resolves once the compressions under way are done (for tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.compressing]);
  }

  /** Drops the least recently used replies: the account's own while it takes more than its share, then any. */
  private trim(share: OwnerShare | undefined): void {
    if (share) {
      for (const [k, v] of share.keys) {
        if (share.bytes <= this.maxPerAccount) break;
        this.drop(k, v);
      }
    }
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k, v);
    }
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.bytes -= kept.size;
    const share = this.owners.get(kept.owner);
    if (share?.keys.get(key) === kept) {
      share.keys.delete(key);
      share.bytes -= kept.size;
      if (share.keys.size === 0) this.owners.delete(kept.owner);
    }
  }

  /** How many replies are kept (for tests). */
  get size(): number {
    return this.kept.size;
  }

  /** The bytes the kept replies take, as counted (for tests and the benchmark). */
  get heldBytes(): number {
    return this.bytes;
  }
}

/** Sends a reply's forms as the request accepts them, with the headers of a compressed reply where it has them. */
export async function sendForms(kept: KeptReply, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { body, encoding } = await chooseEncoding(kept, req.headers['accept-encoding']);
  reply.code(200).type('application/json; charset=utf-8');
  if (kept.br || kept.gzip) {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  }
  if (encoding) reply.header('content-encoding', encoding);
  void reply.send(body);
}
