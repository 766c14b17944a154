/**
 * JSON as the app reads it. A number written with a decimal point or an exponent is a real number even
 * when its value is whole ("250.0", "1e3"); such whole-valued reals come back as `JsonReal` so that their
 * text form keeps its decimal ("250.0"). Every other value is the plain JavaScript value.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {}

/** Parses a complete JSON document (RFC 8259), keeping whole-valued reals as `JsonReal`. */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${i}`);
  };
  const ws = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const value = (): JsonValue => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      i++;
      const obj: JsonObject = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('Expected a key');
        const key = str();
        ws();
        if (text[i] !== ':') fail('Expected ":"');
        i++;
        obj[key] = value();
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('Expected "," or "}"');
      }
    }
    if (ch === '[') {
      i++;
      const arr: JsonValue[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('Expected "," or "]"');
      }
    }
    if (ch === '"') return str();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('Unexpected character');
    i += m[0].length;
    const n = Number(m[0]);
    const real = m[2] !== undefined || m[3] !== undefined;
    return real && Number.isInteger(n) ? new JsonReal(n) : n;
  };
  const str = (): string => {
    i++;
    let out = '';
    for (;;) {
      if (i >= text.length) fail('Unterminated text');
      const c = text[i]!;
      if (c === '"') {
        i++;
        return out;
      }
      if (c === '\\') {
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (e !== undefined && e in simple) {
          out += simple[e];
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else fail('Bad escape');
      } else if (c < ' ') {
        fail('Control character in text');
      } else {
        out += c;
        i++;
      }
    }
  };
  const result = value();
  ws();
  if (i !== text.length) fail('Text after the end of the document');
  return result;
}

/** Parses JSON, or gives undefined when the text is not one complete JSON document. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The shortest decimal form of a real number with at least one decimal: 250 → "250.0", 0.1 → "0.1". */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return n !== n ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity';
  const s = String(n);
  if (/e/.test(s)) {
    // 1e21 → "1.0e21"; 1.5e-7 stays with its exponent.
    const [mant, exp] = s.split('e') as [string, string];
    return `${mant.includes('.') ? mant : `${mant}.0`}e${exp.replace('+', '')}`;
  }
  return s.includes('.') ? s : `${s}.0`;
}

/**
 * The text form of a value: a text unchanged; a whole number in decimal digits; a real number in its
 * shortest decimal form with at least one decimal; true or false; null and absent as "null". Lists and
 * objects are written as compact JSON.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/**
 * The JSON text of a value, which parseJson reads back to the same values: a whole-valued real keeps its
 * decimal ("250.0").
 */
export function jsonText(value: JsonValue): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Text form, but a null or absent value gives the empty text (how most screens show a missing value). */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A JSON number, whole or real. */
export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

/** The "message" of a decoded reply when it is a text; undefined otherwise (no object, no message, another type). */
export function messageOf(body: JsonValue | undefined): string | undefined {
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}

/** The records of a decoded list reply; anything that is not an object is left out. */
export function objectsOf(list: JsonValue[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** The text form of a value, or null when the value is missing or null. */
export function presentText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** True when `query` (already lower case) is contained in the lower-case text of one of the values. A missing value never matches but an empty query shows everything. */
export function containsQuery(query: string, values: (JsonValue | undefined)[]): boolean {
  if (query === '') return true;
  return values.some((v) => {
    const t = presentText(v);
    return t !== null && t.toLowerCase().includes(query);
  });
}
