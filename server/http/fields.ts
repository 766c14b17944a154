import { badRequest, HttpError } from './errors.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes bytes as UTF-8, refusing malformed input instead of guessing. */
export function decodeUtf8(bytes: Uint8Array, what = 'request body'): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw badRequest(`The ${what} is not valid UTF-8`);
  }
}

/** Most fields a form body or query may hold. */
export const MAX_FORM_FIELDS = 100;

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Percent-decoding of one form component: "+" is a blank, "%XX" a byte; the bytes are UTF-8. A "%" not
 * followed by two hex digits stays as it is. Each run of "%XX" is decoded as a whole: the text around it is
 * whole characters already, so the bytes are UTF-8 exactly when every run is.
 */
function decodeComponent(part: string): string {
  const blanks = part.includes('+') ? part.replaceAll('+', ' ') : part;
  if (!blanks.includes('%')) return blanks;
  return blanks.replace(PERCENT_RUN, (run) => decodeUtf8(Buffer.from(run.replaceAll('%', ''), 'hex'), 'form field'));
}

/** Parses an application/x-www-form-urlencoded body; a repeated name keeps its first value. */
export function parseFormBody(body: Buffer): Map<string, string> {
  const text = decodeUtf8(body);
  const out = new Map<string, string>();
  if (text === '') return out;
  const pairs = text.split('&');
  let fields = 0;
  for (const pair of pairs) {
    if (pair === '') continue;
    if (++fields > MAX_FORM_FIELDS) throw new HttpError(413, `The form has more than ${MAX_FORM_FIELDS} fields`);
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!out.has(name)) out.set(name, value);
  }
  return out;
}

/** Parses a raw JSON text body that must hold one object whose members are texts. */
export function parseJsonTextBody(body: Buffer): Map<string, string> {
  const text = decodeUtf8(body);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object');
  }
  const out = new Map<string, string>();
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_FORM_FIELDS) throw new HttpError(413, `The request has more than ${MAX_FORM_FIELDS} fields`);
  for (const [k, v] of entries) {
    if (typeof v === 'string') out.set(k, v);
    else if (typeof v === 'number' && Number.isFinite(v)) out.set(k, String(v));
    else if (v === null) continue;
    else throw badRequest(`The field ${k} must be a text`);
  }
  return out;
}

/** The largest id a key column holds (a 32-bit integer on PostgreSQL); larger ones name nothing. */
export const MAX_ID = 2_147_483_647;

export interface IdOptions {
  /** Name used in the message; defaults to the field name. */
  label?: string;
}

/**
 * Reads the fields of one request, whatever its style. Every getter refuses a missing or malformed value
 * with a 400 and a message that names the field. `F` names the fields that may be read: a script's handler
 * gets the fields of its entry in `common/endpoints.ts`, so reading any other does not compile.
 */
export class Fields<F extends string = string> {
  constructor(private readonly values: Map<string, string>) {}

  has(name: F): boolean {
    return this.values.has(name);
  }

  raw(name: F): string | undefined {
    return this.values.get(name);
  }

  /** A text that must be present; `max` counts characters (code points). */
  text(name: F, opts: { max?: number; allowEmpty?: boolean; label?: string } = {}): string {
    const v = this.values.get(name);
    const label = opts.label ?? name;
    if (v === undefined) throw badRequest(`Missing field: ${label}`);
    if (!opts.allowEmpty && v.trim() === '') throw badRequest(`Please fill ${label}`);
    if (opts.max !== undefined && [...v].length > opts.max) {
      throw badRequest(`${label} must be at most ${opts.max} characters`);
    }
    // eslint-disable-next-line no-control-regex -- control characters are what this check looks for
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(v)) throw badRequest(`${label} holds control characters`);
    return v;
  }

  optText(name: F, opts: { max?: number; label?: string } = {}): string {
    if (!this.values.has(name)) return '';
    return this.text(name, { ...opts, allowEmpty: true });
  }

  /** A positive whole number written in decimal digits (an id). */
  id(name: F, opts: IdOptions = {}): number {
    const v = this.values.get(name);
    const label = opts.label ?? name;
    if (v === undefined) throw badRequest(`Missing field: ${label}`);
    const t = v.trim();
    if (!/^\d{1,15}$/.test(t) || Number(t) < 1 || Number(t) > MAX_ID) {
      throw badRequest(`Invalid ${label}`);
    }
    return Number(t);
  }

  /** A whole number from min to max, written in decimal digits. */
  int(name: F, min: number, max: number, opts: IdOptions = {}): number {
    const v = this.values.get(name);
    const label = opts.label ?? name;
    if (v === undefined) throw badRequest(`Missing field: ${label}`);
    const t = v.trim();
    if (!/^-?\d{1,15}$/.test(t)) throw badRequest(`Invalid ${label}`);
    const n = Number(t);
    if (n < min || n > max) throw badRequest(`${label} must be from ${min} to ${max}`);
    return n;
  }
}
