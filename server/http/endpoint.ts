import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { Db } from '../db/database.js';
import { ROLE_ADMIN, ROLE_CUSTOMER, ROLE_DELIVERY, type RoleCode } from '../db/schema.js';
import type { Services } from '../services.js';
import { tokenHash } from '../domain/auth.js';
import { badRequest, forbidden, HttpError } from './errors.js';
import { Fields, parseFormBody, parseJsonTextBody } from './fields.js';
import { findToken } from './tokenLookup.js';
import { JsonText } from './jsonList.js';
import { replyDay, sendForms } from './replyCache.js';
import { EncodedReply } from '../lists/longLists.js';
import { NEW_PIN_NEEDED } from '../../common/accountRules.js';
import { requestSource } from './requestSource.js';

import type { Style } from '../../common/endpoints.js';

export type { Style };

export const ALL_ROLES: readonly RoleCode[] = [ROLE_ADMIN, ROLE_CUSTOMER, ROLE_DELIVERY];

export interface SignedInUser {
  id: number;
  role: RoleCode;
  supplierId: number;
  mobile: string;
  name: string;
  /** The stored hash of the token this request came with. */
  tokenHash: string;
}

export interface UploadedFile {
  field: string;
  filename: string;
  bytes: Buffer;
}

/**
 * What a handler gets besides Fastify's request and reply; `U` is the signed-in user, or null on a public
 * endpoint, and `F` the fields of its script (`FieldName` of its entry; a helper names those it reads, and
 * with none named reads none). A handler that needs no more can also be run by the quick path
 * (`http/quickPath.ts`).
 */
export interface HandlerContext<U extends SignedInUser | null = SignedInUser, F extends string = never> {
  fields: Fields<F>;
  /** Files of a multipart request (at most one is accepted). */
  files: UploadedFile[];
  /** The signed-in user; endpoints with `roles: 'public'` see null. */
  user: U;
  db: Db;
  services: Services;
  /** The origin that addresses of pictures start with. */
  publicOrigin: string;
  /** The time zone of the signed-in user's supplier (the SUPPLIER_TIME_ZONE setting on a public script): the local days and times of its replies. */
  zone: string;
  /** The id in the field must be the signed-in user's own. */
  ownUserId(field: F): number;
  /** The supplier id in the field must be the signed-in user's supplier. */
  ownSupplierId(field: F): number;
  /** Refuses unless the signed-in user has one of these roles. */
  requireRole(...roles: RoleCode[]): void;
}

/** What a handler gets; `U` is the signed-in user, or null on a public endpoint, `F` its script's fields. */
export interface EndpointContext<U extends SignedInUser | null = SignedInUser, F extends string = never> extends HandlerContext<U, F> {
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A handler's context, with the checks of ids against the signed-in user. */
export function handlerContext<U extends SignedInUser | null>(
  fields: Fields,
  files: UploadedFile[],
  user: U,
  services: Services,
  origin: string,
  zone: string,
): HandlerContext<U, string> {
  return {
    fields,
    files,
    user,
    db: services.db,
    services,
    publicOrigin: origin,
    zone,
    ownUserId(field) {
      const id = fields.id(field);
      if (!user || id !== user.id) throw forbidden();
      return id;
    },
    ownSupplierId(field) {
      const id = fields.id(field);
      if (!user || id !== user.supplierId) throw forbidden();
      return id;
    },
    requireRole(...roles) {
      if (!user || !roles.includes(user.role)) throw forbidden();
    },
  };
}

/** The status and JSON text a handler's result goes out as. */
export function replyOf(result: unknown): { status: number; text: string } {
  if (result instanceof Answer) return { status: result.status, text: JSON.stringify(result.body) };
  return { status: 200, text: result instanceof JsonText ? result.text : JSON.stringify(result ?? {}) };
}

export interface RouteDef {
  /** Script name under /zentaq/mob/, e.g. "get_items.php". */
  script: string;
  style: Style;
  /** Roles that may call it; 'public' for sign-in and registration. */
  roles: readonly RoleCode[] | 'public';
}

/** An endpoint open to all: its handler sees no user. */
export type PublicRouteDef = RouteDef & { roles: 'public' };
/** An endpoint for signed-in users of some roles: its handler always sees the user. */
export type SignedInRouteDef = RouteDef & { roles: readonly RoleCode[] };

export class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** An answer with another status than 200 that is still a planned reply (not an error). */
export const answer = (status: number, body: unknown) => new Answer(status, body);

export type Handler<U extends SignedInUser | null = SignedInUser, F extends string = string> = (ctx: EndpointContext<U, F>) => Promise<unknown> | unknown;
/** A handler that needs neither Fastify's request nor its reply: the quick path may run it too. */
export type QuickHandler<F extends string = string> = (ctx: HandlerContext<SignedInUser, F>) => Promise<unknown> | unknown;

const DAY_MS = 24 * 60 * 60 * 1000;
export const TOKEN_IDLE_LIMIT_MS = 30 * DAY_MS;
/** The last use of a token is written at most this often. */
export const TOKEN_TOUCH_MS = 60 * 1000;

/** Whether a token of these times has ended: unused for too long, or older than its lifetime. */
export function tokenEnded(createdAt: string, lastUsedAt: string, now: Date, maxDays: number): boolean {
  const t = now.getTime();
  return t - Date.parse(lastUsedAt) > TOKEN_IDLE_LIMIT_MS || t - Date.parse(createdAt) > maxDays * DAY_MS;
}

/** The scripts an account that must choose a new PIN may still call. */
const WHILE_CHOOSING_PIN: ReadonlySet<string> = new Set(['change_pin.php', 'logout.php']);

export async function signedInUser(req: FastifyRequest, services: Services): Promise<(SignedInUser & { pinChangeRequired: boolean }) | null> {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  if (!m) return null;
  const hash = tokenHash(m[1]!);
  const row = await findToken(services.db, hash);
  if (!row) return null;
  const now = services.clock();
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (tokenEnded(row.created_at, row.last_used_at, now, services.config.tokenMaxDays)) {
    await services.db
      .deleteFrom('tokens')
      .where('token_hash', '=', hash)
      .execute()
      .catch(() => undefined);
    return null;
  }
  if (idle > TOKEN_TOUCH_MS) {
    // Kept cheap: the last use is written at most once a minute per token; a read-only disk must not block reads.
    await services.db
      .updateTable('tokens')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', hash)
      .execute()
      .catch(() => undefined);
  }
  return {
    id: row.id,
    role: row.role,
    supplierId: row.supplier_id,
    mobile: row.mobile,
    name: row.name,
    tokenHash: hash,
    pinChangeRequired: Boolean(row.pin_change_required),
  };
}

async function readFields(req: FastifyRequest, style: Style): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (style === 'get') {
    const q = req.url.indexOf('?');
    const map = q < 0 ? new Map<string, string>() : parseFormBody(Buffer.from(req.url.slice(q + 1), 'latin1'));
    return { fields: new Fields(map), files: [] };
  }
  if (req.method !== 'POST') throw new HttpError(405, 'Use POST for this script');
  if (style === 'multipart') {
    if (!type.startsWith('multipart/form-data')) throw new HttpError(415, 'Send this request as multipart/form-data');
    if (!/;\s*boundary=/.test(type)) throw badRequest('The multipart form has no boundary');
    const map = new Map<string, string>();
    const files: UploadedFile[] = [];
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        const bytes = await file.toBuffer();
        if (file.file.truncated) throw new HttpError(413, 'The picture is too large');
        if (files.length > 0) throw badRequest('Send one picture at a time');
        files.push({ field: file.fieldname, filename: file.filename, bytes });
      } else if (!map.has(part.fieldname)) {
        // A value cut at the size limit, read as something else than text, or holding bytes that are not
        // UTF-8 (the parser turns them into U+FFFD) is refused rather than kept changed.
        if (part.valueTruncated) throw new HttpError(413, `The form field ${part.fieldname} is too large`);
        if (typeof part.value !== 'string') throw badRequest(`The form field ${part.fieldname} must be a text`);
        if (part.value.includes('\uFFFD')) throw badRequest(`The form field ${part.fieldname} is not valid UTF-8`);
        map.set(part.fieldname, part.value);
      }
    }
    return { fields: new Fields(map), files };
  }
  if (!type.startsWith('application/x-www-form-urlencoded')) {
    throw new HttpError(415, 'Send this request as application/x-www-form-urlencoded');
  }
  const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
  const map = style === 'json' ? parseJsonTextBody(body) : parseFormBody(body);
  return { fields: new Fields(map), files: [] };
}

/** The origin that picture addresses start with (http/requestSource.ts): PUBLIC_URL, or an allowed host of the request. */
export function publicOrigin(req: FastifyRequest, services: Services): string {
  return requestSource(services.config).origin(req.raw);
}

/** Registers one script under "/zentaq/mob/", with its request style and the roles allowed to call it. */
export function registerEndpoint(app: FastifyInstance, services: Services, def: PublicRouteDef, handler: Handler<null>): void;
export function registerEndpoint(app: FastifyInstance, services: Services, def: SignedInRouteDef, handler: Handler): void;
/** Either kind, when the roles are not known where it is registered: the handler must expect a user or none. */
export function registerEndpoint(app: FastifyInstance, services: Services, def: RouteDef, handler: Handler<SignedInUser | null>): void;
export function registerEndpoint(
  app: FastifyInstance,
  services: Services,
  def: RouteDef,
  handler: Handler | Handler<null> | Handler<SignedInUser | null>,
): void {
  const url = `/zentaq/mob/${def.script}`;
  const method = def.style === 'get' ? 'GET' : 'POST';
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      let user: SignedInUser | null = null;
      if (def.roles !== 'public') {
        const signedIn = await signedInUser(req, services);
        if (!signedIn) throw new HttpError(401, 'Please sign in again');
        if (!def.roles.includes(signedIn.role)) throw forbidden();
        if (signedIn.pinChangeRequired && !WHILE_CHOOSING_PIN.has(def.script)) throw forbidden(NEW_PIN_NEEDED);
        const { pinChangeRequired: _, ...rest } = signedIn;
        user = rest;
      }
      const { fields, files } = await readFields(req, def.style);
      const u = user;
      const origin = publicOrigin(req, services);
      const zone = u ? await services.zones.of(u.supplierId) : services.config.timeZone;
      const cache = services.replyCache;
      const ticket = await cache.ticket(def.script, u, req, fields, origin, replyDay(def.script, services.clock(), zone));
      if (ticket) {
        if (await cache.sendKept(ticket, req, reply)) return reply;
        // The same reply being made for another request at this version: it is waited for, not made twice.
        const making = cache.beingMade(ticket);
        if (making) {
          await making;
          if (await cache.sendKept(ticket, req, reply)) return reply;
        }
      }
      const ctx: EndpointContext<SignedInUser | null, string> = { req, reply, ...handlerContext(fields, files, u, services, origin, zone) };
      // A handler of a role-restricted endpoint always gets its user: the check above refused the request without one.
      const made = ticket ? cache.makes(ticket) : null;
      let plain: { status: number; text: string } | null = null;
      try {
        const result = await (handler as Handler<SignedInUser | null>)(ctx);
        if (result instanceof EncodedReply) {
          // Built (and compressed) off the event loop: kept and sent as it is.
          if (ticket) cache.keep(ticket, result);
          await sendForms(result, req, reply);
        } else {
          plain = replyOf(result);
          // Sent in the forms kept for it, as the next requests get it: a long one is compressed once, on the
          // thread pool, not again for each request that comes while it is.
          if (ticket && !(result instanceof Answer)) {
            cache.keep(ticket, plain.text);
            if (await cache.sendKept(ticket, req, reply)) plain = null;
          }
        }
      } finally {
        // The requests waiting for this reply go on once it is kept (a refusal or a failure is not: they make their own).
        made?.();
      }
      if (!plain) return reply;
      return reply.code(plain.status).type('application/json; charset=utf-8').send(plain.text);
    },
  });
}
