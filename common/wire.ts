/** The exact bytes of the request styles the backend reads. */

export type FormFields = ReadonlyArray<readonly [string, string]>;
export type JsonBody = ReadonlyArray<readonly [string, string]>;
export interface FilePart {
  field: string;
  filename: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** One form component from its UTF-8 bytes: unreserved characters stay, a blank is "+", the rest "%XX". */
export function formEncode(text: string): string {
  let out = '';
  for (const b of encoder.encode(text)) {
    const ch = String.fromCharCode(b);
    if (b < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function encodeForm(fields: FormFields): string {
  return fields.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

/** A JSON text: only the double quote, the backslash and control characters are escaped. */
export function jsonString(text: string): string {
  let out = '"';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (c < 0x20) {
      const named: Record<number, string> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };
      out += named[c] ?? `\\u${c.toString(16).padStart(4, '0')}`;
    } else out += ch;
  }
  return `${out}"`;
}

/** The compact JSON text of an object of texts, members in the given order. */
export function encodeJsonText(body: JsonBody): string {
  return `{${body.map(([k, v]) => `${jsonString(k)}:${jsonString(v)}`).join(',')}}`;
}

export const BOUNDARY_PREFIX = 'rudurodu-boundary-';
const BOUNDARY_ALPHABET = '+_-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A fresh boundary: the fixed prefix and 51 characters drawn at random from the 66 of the alphabet. */
export function newBoundary(random: (n: number) => number = secureRandomBelow): string {
  let out = BOUNDARY_PREFIX;
  for (let i = 0; i < 51; i++) out += BOUNDARY_ALPHABET[random(BOUNDARY_ALPHABET.length)];
  return out;
}

function secureRandomBelow(n: number): number {
  const limit = Math.floor(256 / n) * n;
  const buf = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0]! < limit) return buf[0]! % n;
  }
}

/** Line breaks as "%0D%0A" and double quotes as "%22" inside a header's quoted name. */
function headerName(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** The multipart body, CR LF line ends, header lines in lower case. */
export function encodeMultipart(fields: FormFields, file: FilePart | null, boundary: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(encoder.encode(s));
  for (const [name, value] of fields) {
    text(`--${boundary}\r\n`);
    text(`content-disposition: form-data; name="${headerName(name)}"\r\n`);
    if (value === '' || /[\u0080-\uffff]/.test(value)) {
      text('content-type: text/plain; charset=utf-8\r\n');
      text('content-transfer-encoding: binary\r\n');
    }
    text('\r\n');
    text(value);
    text('\r\n');
  }
  if (file) {
    text(`--${boundary}\r\n`);
    text('content-type: application/octet-stream\r\n');
    text(`content-disposition: form-data; name="${headerName(file.field)}"; filename="${headerName(file.filename)}"\r\n`);
    text('\r\n');
    chunks.push(file.bytes);
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The charset that a reply's content type names, by the app's rule: ISO-8859-1 when none or an unknown one. */
export function replyCharset(contentType: string | null | undefined): 'utf-8' | 'iso-8859-1' | 'us-ascii' {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const name = (m?.[1] ?? '').toLowerCase();
  if (['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].includes(name)) return 'utf-8';
  if (
    ['us-ascii', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii'].includes(name)
  ) {
    return 'us-ascii';
  }
  return 'iso-8859-1';
}

/** Decodes reply bytes; malformed UTF-8, or a byte above 127 for ASCII, is an error. */
export function decodeBody(bytes: Uint8Array, charset: 'utf-8' | 'iso-8859-1' | 'us-ascii'): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (charset === 'us-ascii' && b > 127) throw new Error(`Byte ${b} at ${i} is not ASCII`);
    out += String.fromCharCode(b);
  }
  return out;
}
