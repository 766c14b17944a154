import { setImmediate as nextTurn } from 'node:timers/promises';

/** A reply already written as JSON text: sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Rows written per turn of the event loop. */
const ROWS_PER_TURN = 1000;

/**
 * The JSON text of `rows.map(record)`, byte for byte what JSON.stringify writes, made a slice at a time
 * with a turn of the event loop between slices, so a long list never holds other requests for long.
 */
export async function jsonList<T>(rows: readonly T[], record: (row: T) => unknown, perTurn = ROWS_PER_TURN): Promise<JsonText> {
  const parts: string[] = [];
  for (let i = 0; i < rows.length; i += perTurn) {
    if (i > 0) await nextTurn();
    const slice = rows.slice(i, i + perTurn).map(record);
    // An array's text is its elements' texts between brackets, joined by commas.
    parts.push(JSON.stringify(slice).slice(1, -1));
  }
  return new JsonText(`[${parts.join(',')}]`);
}
