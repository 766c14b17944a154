/*
 * Checks the form parser against fixed examples and against a second, slower decoder. The slow one
 * rebuilds the bytes of a whole component before decoding them, while the parser decodes only its
 * runs of escapes, so agreement on random bodies shows that the shortcut changes no result. Both
 * sides turn a thrown error into the same word, which lets a refusal be compared like a value. The
 * last tests hold the field limit and the decoding time.
 */
import { describe, expect, test } from 'vitest';
import { MAX_FORM_FIELDS, parseFormBody } from './fields.js';

/** The form decoding as it is defined: byte by byte. The parser must give the same for every input. */
function reference(body: Buffer): Map<string, string> | 'refused' {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  try {
    const text = utf8.decode(body);
    const decode = (part: string) => {
      const bytes: number[] = [];
      for (let i = 0; i < part.length; i++) {
        const ch = part.charCodeAt(i);
        // A plus is tested before escapes are decoded, so "%2B" yields the byte 0x2b and stays a
        // plus instead of becoming a blank.
        if (ch === 0x2b) bytes.push(0x20);
        else if (ch === 0x25 && /^[0-9A-Fa-f]{2}$/.test(part.slice(i + 1, i + 3))) {
          bytes.push(parseInt(part.slice(i + 1, i + 3), 16));
          i += 2;
        } else if (ch < 0x80) bytes.push(ch);
        else {
          // A character above 0xffff takes two UTF-16 units, so the index skips the second; read
          // alone, that half would add replacement bytes.
          const cp = part.codePointAt(i)!;
          for (const b of Buffer.from(String.fromCodePoint(cp), 'utf8')) bytes.push(b);
          if (cp > 0xffff) i++;
        }
      }
      // Decoding the whole component at once refuses "%C3b%A9": the byte after C3 is "b", not a
      // continuation byte.
      return utf8.decode(Uint8Array.from(bytes));
    };
    const out = new Map<string, string>();
    for (const pair of text === '' ? [] : text.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
      if (!out.has(name)) out.set(name, value);
    }
    return out;
  } catch {
    return 'refused';
  }
}

/**
 * The reason for a refusal is dropped here. Random bodies join at most 16 pieces, so the field
 * limit is never that reason.
 */
const parse = (body: Buffer) => {
  try {
    return parseFormBody(body);
  } catch {
    return 'refused';
  }
};

describe('form bodies', () => {
  test.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=Ravi+Kumar&x=%2B1', { name: 'Ravi Kumar', x: '+1' }],
    ['city=%E0%B0%B9%E0%B1%88', { city: 'హై' }],
    ['a=100%&b=%zz&c=%4', { a: '100%', b: '%zz', c: '%4' }],
    ['a=1&a=2&&b', { a: '1', b: '' }],
    ['emoji=%F0%9F%98%80+%E2%82%B9', { emoji: '😀 ₹' }],
    ['raw=ü😀', { raw: 'ü😀' }],
  ])('%s', (body, expected) => {
    expect(Object.fromEntries(parseFormBody(Buffer.from(body)))).toEqual(expected);
  });

  test.each(['a=%C3%28', 'a=%FF', 'a=%E2%82', '%C3=1', 'a=%C3b%A9'])('%s is refused as not UTF-8', (body) => {
    expect(() => parseFormBody(Buffer.from(body))).toThrow('not valid UTF-8');
  });

  test('decodes every input as the byte-by-byte definition does', () => {
    const alphabet = ['a', 'b', '=', '&', '+', '%', '2', 'B', 'C', '3', 'A', '9', 'F', 'E', '8', '0', 'ü', '😀', '%C3%A9', '%F0%9F', '%98%80', '%E2', '%28'];
    // A fixed seed gives the same bodies on every run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 3000; i++) {
      const body = Buffer.from(Array.from({ length: 1 + rand(16) }, () => alphabet[rand(alphabet.length)]).join(''));
      const want = reference(body);
      const got = parse(body);
      expect(got === 'refused' ? got : Object.fromEntries(got), body.toString()).toEqual(want === 'refused' ? want : Object.fromEntries(want));
    }
  });

  test(`at most ${MAX_FORM_FIELDS} fields; empty pairs do not count`, () => {
    // The names differ (f0, f1, f2), so the size of the parsed map equals the number of fields
    // sent.
    const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=${i}`).join('&');
    expect(parseFormBody(Buffer.from(`${fields(MAX_FORM_FIELDS)}&&&&`)).size).toBe(MAX_FORM_FIELDS);
    expect(() => parseFormBody(Buffer.from(fields(MAX_FORM_FIELDS + 1)))).toThrow(`more than ${MAX_FORM_FIELDS} fields`);
  });

  test('a 64 KB body of escapes decodes quickly', () => {
    // 7000 escapes of 9 bytes and "a=" make 63,002 bytes, and each escape decodes to one
    // character.
    const body = Buffer.from(`a=${'%E2%82%B9'.repeat(7000)}`);
    const start = performance.now();
    for (let i = 0; i < 20; i++) expect(parseFormBody(body).get('a')!.length).toBe(7000);
    expect(performance.now() - start).toBeLessThan(1000);
  });
});
