import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Bytes written one after another into one buffer, grown when they need more; `reset` starts again at its
 * start. The list worker writes every list into the same one, so a long list is never held as text in
 * the JavaScript heap, and lists built over and over do not leave the memory allocator holes of their size.
 */
export class ByteBuffer {
  private buffer: Buffer;
  private used = 0;

  constructor(size = 1 << 16) {
    this.buffer = Buffer.allocUnsafeSlow(size);
  }

  write(text: string): void {
    const need = this.used + Buffer.byteLength(text);
    if (need > this.buffer.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(need, Math.ceil(this.buffer.length * 1.5)));
      this.buffer.copy(grown, 0, 0, this.used);
      this.buffer = grown;
    }
    this.used += this.buffer.write(text, this.used);
  }

  /** The bytes written since the last reset (a view, valid until the next write or reset). */
  view(): Buffer {
    return this.buffer.subarray(0, this.used);
  }

  reset(): void {
    this.used = 0;
  }

  /** How many bytes it holds now, written or not: kept from list to list (giving them back after a long list made
   * every rebuild grow it again through a chain of copies, which raised a process's peak). */
  get capacity(): number {
    return this.buffer.length;
  }
}

/** A reply already written as JSON text: sent as it is. A long one is kept as its bytes, or the parts it was written in. */
export class JsonText {
  private joined: string | null;
  private readonly pieces: readonly string[];
  private readonly written: Buffer | null;

  constructor(text: string | readonly string[] | Buffer) {
    this.joined = typeof text === 'string' ? text : null;
    this.written = Buffer.isBuffer(text) ? text : null;
    this.pieces = typeof text === 'string' ? [text] : Buffer.isBuffer(text) ? [] : text;
  }

  get text(): string {
    this.joined ??= this.written ? this.written.toString('utf8') : this.pieces.join('');
    return this.joined;
  }

  /** The text's UTF-8 bytes: those it was written into, or made from its text. */
  bytes(): Buffer {
    return this.written ?? Buffer.from(this.text);
  }
}

/** Rows written per turn of the event loop. */
const ROWS_PER_TURN = 1000;

/**
 * A JSON array written a slice of records at a time, byte for byte what JSON.stringify writes of the
 * whole: the rows of a slice can be dropped once it is written. With `into`, the text goes into those
 * bytes as it is written (reset first), else it is kept in parts.
 */
export class JsonArrayWriter {
  private readonly pieces: string[] = [];
  private empty = true;

  constructor(private readonly into?: ByteBuffer) {
    into?.reset();
    this.put('[');
  }

  private put(text: string): void {
    if (this.into) this.into.write(text);
    else this.pieces.push(text);
  }

  add(records: readonly unknown[]): void {
    if (records.length === 0) return;
    // An array's text is its elements' texts between brackets, joined by commas.
    if (!this.empty) this.put(',');
    this.put(JSON.stringify(records).slice(1, -1));
    this.empty = false;
  }

  done(): JsonText {
    this.put(']');
    return new JsonText(this.into ? this.into.view() : this.pieces);
  }
}

/**
 * The JSON text of `rows.map(record)`, byte for byte what JSON.stringify writes, made a slice at a time
 * with a turn of the event loop between slices, so a long list never holds other requests for long.
 */
export async function jsonList<T>(rows: readonly T[], record: (row: T) => unknown, perTurn = ROWS_PER_TURN, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  for (let i = 0; i < rows.length; i += perTurn) {
    if (i > 0) await nextTurn();
    out.add(rows.slice(i, i + perTurn).map(record));
  }
  return out.done();
}
