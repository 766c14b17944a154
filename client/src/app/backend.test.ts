/*
 * Checks both directions of BackendClient: what a request puts on the wire and how a reply is read
 * back. The first groups use a transport function that records requests and answers with a chosen
 * Response, so headers and bytes can be compared exactly. The last group talks to a local HTTP
 * server, for what only a connection shows, such as the content length and redirects. Failures
 * surface at two points: a failed transport rejects the call, while a body that cannot be decoded
 * throws only when its text or JSON is asked for.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { passthrough } from 'msw';
import { BackendClient, BackendReply, type Transport } from './backend';
import { SessionStore, KEY } from './session';
import { encodeMultipart } from '../../../common/wire';
import { JsonSyntaxError } from './json';
import { mswServer, http as mswHttp } from '../test/msw';
import type { PreferencesStore } from '../platform/types';

const BASE = 'https://backend.example';
/**
 * Expected for JSON text bodies too, not just for forms.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Keeps the preferences in a Map of its own for each call, so a token stored in one test does not
 * reach another. `loadAll` returns a new object, which a caller can change without touching the
 * Map.
 */
function memoryPrefs(initial: Record<string, string> = {}): PreferencesStore {
  const data = new Map(Object.entries(initial));
  return {
    loadAll: async () => Object.fromEntries(data),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

/**
 * One recorded request. `rawHeaders` keeps the names as they were passed, because a Headers object
 * merges names that differ only in case and would hide a content type given twice.
 */
interface Call {
  url: string;
  method: string;
  headers: Headers;
  rawHeaders: Record<string, string>;
  body: Uint8Array | null;
  redirect: RequestRedirect | undefined;
}

/** A transport that records each request and answers with the given reply. */
function fakeTransport(reply: () => Response = () => new Response('{}', { headers: { 'content-type': 'application/json; charset=utf-8' } })) {
  const calls: Call[] = [];
  const transport: Transport = async (input, init) => {
    // Text is encoded and byte arrays are copied, so the tests compare bytes in both cases and a
    // later change to the sender's array does not alter the record.
    const body = init?.body;
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      rawHeaders: { ...(init?.headers as Record<string, string>) },
      body: body === undefined || body === null ? null : typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body as Uint8Array),
      redirect: init?.redirect,
    });
    // Builds a new Response for each request, since the body of a Response can be read only once.
    return reply();
  };
  return { calls, transport };
}

const utf8 = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

/**
 * Returns the store along with the client, so that a test can change the session between two
 * requests.
 */
function client(reply?: () => Response, prefs = memoryPrefs()) {
  const { calls, transport } = fakeTransport(reply);
  const store = new SessionStore(prefs);
  return { calls, store, backend: new BackendClient(BASE, store, transport) };
}

/**
 * Counts `Content-Type` and `content-type` as two entries, which is how a doubled header would
 * show.
 */
function contentTypeHeaders(c: Call): string[] {
  return Object.keys(c.rawHeaders).filter((k) => k.toLowerCase() === 'content-type');
}

describe('requests on the wire', () => {
  test('form fields: POST, the form content type, the encoded body in order', async () => {
    const { calls, backend } = client();
    await backend.postForm('/zentaq/mob/get_items.php', [
      ['supplierid', '1'],
      ['note', 'a b&c=d ü'],
    ]);
    expect(calls).toHaveLength(1);
    const c = calls[0]!;
    expect(c.url).toBe(`${BASE}/zentaq/mob/get_items.php`);
    expect(c.method).toBe('POST');
    expect(contentTypeHeaders(c)).toHaveLength(1);
    expect(c.headers.get('content-type')).toBe(FORM_TYPE);
    // Form encoding turns a space into +, & into %26, = into %3D and ü into its two UTF-8 bytes,
    // so `a b&c=d ü` becomes `a+b%26c%3Dd+%C3%BC`.
    expect(utf8(c.body)).toBe('supplierid=1&note=a+b%26c%3Dd+%C3%BC');
    expect(c.redirect).toBe('follow');
  });

  test('a JSON text body: the same single content type as a form, the compact JSON as UTF-8', async () => {
    const { calls, backend } = client();
    await backend.postJsonText('/zentaq/mob/loginmob5.php', [
      ['username', ' 90 00 '],
      ['password', ' '],
      ['name', 'Lakshmī "L" ₹'],
    ]);
    const c = calls[0]!;
    expect(contentTypeHeaders(c)).toHaveLength(1);
    expect(c.headers.get('content-type')).toBe(FORM_TYPE);
    // The blanks around the values survive, so nothing is trimmed on the way out, and the quotes
    // within the name are escaped.
    expect(utf8(c.body)).toBe('{"username":" 90 00 ","password":" ","name":"Lakshmī \\"L\\" ₹"}');
    // 0x7b is the opening brace: no byte order mark comes before it.
    expect(c.body![0]).toBe(0x7b);
    // Written as itself in UTF-8, not as \u escapes.
    expect([...c.body!.slice(-5)]).toEqual([0xe2, 0x82, 0xb9, 0x22, 0x7d]);
  });

  test('multipart: the boundary in the header is the one in the body, new for each request', async () => {
    const { calls, backend } = client();
    const file = { field: 'image', filename: 'a.jpg', bytes: Uint8Array.from([1, 2, 3]) };
    await backend.postMultipart('/zentaq/mob/save_item.php', [['item_name', 'Can']], file);
    await backend.postMultipart('/zentaq/mob/save_item.php', [['item_name', 'Can']], file);
    const boundaries = calls.map((c) => {
      expect(contentTypeHeaders(c)).toHaveLength(1);
      const m = /^multipart\/form-data; boundary=(.+)$/.exec(c.headers.get('content-type') ?? '');
      expect(m).not.toBeNull();
      const b = m![1]!;
      // Encodes the same fields again with the boundary found in the header; equal bytes show that
      // header and body agree on it.
      expect([...c.body!]).toEqual([...encodeMultipart([['item_name', 'Can']], file, b)]);
      return b;
    });
    // The two requests are identical, so only a boundary made for each request can differ.
    expect(boundaries[0]).not.toBe(boundaries[1]);
  });

  test('GET: no body, no content type, the query read as a URI', async () => {
    const { calls, backend } = client();
    await backend.getUrl('/zentaq/mob/order_details.php?order_id=12');
    await backend.getUrl('/zentaq/mob/transactionlistindividual.php?id=a b ü');
    expect(calls[0]!.method).toBe('GET');
    expect(calls[0]!.body).toBeNull();
    expect(contentTypeHeaders(calls[0]!)).toHaveLength(0);
    expect(calls[0]!.url).toBe(`${BASE}/zentaq/mob/order_details.php?order_id=12`);
    // In the query a space becomes %20, not the + of a form body, while ü gives the same two
    // bytes.
    expect(calls[1]!.url).toBe(`${BASE}/zentaq/mob/transactionlistindividual.php?id=a%20b%20%C3%BC`);
  });

  test('endpointUrl is the base followed by the path', () => {
    const { backend } = client();
    expect(backend.endpointUrl('/zentaq/mob/x.php?id=3')).toBe(`${BASE}/zentaq/mob/x.php?id=3`);
  });

  test('the sign-in token goes with every request once it is stored, and not before', async () => {
    const { calls, backend, store } = client();
    await backend.postForm('/zentaq/mob/a.php', []);
    // Stored after the client was built and had already sent a request, so the token must be
    // looked up anew and not kept from the start.
    await store.write(KEY.token, 'tok_abcdefghijklmnopqrstuvwxyz');
    await backend.postForm('/zentaq/mob/a.php', []);
    await backend.getUrl('/zentaq/mob/b.php?id=1');
    expect(calls[0]!.headers.get('authorization')).toBeNull();
    expect(calls[1]!.headers.get('authorization')).toBe('Bearer tok_abcdefghijklmnopqrstuvwxyz');
    expect(calls[2]!.headers.get('authorization')).toBe('Bearer tok_abcdefghijklmnopqrstuvwxyz');
  });

  test('a transport failure is a failure of the operation', async () => {
    // Rejects the way fetch does when no connection comes about; the client has to pass the error
    // on and not make up a reply.
    const backend = new BackendClient(BASE, new SessionStore(memoryPrefs()), async () => {
      throw new TypeError('fetch failed');
    });
    await expect(backend.postForm('/zentaq/mob/a.php', [])).rejects.toThrow('fetch failed');
  });
});

describe('the end of a session', () => {
  // The last column is how often the listener must be told. Sign-in and sign-out are exempt, so a
  // refused password does not end a session.
  test.each([
    ['a 401 of any script after the sign-in', 401, '/zentaq/mob/orders.php', 1],
    ['a 401 of a GET with a query', 401, '/zentaq/mob/get_items.php?supplierid=1', 1],
    ['a 401 of the sign-in itself (its own answer)', 401, '/zentaq/mob/loginmob5.php', 0],
    ['a 401 of the sign-out', 401, '/zentaq/mob/logout.php', 0],
    ['a 403', 403, '/zentaq/mob/orders.php', 0],
    ['a 200', 200, '/zentaq/mob/orders.php', 0],
  ])('%s', async (_what, status, path, times) => {
    const { backend } = client(() => new Response('{"message":"x"}', { status }));
    let told = 0;
    const off = backend.onSessionEnded(() => (told += 1));
    // A path with a query goes out as a GET and the others as a form POST, which covers both ways
    // of sending.
    if (path.includes('?')) await backend.getUrl(path);
    else await backend.postForm(path, []);
    expect(told).toBe(times);
    // Once `off` has run, the same request is sent again and the count must stand still: 1 stays
    // 1.
    off();
    if (path.includes('?')) await backend.getUrl(path);
    else await backend.postForm(path, []);
    expect(told).toBe(times);
  });

  test('a given token stands in for the stored one', async () => {
    const { calls, store, backend } = client();
    await store.write(KEY.token, 'stored_token_abcdefghijkl');
    // The option wins for this request, so a sign-out can name its token without relying on what
    // the store holds.
    await backend.postForm('/zentaq/mob/logout.php', [], { token: 'given_token_abcdefghijkl' });
    expect(calls[0]!.headers.get('authorization')).toBe('Bearer given_token_abcdefghijkl');
  });
});

describe('replies', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  // The text "₹" with its quotes in UTF-8: five bytes, three of them for the sign. Read as
  // Latin-1, the same bytes give five characters.
  const rupeeJson = bytes(0x22, 0xe2, 0x82, 0xb9, 0x22);

  test('a 500 with an HTML body is a reply; decoding it as JSON fails in the caller', async () => {
    const { backend } = client(
      () => new Response('<html><body>Fatal error</body></html>', { status: 500, headers: { 'Content-Type': 'text/html; charset=UTF-8' } }),
    );
    const reply = await backend.postForm('/zentaq/mob/a.php', []);
    expect(reply).toBeInstanceOf(BackendReply);
    expect(reply.status).toBe(500);
    expect(reply.bodyText).toBe('<html><body>Fatal error</body></html>');
    expect(() => reply.json()).toThrow(JsonSyntaxError);
  });

  test('header names come in lower case', async () => {
    const { backend } = client(() => new Response('[]', { headers: { 'Content-Type': 'application/json', 'X-Extra': 'Yes' } }));
    const reply = await backend.postForm('/zentaq/mob/a.php', []);
    // The headers are a plain object, where a lookup needs the exact spelling, so callers can rely
    // on lower case.
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['x-extra']).toBe('Yes');
  });

  // With no charset, or with no content type at all, the text is read as Latin-1: e2 82 b9 becomes
  // three characters, not one. The spelling UTF8 without its hyphen still counts as UTF-8.
  test.each([
    ['application/json; charset=utf-8', '"₹"'],
    ['application/json; charset=UTF8', '"₹"'],
    ['application/json', '"\u00e2\u0082\u00b9"'],
    ['application/json; charset=iso-8859-1', '"\u00e2\u0082\u00b9"'],
    [null, '"\u00e2\u0082\u00b9"'],
  ])('a reply under %j reads as %j', async (type, shown) => {
    // A Response made from bytes adds no content type of its own, so the null row really has none.
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    const { backend } = client(() => new Response(rupeeJson, { headers }));
    const reply = await backend.postForm('/zentaq/mob/a.php', []);
    expect(reply.bodyText).toBe(shown);
  });

  test('a byte above 127 under us-ascii fails when the text is asked for, not before', async () => {
    const { backend } = client(() => new Response(rupeeJson, { headers: { 'content-type': 'application/json; charset=us-ascii' } }));
    const reply = await backend.postForm('/zentaq/mob/a.php', []);
    expect(reply.status).toBe(200);
    // The bytes can still be read although the text cannot, which shows that decoding waits until
    // it is asked for.
    expect([...reply.body]).toEqual([...rupeeJson]);
    expect(() => reply.bodyText).toThrow();
  });

  test('malformed UTF-8 fails at bodyText', async () => {
    // 0xc3 opens a two-byte character, but 0x28 is not a continuation byte (those run from 0x80 to
    // 0xbf). Decoding must throw here and not slip in a replacement character.
    const { backend } = client(() => new Response(bytes(0x22, 0xc3, 0x28, 0x22), { headers: { 'content-type': 'application/json; charset=utf-8' } }));
    const reply = await backend.getUrl('/zentaq/mob/a.php?id=1');
    expect(() => reply.bodyText).toThrow();
    expect(() => reply.json()).toThrow();
  });

  test.each([['text/html; charset=iso-8859-1'], ['application/json'], ['text/plain; charset=us-ascii']])(
    'a reply to a multipart request reads as UTF-8 even under %j',
    async (type) => {
      // For other requests these types give Latin-1 text or an error; after a multipart request
      // the declared charset is passed over.
      const { backend } = client(() => new Response(rupeeJson, { headers: { 'content-type': type } }));
      const reply = await backend.postMultipart('/zentaq/mob/update_item.php', [['id', '1']], null);
      expect(reply.bodyText).toBe('"₹"');
    },
  );

  test('json() keeps whole-valued reals apart from whole numbers', async () => {
    const { backend } = client(() => new Response('{"a":250,"b":250.0}', { headers: { 'content-type': 'application/json' } }));
    const data = (await backend.postForm('/zentaq/mob/a.php', [])).json() as Record<string, unknown>;
    expect(data.a).toBe(250);
    // A plain number would print as 250, so the decimal part shows that the value is kept in a
    // form of its own.
    expect(String(data.b)).toBe('250.0');
  });
});

describe('over a real connection', () => {
  // Set up anew for each test, with the client on its default transport, so the requests really
  // cross a socket.
  let server: http.Server;
  let base = '';
  const seen: { method: string; rawHeaders: string[]; body: Buffer }[] = [];
  // Looked up at each request, so a test can swap it while the server runs. It outlives a test,
  // which is why the redirect test puts the default back.
  let answer: (res: http.ServerResponse) => void = (res) => res.end('{}');

  beforeEach(async () => {
    // The list is shared by the whole group, and the tests read its first entry.
    seen.length = 0;
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Recorded only once the request has ended, because a body can arrive in several chunks.
      req.on('end', () => {
        seen.push({ method: req.method ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
        answer(res);
      });
    });
    // Port 0 lets the system choose a free port, so the base address is known only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The mock server handles requests in this process, so those for the local server must be let
    // through to reach it.
    mswServer.use(mswHttp.all(`${base}/*`, () => passthrough()));
  });
  afterEach(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  // Node lists raw headers flat, as name, value, name, value. Names sit at the even indexes, and
  // only those are compared, so a value that looks like a name is not counted.
  const header = (raw: string[], name: string) => raw.filter((_, i) => i % 2 === 0 && raw[i]!.toLowerCase() === name).length;
  // The value follows its name: a name at index 4 has its value at index 5.
  const value = (raw: string[], name: string) => raw[raw.findIndex((v, i) => i % 2 === 0 && v.toLowerCase() === name) + 1];

  test('the multipart body arrives whole, with its exact content length', async () => {
    const backend = new BackendClient(base, new SessionStore(memoryPrefs()));
    // The bytes run from 0 to 250 and start over, so they include line ends and values above 127,
    // which handling as text would damage.
    const picture = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    await backend.postMultipart(
      '/zentaq/mob/save_item.php',
      [
        ['item_name', 'Can ₹'],
        ['price', ''],
      ],
      { field: 'image', filename: 'p.jpg', bytes: picture },
    );
    const s = seen[0]!;
    const type = value(s.rawHeaders, 'content-type')!;
    // The boundary is new for each request, so the expected body can be built only after reading
    // it from the header.
    const boundary = /boundary=(.+)$/.exec(type)![1]!;
    const expected = encodeMultipart(
      [
        ['item_name', 'Can ₹'],
        ['price', ''],
      ],
      { field: 'image', filename: 'p.jpg', bytes: picture },
      boundary,
    );
    // The length counts bytes, not characters: the ₹ in the item name adds three.
    expect(Number(value(s.rawHeaders, 'content-length'))).toBe(expected.length);
    expect([...s.body]).toEqual([...expected]);
  });

  test('a JSON text request carries one content type, the form one', async () => {
    const backend = new BackendClient(base, new SessionStore(memoryPrefs()));
    await backend.postJsonText('/zentaq/mob/loginmob5.php', [
      ['username', '9000000001'],
      ['password', '1111'],
    ]);
    const s = seen[0]!;
    expect(header(s.rawHeaders, 'content-type')).toBe(1);
    expect(value(s.rawHeaders, 'content-type')).toBe(FORM_TYPE);
    expect(s.body.toString('utf8')).toBe('{"username":"9000000001","password":"1111"}');
    expect(Number(value(s.rawHeaders, 'content-length'))).toBe(s.body.length);
  });

  test('redirects are followed', async () => {
    let n = 0;
    answer = (res) => {
      n += 1;
      // The first request is sent on to another path and the second gets the final answer, so a
      // reply of 200 proves that the client went there.
      if (n === 1) {
        res.writeHead(302, { location: `${base}/zentaq/mob/moved.php?id=2` });
        res.end();
      } else {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"status":1}');
      }
    };
    const backend = new BackendClient(base, new SessionStore(memoryPrefs()));
    const reply = await backend.getUrl('/zentaq/mob/old.php?id=2');
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ status: 1 });
    answer = (res) => res.end('{}');
  });
});
