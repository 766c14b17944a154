/*
 * Turns one valid example request into a list of bad ones, each held as a label and a function
 * that builds the request on demand; nothing is sent here. The good request is first encoded in
 * the entry's own style, and the junk is then made either by changing one field before that
 * encoding or by spoiling the encoded body, its content type or its size. The token comes in only
 * when a request is built, so one case can be built for different callers or for none. The lists
 * depend on the entry's rules for its fields: the rules decide which junk is made and whether a
 * case is marked as one that may be taken.
 */
import { encodeForm, encodeJsonText, encodeMultipart, newBoundary, type FilePart } from '../../common/wire.js';
import { entryPath, type AccessEntry, type ExampleRequest } from './accessTable.js';
import { withField } from './world.js';

/** Bad requests made from a valid example: each must be refused, or (for free-text fields) handled as its rule allows. */

/** SQL, shell, path and markup metacharacters, a NUL and non-Latin text. */
export const METACHARACTERS = [
  `Robert'); DROP TABLE orders; --`,
  `' OR '1'='1`,
  `"; SELECT * FROM accounts; --`,
  `../../../../etc/passwd`,
  `..\\..\\windows\\win.ini`,
  `%00%2e%2e%2f%27`,
  `<script>alert(1)</script>`,
  '$(reboot) `id` | & ; *',
  'nul\u0000byte',
  '😀 ₹ ü \u202e',
];

/**
 * Plain ASCII letters need no escaping in a form, a URL or JSON, so the value stays 100,000 bytes
 * in those styles.
 */
export const LONG_TEXT = 'A'.repeat(100_000);

/** Malformed and out-of-range ids; 2147483648 is one past the largest id a column holds. */
export const ID_BAD = ['0', '-1', '1.5', '1e3', 'abc', '', ' ', '2147483648', '99999999999999999999', '1 OR 1=1', "1'; --", '0x10'];

/** How a bad request is sent. */
export interface RawRequest {
  /**
   * Holds the query string too when the method is GET.
   */
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /**
   * Left unset for GET; bytes rather than a string where the body holds a file or invalid UTF-8,
   * which a string could not carry unchanged.
   */
  body?: Uint8Array | string;
}

export interface JunkCase {
  what: string;
  /** The field whose rule decides the outcome; none for whole-request junk, which must be refused. */
  field?: string;
  /** The text sent in that field, to find it where it was stored. */
  sent?: string;
  /** Junk that the field's rule may take (free text); every other case must be refused. */
  flexible?: boolean;
  /**
   * Builds a new request on each call, with a new boundary where the case makes a multipart body
   * of its own. Without a token there is no authorization header.
   */
  request: (token?: string) => RawRequest;
}

/**
 * Entries of the json style use this type as well: their JSON text travels under the form content
 * type, so `application/json` counts as a wrong type for them.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** The example request in the entry's own style, with its fields as given. */
export function styled(entry: AccessEntry, req: ExampleRequest, token?: string): RawRequest {
  const path = entryPath(entry);
  switch (entry.style) {
    case 'get':
      return { path: `${path}?${encodeForm(req.fields)}`, method: 'GET', headers: auth(token) };
    case 'json':
      return { path, method: 'POST', headers: { 'content-type': FORM, ...auth(token) }, body: encodeJsonText(req.fields) };
    case 'form':
      return { path, method: 'POST', headers: { 'content-type': FORM, ...auth(token) }, body: encodeForm(req.fields) };
    case 'multipart': {
      const boundary = newBoundary();
      return {
        path,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
        body: encodeMultipart(req.fields, req.file ?? null, boundary),
      };
    }
  }
}

/**
 * A field counts as a number when it refers to a record or when its rule brings its own list of
 * bad values, even an empty one.
 */
function isNumberField(entry: AccessEntry, field: string): boolean {
  return field in entry.refs || entry.fields[field]?.bad !== undefined;
}

/** Junk in one field at a time: left out, malformed or out-of-range numbers, metacharacters, very long text. */
export function fieldCases(entry: AccessEntry, req: ExampleRequest): JunkCase[] {
  const cases: JunkCase[] = [];
  // An undefined value stands for the field being left out, and `sent` is then undefined too.
  const put = (field: string, what: string, value: string | undefined, flexible = false) =>
    cases.push({ what: `${field}: ${what}`, field, sent: value, flexible, request: (token) => styled(entry, withField(req, field, value), token) });
  for (const [field] of req.fields) {
    const rule = entry.fields[field] ?? {};
    const ignored = rule.free === 'ignored';
    // Leaving out an optional or ignored field gives a request that is still valid, so it is no
    // junk case.
    if (!rule.optional && !ignored) put(field, 'left out', undefined);
    if (isNumberField(entry, field)) {
      const kind = entry.refs[field];
      // The rule's own list wins. Without one, the three kinds named here get no bad numbers, and
      // other references get `ID_BAD`. A `payment` reference without a list is therefore tried
      // only with the texts below and with being left out.
      const bad = rule.bad ?? (kind === 'supplierCode' || kind === 'gatewayOrder' || kind === 'payment' ? [] : ID_BAD);
      for (const v of bad) put(field, JSON.stringify(v), v, ignored);
    }
    // Only the label is cut to 24 characters, as in "Robert'); DROP TABLE ord"; the full text is
    // sent.
    for (const v of METACHARACTERS) put(field, JSON.stringify(v.slice(0, 24)), v, rule.free !== undefined);
    // Not flexible even for free text: a field may take odd characters, but this length must be
    // refused unless the field is ignored.
    if (!ignored) put(field, 'a text of 100000 characters', LONG_TEXT);
  }
  return cases;
}

/**
 * Unlike the text fields of the example, `value` keeps its JSON type, so an array or a boolean can
 * stand where a text belongs.
 */
function jsonWith(req: ExampleRequest, field: string, value: unknown): string {
  const o: Record<string, unknown> = Object.fromEntries(req.fields);
  o[field] = value;
  return JSON.stringify(o);
}

/** A multipart body with raw field bytes and extra part headers, and the file part as the client writes it. */
function multipartRaw(boundary: string, parts: { name: string; value: Buffer; headers?: string }[], file: FilePart | null): Buffer {
  // Extra `headers` must end with their own line break, because the one that follows them here is
  // the blank line that closes the part's headers.
  const fieldBytes = parts.map((p) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"\r\n${p.headers ?? ''}\r\n`), p.value, Buffer.from('\r\n')]),
  );
  // The file part and the closing line, exactly as the client's encoder writes them.
  const tail = Buffer.from(encodeMultipart([], file, boundary));
  return Buffer.concat([...fieldBytes, tail]);
}

/** Invalid UTF-8 bytes placed into the first field's value, in the entry's style. */
function invalidUtf8(entry: AccessEntry, req: ExampleRequest, token?: string): RawRequest[] {
  if (req.fields.length === 0) return [];
  const [name, value] = req.fields[0]!;
  // 0xC3 opens a two-byte character but 0x28 cannot continue it, and 0xFF and 0xFE never occur in
  // UTF-8. They stay in a Buffer because encoding a string would always give valid UTF-8.
  const bad = Buffer.from([0xc3, 0x28, 0xff, 0xfe]);
  const path = entryPath(entry);
  const rest = req.fields.slice(1);
  switch (entry.style) {
    case 'get':
      // The bad bytes are percent-encoded, once in the value and once in the field's name; the
      // other fields are not sent.
      return [
        { path: `${path}?${name}=${value}%C3%28`, method: 'GET', headers: auth(token) },
        { path: `${path}?${name}%FF=${value}`, method: 'GET', headers: auth(token) },
      ];
    case 'form': {
      const tail = rest.length ? `&${encodeForm(rest)}` : '';
      // The same fault in two forms: percent-encoded, which shows only after decoding, and as raw
      // bytes in the body.
      return [
        { path, method: 'POST', headers: { 'content-type': FORM, ...auth(token) }, body: `${name}=${value}%C3%28${tail}` },
        {
          path,
          method: 'POST',
          headers: { 'content-type': FORM, ...auth(token) },
          body: Buffer.concat([Buffer.from(`${name}=${value}`), bad, Buffer.from(tail)]),
        },
      ];
    }
    case 'json': {
      // `@@` marks where the bytes go. With the fields id=12 and n=3 the text splits into
      // `{"id":"12` and `","n":"3"}`, and the bytes land inside the quotes. The text before the
      // mark must not contain `@@` itself, as only the first two pieces are used.
      const text = jsonWith(req, name, `${value}@@`);
      const [head, tail] = text.split('@@') as [string, string];
      return [
        {
          path,
          method: 'POST',
          headers: { 'content-type': FORM, ...auth(token) },
          body: Buffer.concat([Buffer.from(head), bad, Buffer.from(tail)]),
        },
      ];
    }
    case 'multipart': {
      const boundary = newBoundary();
      const body = multipartRaw(
        boundary,
        [{ name, value: Buffer.concat([Buffer.from(value), bad]) }, ...rest.map(([n, v]) => ({ name: n, value: Buffer.from(v) }))],
        req.file ?? null,
      );
      return [{ path, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) }, body }];
    }
  }
}

/** Junk in the request as a whole: wrong content types, bodies that are not JSON, wrong JSON types, bad bytes, size. */
export function requestCases(entry: AccessEntry, req: ExampleRequest): JunkCase[] {
  const path = entryPath(entry);
  const cases: JunkCase[] = [];
  const add = (what: string, request: (token?: string) => RawRequest) => cases.push({ what, request });

  // The call without a token only counts the cases; each one is rebuilt with the real token and
  // picked by its index, so the number and order of the results must not depend on the token.
  invalidUtf8(entry, req).forEach((_r, i) => add(`invalid UTF-8 (${i + 1})`, (token) => invalidUtf8(entry, req, token)[i]!));

  if (entry.style === 'get') {
    // Node's default limit for a request's headers is 16 KB, which the 20,000 digits in the URL
    // exceed.
    add('a query over the header limit', (token) => ({ path: `${path}?${req.fields[0]![0]}=${'1'.repeat(20_000)}`, method: 'GET', headers: auth(token) }));
    return cases;
  }

  const body =
    (b: string | Uint8Array, type?: string) =>
    (token?: string): RawRequest => ({
      path,
      method: 'POST',
      headers: { ...(type ? { 'content-type': type } : {}), ...auth(token) },
      body: b,
    });
  const valid = styled(entry, req);
  // Set for certain, since GET entries have returned above. A multipart body's boundary is named
  // only in `valid.headers`, which the cases below do not pass on.
  const validBody = valid.body!;
  if (entry.style === 'multipart') {
    add('as form fields', body(encodeForm(req.fields), FORM));
    add('as JSON', body(encodeJsonText(req.fields), 'application/json'));
    add('without a content type', body(validBody));
    add('multipart without a boundary', body(validBody, 'multipart/form-data'));
    add('multipart with another boundary', body(validBody, 'multipart/form-data; boundary=not-the-one'));
    add('a field sent as a JSON part', (token) => {
      const boundary = newBoundary();
      // The first value is wrapped in an object, 5 becoming `{"text":"5"}`, while the other fields
      // stay plain.
      const parts = req.fields.map(([n, v], i) =>
        i === 0
          ? { name: n, value: Buffer.from(`{"text":${JSON.stringify(v)}}`), headers: 'content-type: application/json\r\n' }
          : { name: n, value: Buffer.from(v) },
      );
      return {
        path,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
        body: multipartRaw(boundary, parts, req.file ?? null),
      };
    });
    add('a field over the field size limit', (token) => {
      const boundary = newBoundary();
      const [first, ...rest] = req.fields;
      // Padded with spaces, so the value would be the valid one again after trimming and only its
      // size is wrong.
      const fields: [string, string][] = [[first![0], `${first![1]}${' '.repeat(70_000)}`], ...rest];
      return {
        path,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
        body: encodeMultipart(fields, req.file ?? null, boundary),
      };
    });
    const file =
      (bytes: Uint8Array, field = 'image') =>
      (token?: string) => {
        const boundary = newBoundary();
        return {
          path,
          method: 'POST' as const,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
          body: encodeMultipart(req.fields, { field, filename: 'x.png', bytes }, boundary),
        };
      };
    add('a file that is not a picture', file(Buffer.from('<?php system($_GET["c"]); ?>')));
    add('a picture in another part', file(req.file?.bytes ?? Buffer.alloc(0), 'picture'));
    // The example's picture comes first and 10,485,761 zero bytes follow, so the start of the file
    // is unchanged and the size is what breaks the rule.
    add('a picture over 10 MB', file(Buffer.concat([req.file?.bytes ?? Buffer.alloc(0), Buffer.alloc(10 * 1024 * 1024 + 1)])));
    add('two pictures', (token) => {
      const boundary = newBoundary();
      const one = Buffer.from(encodeMultipart(req.fields, req.file ?? { field: 'image', filename: 'a.png', bytes: Buffer.alloc(1) }, boundary));
      // Cuts off the closing line, so that the second body, made with the same boundary, carries
      // on with another file part and closes the whole. Both must share the boundary, or the
      // second picture would not be read as a part.
      const head = one.subarray(0, one.length - `--${boundary}--\r\n`.length);
      const again = Buffer.from(encodeMultipart([], req.file ?? { field: 'image', filename: 'b.png', bytes: Buffer.alloc(1) }, boundary));
      return {
        path,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
        body: Buffer.concat([head, again]),
      };
    });
    return cases;
  }

  add('as JSON under its own content type', body(encodeJsonText(req.fields), 'application/json'));
  add('as plain text', body(validBody, 'text/plain'));
  add('without a content type', body(validBody));
  add('as multipart', (token) => {
    const boundary = newBoundary();
    return {
      path,
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
      body: encodeMultipart(req.fields, null, boundary),
    };
  });
  // A script without fields takes an empty form; any form at all reads as one.
  if (req.fields.length === 0) {
    add('a body over 1 MB', body(`pad=${'x'.repeat(1_100_000)}`, FORM));
    return cases;
  }
  add('an empty body', body('', FORM));
  // 1,100,000 characters pass the limit whether a megabyte is counted as 1,000,000 or 1,048,576
  // bytes.
  add('a body over 1 MB', body(`${typeof validBody === 'string' ? validBody : ''}&pad=${'x'.repeat(1_100_000)}`, FORM));
  if (entry.style === 'form') {
    add('a JSON text instead of form fields', body(encodeJsonText(req.fields), FORM));
  } else {
    // Covers text that does not parse, JSON that is no object, two objects in a row, and the
    // fields in form encoding.
    for (const text of ['not json', '{"username":', '[]', '"text"', 'null', '{} {}', encodeForm(req.fields)]) {
      add(`a body that is not a JSON object: ${text.slice(0, 20)}`, body(text, FORM));
    }
    for (const [field] of req.fields) {
      // The last value is the field's own valid text inside an array, such as `["5"]`, which
      // catches a reader that turns values into text without checking their type.
      for (const v of [[], {}, true, [req.fields.find(([k]) => k === field)![1]]]) {
        add(`${field} as ${JSON.stringify(v).slice(0, 20)}`, body(jsonWith(req, field, v), FORM));
      }
    }
  }
  return cases;
}
