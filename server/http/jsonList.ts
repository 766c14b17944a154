import { setImmediate as nextTurn } from 'node:timers/promises';

/** A reply already written as JSON text: sent as it is. A long one is kept as the parts it was written in. */
export class JsonText {
  private joined: string | null;
  private readonly parts: readonly string[];

  constructor(text: string | readonly string[]) {
    this.joined = typeof text === 'string' ? text : null;
    this.parts = typeof text === 'string' ? [text] : text;
  }

  get text(): string {
    this.joined ??= this.parts.join('');
    return this.joined;
  }

  /** The text's UTF-8 bytes, in a buffer of their own, written part by part (never joined into one string). */
  bytes(): Buffer {
    let length = 0;
    for (const p of this.parts) length += Buffer.byteLength(p);
    const out = Buffer.allocUnsafeSlow(length);
    let at = 0;
    for (const p of this.parts) at += out.write(p, at);
    return out;
  }
}

/** Rows written per turn of the event loop. */
const ROWS_PER_TURN = 1000;

/**
 * A JSON array written a slice of records at a time, byte for byte what JSON.stringify writes of the
 * whole: the rows of a slice can be dropped once it is written.
 */
export class JsonArrayWriter {
  private readonly parts: string[] = ['['];
  private empty = true;

  add(records: readonly unknown[]): void {
    if (records.length === 0) return;
    // An array's text is its elements' texts between brackets, joined by commas.
    if (!this.empty) this.parts.push(',');
    this.parts.push(JSON.stringify(records).slice(1, -1));
    this.empty = false;
  }

  done(): JsonText {
    this.parts.push(']');
    return new JsonText(this.parts);
  }
}

/**
 * The JSON text of `rows.map(record)`, byte for byte what JSON.stringify writes, made a slice at a time
 * with a turn of the event loop between slices, so a long list never holds other requests for long.
 */
export async function jsonList<T>(rows: readonly T[], record: (row: T) => unknown, perTurn = ROWS_PER_TURN): Promise<JsonText> {
  const out = new JsonArrayWriter();
  for (let i = 0; i < rows.length; i += perTurn) {
    if (i > 0) await nextTurn();
    out.add(rows.slice(i, i + perTurn).map(record));
  }
  return out.done();
}
