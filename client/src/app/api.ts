import { endpointDef, endpointPath, orderedFields, type EndpointName, type FieldValues } from '../../../common/endpoints';
import type { FilePart } from '../../../common/wire';
import { debug } from '../platform';
import { backend, type BackendReply } from './backend';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * Calls one script of the endpoint table in its request style, with its fields in the table's order (an
 * optional field left undefined is not sent). Every status is a reply; only a missing reply rejects.
 */
export function call<N extends EndpointName>(name: N, fields: FieldValues<N>, options: { file?: FilePart | null; token?: string } = {}): Promise<BackendReply> {
  const reply = send(name, fields, options);
  if (keeping !== null) {
    keeping.set(aheadKey(name, fields), { reply, at: Date.now() });
    // Never read when its screen does not come; its failure is the screen's to show when it does.
    reply.catch(() => undefined);
  } else {
    // Another request went out: a reply sent ahead may be older than it, so the screen asks afresh.
    sentAhead.clear();
  }
  return reply;
}

/** How a screen sends one request: `call`, or `callSentAhead` for the requests a tap may have sent for it. */
export type Send = <N extends EndpointName>(name: N, fields: FieldValues<N>) => Promise<BackendReply>;

/** How long a request sent with a tap waits for the screen it was sent for. */
export const SENT_AHEAD_MS = 3000;

/** The replies of the requests a tap sent for the screen it opens, by script and fields. */
const sentAhead = new Map<string, { reply: Promise<BackendReply>; at: number }>();
/** While `sendAhead` runs: where its calls are kept. */
let keeping: typeof sentAhead | null = null;

const aheadKey = <N extends EndpointName>(name: N, fields: FieldValues<N>) => `${name} ${JSON.stringify(orderedFields(name, fields))}`;

/**
 * Sends the first requests of a screen with the tap that opens it, while the screen's code may still be on its
 * way, so that on a slow network the code and the data travel at once instead of one after the other. The
 * calls that `sendRequests` makes are kept; the screen takes each reply once, through `callSentAhead`, within
 * SENT_AHEAD_MS. Any other request in between drops them all, so a reply sent ahead is never older than a
 * request (a cart saved, an order placed) that went out after it.
 */
export function sendAhead(sendRequests: () => unknown): void {
  sentAhead.clear();
  keeping = sentAhead;
  try {
    sendRequests();
  } catch {
    // A request that cannot be made now is made by the screen, which then shows why.
    sentAhead.clear();
  } finally {
    keeping = null;
  }
}

/** The reply of this request if a tap sent it ahead (taken once, while fresh); else the request, sent now. */
export const callSentAhead: Send = (name, fields) => {
  const key = aheadKey(name, fields);
  const kept = sentAhead.get(key);
  if (kept && Date.now() - kept.at <= SENT_AHEAD_MS) {
    sentAhead.delete(key);
    return kept.reply;
  }
  return call(name, fields);
};

async function send<N extends EndpointName>(name: N, fields: FieldValues<N>, options: { file?: FilePart | null; token?: string } = {}): Promise<BackendReply> {
  const path = endpointPath(name);
  const list = orderedFields(name, fields);
  switch (endpointDef(name).style) {
    case 'form':
      return backend.postForm(path, list, options.token === undefined ? {} : { token: options.token });
    case 'json':
      return backend.postJsonText(path, list);
    case 'multipart':
      return backend.postMultipart(path, list, options.file ?? null);
    case 'get':
      return backend.getUrl(list.length === 0 ? path : `${path}?${list.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`);
  }
}

/** A request that got no reply at all (no network, the server down), as opposed to a reply of any kind. */
export class NoReplyError extends Error {
  override name = 'NoReplyError';
}

/** The reply of `request`; a request that fails without a reply becomes a NoReplyError. */
export async function reached<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (err) {
    throw new NoReplyError(err instanceof Error ? err.message : String(err));
  }
}

/** A reply with another status than 200 where a screen wanted its data. */
export class RefusedReply extends Error {
  override name = 'RefusedReply';
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** A reply with status 200 whose body is not what the screen reads (not JSON, not a list). */
export class UnreadableReply extends Error {
  override name = 'UnreadableReply';
}

/** A decoded body as a list, its elements exactly as received; throws an UnreadableReply when it is no list. */
export function arrayIn(body: JsonValue): JsonValue[] {
  if (!Array.isArray(body)) throw new UnreadableReply('the reply is not a list');
  return body;
}

/** The decoded body of a reply with status 200; throws a RefusedReply, or an UnreadableReply when it is not JSON. */
function bodyOf(reply: BackendReply): JsonValue {
  if (reply.status !== 200) throw new RefusedReply(reply.status);
  try {
    return reply.json();
  } catch (err) {
    throw new UnreadableReply(err instanceof Error ? err.message : String(err));
  }
}

/**
 * The elements of a list reply, exactly as received. Throws a RefusedReply when the status is not 200 and an
 * UnreadableReply when the body is not a JSON list.
 */
export function elementsOf(reply: BackendReply): JsonValue[] {
  return arrayIn(bodyOf(reply));
}

/** The records of a list reply: its elements that are objects. Throws as `elementsOf`. */
export function listOf(reply: BackendReply): JsonObject[] {
  return elementsOf(reply).filter(isJsonObject);
}

/** The record of a reply that is one JSON object. Throws as `elementsOf` (an UnreadableReply when it is no object). */
export function recordOf(reply: BackendReply): JsonObject {
  const body = bodyOf(reply);
  if (!isJsonObject(body)) throw new UnreadableReply('the reply is not a record');
  return body;
}

/**
 * The records of a list reply; null when the status is not 200 or the reply holds no list (said on the
 * debug console under `label`).
 */
export function recordsOf(reply: BackendReply, label: string): JsonObject[] | null {
  try {
    return listOf(reply);
  } catch (err) {
    debug(`${label}: `, err);
    return null;
  }
}

/** Loads a list; null when no list came, for whatever reason (said on the debug console under `label`). */
export async function loadList(request: Promise<BackendReply>, label: string): Promise<JsonObject[] | null> {
  try {
    return recordsOf(await request, label);
  } catch (err) {
    debug(`${label}: `, err);
    return null;
  }
}
