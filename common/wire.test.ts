/*
 * Pins the exact output of the request encoders and the way reply bytes become text. The form,
 * JSON and multipart encoders are compared with literal expected results, edge cases included.
 * Multipart bodies also go through Busboy, so an independent parser confirms that fields and file
 * bytes survive the trip. The last group covers both halves of reading a reply: choosing a charset
 * from the content type header, then decoding bytes with it.
 */
import { describe, expect, test } from 'vitest';
import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import {
  BOUNDARY_PREFIX,
  decodeBody,
  encodeForm,
  encodeJsonText,
  encodeMultipart,
  formEncode,
  newBoundary,
  replyCharset,
  type FilePart,
  type FormFields,
} from './wire';

/**
 * Encodes as UTF-8, which equals ASCII for plain text; one test below relies on this to build
 * expected bytes that contain "₹".
 */
const ascii = (s: string) => new TextEncoder().encode(s);
/**
 * Malformed bytes would turn into replacement characters without an error, so the test with binary
 * file content compares byte arrays instead.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('form encoding', () => {
  // A blank becomes "+", so a real plus sign has to be "%2B". The table matches neither built-in
  // encoder: encodeURIComponent leaves !'()* as they are, and URLSearchParams keeps "*" but
  // escapes "~". Characters outside ASCII are escaped per UTF-8 byte, three for "₹" and four for
  // the emoji.
  test.each([
    ['a b&c=d ü', 'a+b%26c%3Dd+%C3%BC'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['+', '%2B'],
    ['%', '%25'],
    ["/?#[]@!$'()*,;", '%2F%3F%23%5B%5D%40%21%24%27%28%29%2A%2C%3B'],
    ['₹', '%E2%82%B9'],
    ['😀', '%F0%9F%98%80'],
    ['line\r\nbreak', 'line%0D%0Abreak'],
    ['"quoted"', '%22quoted%22'],
    ['', ''],
  ])('%j is sent as %j', (value, wire) => {
    expect(formEncode(value)).toBe(wire);
  });

  test('the hexadecimal digits are upper case', () => {
    expect(formEncode('\u00ff\u00e9')).toBe('%C3%BF%C3%A9');
  });

  test('fields keep their order, names are encoded like values, a repeated name stays repeated', () => {
    // Pairs instead of an object, because an object could not hold "zeta" twice. The empty last
    // value still leaves its name and "=" in the body.
    const fields: FormFields = [
      ['zeta', '1'],
      ['alpha', '2'],
      ['user id', 'a&b'],
      ['zeta', ''],
    ];
    expect(encodeForm(fields)).toBe('zeta=1&alpha=2&user+id=a%26b&zeta=');
  });

  test('no fields give an empty body', () => {
    expect(encodeForm([])).toBe('');
  });
});

describe('compact JSON text', () => {
  test('members in order, no blanks between tokens', () => {
    expect(
      encodeJsonText([
        ['username', '9000000001'],
        ['password', '1111'],
      ]),
    ).toBe('{"username":"9000000001","password":"1111"}');
  });

  test('an empty object', () => {
    expect(encodeJsonText([])).toBe('{}');
  });

  test('only the quote, the backslash and control characters are escaped', () => {
    // The slash, "<", "&", characters outside ASCII and even U+007F pass through unescaped;
    // control characters needing an escape end at U+001F.
    const value = 'a "q" \\ / <b> & ü ₹ 😀 \u007f';
    expect(encodeJsonText([['v', value]])).toBe(`{"v":"a \\"q\\" \\\\ / <b> & ü ₹ 😀 \u007f"}`);
  });

  test.each([
    ['\n', '\\n'],
    ['\r', '\\r'],
    ['\t', '\\t'],
    ['\b', '\\b'],
    ['\f', '\\f'],
    ['\u0000', '\\u0000'],
    ['\u001f', '\\u001f'],
  ])('the control character %j is written as %s', (ch, escaped) => {
    expect(encodeJsonText([['k', ch]])).toBe(`{"k":"${escaped}"}`);
  });

  test('blanks inside texts stay, and the text reads back as the same object', () => {
    const body: [string, string][] = [
      ['name', '  Ravi  Kumar '],
      ['note', 'x"y\\z\n'],
      ['key with "quote"', 'v'],
    ];
    const wire = encodeJsonText(body);
    expect(wire.startsWith('{"name":"  Ravi  Kumar "')).toBe(true);
    // Comparing entries instead of objects also checks the order of the members, which toEqual
    // ignores between two objects.
    expect(Object.entries(JSON.parse(wire))).toEqual(body);
  });
});

describe('multipart boundary', () => {
  const ALPHABET = '+_-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

  test('the prefix and 51 characters of the 66-character alphabet', () => {
    expect(ALPHABET).toHaveLength(66);
    const b = newBoundary();
    expect(b.startsWith(BOUNDARY_PREFIX)).toBe(true);
    const tail = b.slice(BOUNDARY_PREFIX.length);
    expect(tail).toHaveLength(51);
    for (const ch of tail) expect(ALPHABET).toContain(ch);
  });

  test('a new boundary every time', () => {
    const seen = new Set(Array.from({ length: 50 }, () => newBoundary()));
    expect(seen.size).toBe(50);
  });

  test('every character of the alphabet can be drawn, and nothing else', () => {
    let i = 0;
    // The argument replaces the random source: it receives the alphabet's size and returns an
    // index below it. Counting up from 0 must therefore yield the first 51 characters in order.
    const b = newBoundary((n) => {
      expect(n).toBe(66);
      return i++ % n;
    });
    expect(b).toBe(BOUNDARY_PREFIX + ALPHABET.slice(0, 51));
    // Starting at 51 takes the last 15 characters, then wraps round to the first 36, which makes
    // 51 again. Together the two calls draw all 66.
    let j = 51;
    const rest = newBoundary((n) => j++ % n);
    expect(rest.slice(BOUNDARY_PREFIX.length)).toBe(ALPHABET.slice(51) + ALPHABET.slice(0, 36));
  });

  test('the boundary is a valid multipart boundary (at most 70 characters)', () => {
    // With a tail of 51 characters, this leaves at most 19 for the prefix.
    expect(newBoundary().length).toBeLessThanOrEqual(70);
  });
});

describe('multipart body', () => {
  // A fixed boundary lets the expected bodies be written out in full.
  const B = 'rudurodu-boundary-TESTTESTTEST';

  test('plain fields, one file, CR LF line ends and the closing line, byte for byte', () => {
    // The bytes include a zero, a CR LF pair and 0xff, which is not valid UTF-8, so any treatment
    // of the file as text would show up.
    const file: FilePart = { field: 'image', filename: 'can.jpg', bytes: Uint8Array.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x7f]) };
    const body = encodeMultipart(
      [
        ['item_name', 'Water Can'],
        ['price', '40'],
      ],
      file,
      B,
    );
    // Plain ASCII fields carry only a disposition line, while the file part puts its content type
    // before the disposition.
    const head =
      `--${B}\r\n` +
      'content-disposition: form-data; name="item_name"\r\n' +
      '\r\n' +
      'Water Can\r\n' +
      `--${B}\r\n` +
      'content-disposition: form-data; name="price"\r\n' +
      '\r\n' +
      '40\r\n' +
      `--${B}\r\n` +
      'content-type: application/octet-stream\r\n' +
      'content-disposition: form-data; name="image"; filename="can.jpg"\r\n' +
      '\r\n';
    // The CR LF in front of the dashes belongs to the delimiter, not to the file, so a reader gets
    // back exactly the six bytes.
    const tail = `\r\n--${B}--\r\n`;
    expect([...body]).toEqual([...ascii(head), ...file.bytes, ...ascii(tail)]);
    expect(body.length).toBe(ascii(head).length + 6 + ascii(tail).length);
  });

  // An empty value is treated like one outside ASCII: both get the two extra header lines that a
  // plain ASCII value goes without.
  test.each([
    ['an empty value', '', ''],
    ['a value outside ASCII', 'Lakshmī ₹', 'Lakshmī ₹'],
  ])('%s carries the content-type and transfer-encoding lines', (_what, value, shown) => {
    const body = text(encodeMultipart([['remarks', value]], null, B));
    expect(body).toBe(
      `--${B}\r\n` +
        'content-disposition: form-data; name="remarks"\r\n' +
        'content-type: text/plain; charset=utf-8\r\n' +
        'content-transfer-encoding: binary\r\n' +
        '\r\n' +
        `${shown}\r\n` +
        `--${B}--\r\n`,
    );
  });

  test('an ASCII value with control characters and blanks gets no extra lines', () => {
    const body = text(encodeMultipart([['v', ' a\tb ~']], null, B));
    expect(body).toBe(`--${B}\r\ncontent-disposition: form-data; name="v"\r\n\r\n a\tb ~\r\n--${B}--\r\n`);
  });

  test('a value outside ASCII is written as UTF-8 and the length counts its bytes', () => {
    const body = encodeMultipart([['v', '₹']], null, B);
    const expected = ascii(
      `--${B}\r\ncontent-disposition: form-data; name="v"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n₹\r\n--${B}--\r\n`,
    );
    expect([...body]).toEqual([...expected]);
    // After the value come CR LF, two dashes, the boundary, two dashes and CR LF, which is the
    // boundary's length plus 8. The three bytes of "₹" therefore start at the boundary's length
    // plus 11 from the end.
    expect([...body.slice(body.length - B.length - 11, body.length - B.length - 8)]).toEqual([0xe2, 0x82, 0xb9]);
  });

  // A raw line break would end the header line and a raw quote would end the name. CR, LF and the
  // CR LF pair are all written as one "%0D%0A".
  test.each([
    ['a\r\nb', 'a%0D%0Ab'],
    ['a\rb', 'a%0D%0Ab'],
    ['a\nb', 'a%0D%0Ab'],
    ['a"b', 'a%22b'],
    ['"\r\n"', '%22%0D%0A%22'],
  ])('the name %j is written as %s in field and file headers', (name, written) => {
    const body = text(encodeMultipart([[name, 'x']], { field: name, filename: name, bytes: new Uint8Array() }, B));
    expect(body).toContain(`content-disposition: form-data; name="${written}"\r\n\r\nx\r\n`);
    expect(body).toContain(`content-disposition: form-data; name="${written}"; filename="${written}"\r\n`);
  });

  test('no fields and no file give only the closing line', () => {
    expect(text(encodeMultipart([], null, B))).toBe(`--${B}--\r\n`);
  });

  test('an empty file still has its part', () => {
    const body = text(encodeMultipart([], { field: 'image', filename: 'a.png', bytes: new Uint8Array() }, B));
    // Three line ends follow the filename: one closes the header line, one is the blank line after
    // the headers, and one opens the delimiter, with no content between the last two.
    expect(body).toBe(
      `--${B}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\n\r\n--${B}--\r\n`,
    );
  });
});

/** Reads a multipart body with a real parser, as a server would. */
function parseMultipart(body: Uint8Array, contentType: string) {
  return new Promise<{ fields: [string, string][]; files: { field: string; filename: string; mime: string; bytes: Buffer }[] }>((resolve, reject) => {
    const fields: [string, string][] = [];
    const files: { field: string; filename: string; mime: string; bytes: Buffer }[] = [];
    // Parts without a charset of their own, such as the plain ASCII fields, are read with this
    // default.
    const bb = Busboy({ headers: { 'content-type': contentType }, defCharset: 'utf8' });
    bb.on('field', (name: string, value: string) => fields.push([name, value]));
    bb.on('file', (field: string, stream: Readable, filename: string, _enc: string, mime: string) => {
      const chunks: Buffer[] = [];
      // Busboy finishes only once each file stream has been consumed, so the chunks must be read
      // for the promise to resolve.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => files.push({ field, filename, mime, bytes: Buffer.concat(chunks) }));
    });
    bb.on('error', reject);
    bb.on('finish', () => resolve({ fields, files }));
    Readable.from([Buffer.from(body)]).pipe(bb);
  });
}

describe('a real multipart parser reads the body back', () => {
  test('the same fields in order and the same file bytes', async () => {
    const boundary = newBoundary();
    // 7919 is odd, so every run of 256 positions yields each byte value once; the 3000 bytes thus
    // include CR, LF, dashes and invalid UTF-8.
    const picture = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256);
    // The boundary's own text inside a value must not end the part.
    const fields: FormFields = [
      ['item_name', 'Water Can 20L'],
      ['price', '40.00'],
      ['remarks', ''],
      ['note', 'Lakshmī ₹ 😀 "quoted"'],
      ['multi', 'line one\r\nline two'],
      ['tricky', `--${boundary.slice(0, 10)}`],
    ];
    const body = encodeMultipart(fields, { field: 'image', filename: 'photo 1.jpg', bytes: picture }, boundary);
    const parsed = await parseMultipart(body, `multipart/form-data; boundary=${boundary}`);
    expect(parsed.fields).toEqual(fields);
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]!.field).toBe('image');
    expect(parsed.files[0]!.filename).toBe('photo 1.jpg');
    expect(parsed.files[0]!.mime).toBe('application/octet-stream');
    expect([...parsed.files[0]!.bytes]).toEqual([...picture]);
  });

  test('fields only (an edit without a new picture)', async () => {
    const boundary = newBoundary();
    const parsed = await parseMultipart(encodeMultipart([['id', '3']], null, boundary), `multipart/form-data; boundary=${boundary}`);
    // Passing null for the file must leave no file part behind, not even an empty one.
    expect(parsed).toEqual({ fields: [['id', '3']], files: [] });
  });
});

describe('charset of replies', () => {
  // Aliases are matched without regard to case, and quotes around the value are dropped. A charset
  // outside the three groups, such as koi8-r, falls back to Latin-1, as does a header that is
  // empty, absent or names no charset.
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/html; charset=utf8', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['text/plain; format=flowed; charset=Unicode-1-1-UTF-8', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ASCII', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=iso646-us', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%j decodes as %s', (header, charset) => {
    expect(replyCharset(header)).toBe(charset);
  });

  const rupee = Uint8Array.from([0xe2, 0x82, 0xb9]);

  test('"₹" as UTF-8, or as three Latin-1 characters', () => {
    expect(decodeBody(rupee, 'utf-8')).toBe('₹');
    // Each byte becomes the code point of the same number. TextDecoder would not do here: it
    // treats the label iso-8859-1 as windows-1252 and turns 0x82 into U+201A.
    expect(decodeBody(rupee, 'iso-8859-1')).toBe('\u00e2\u0082\u00b9');
  });

  test('malformed UTF-8 fails', () => {
    // 0xc3 announces a two-byte character, but 0x28 is no continuation byte. The next case is "₹"
    // cut off after two of its three bytes.
    expect(() => decodeBody(Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]), 'utf-8')).toThrow();
    expect(() => decodeBody(Uint8Array.from([0xe2, 0x82]), 'utf-8')).toThrow();
  });

  test('a byte above 127 fails for ASCII; plain ASCII passes', () => {
    // 0x80 is the lowest value outside ASCII, so this tests the exact limit.
    expect(() => decodeBody(Uint8Array.from([0x41, 0x80]), 'us-ascii')).toThrow();
    expect(decodeBody(ascii('{"a":1}'), 'us-ascii')).toBe('{"a":1}');
  });
});
