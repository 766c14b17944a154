import { textForm, type JsonValue } from '../app/json';
import { amountOrZero, parseDecimal, parseDecimalInt } from '../app/money';

/** Reads a field of a JSON record; anything that is not an object has no fields. */
export function field(record: unknown, key: string): JsonValue | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  return (record as Record<string, JsonValue>)[key];
}

/**
 * Item id → quantity from cart lines: the text form of "item_id" keys the text form of "qty" read as a
 * decimal integer; a later line with the same id overwrites an earlier one. Throws for a quantity that is
 * not a whole number.
 */
export function quantityMap(lines: readonly JsonValue[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const line of lines) map.set(textForm(field(line, 'item_id')), parseDecimalInt(textForm(field(line, 'qty'))));
  return map;
}

/** The same map for the order hand-over; a line whose quantity is not a whole number counts as 0. */
export function handOverQuantities(lines: readonly JsonValue[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const line of lines) map.set(textForm(field(line, 'item_id')), lineQty(line));
  return map;
}

/** The line's "qty" as a decimal integer, 0 when it is not one. */
export function lineQty(line: JsonValue): number {
  try {
    return parseDecimalInt(textForm(field(line, 'qty')));
  } catch {
    return 0;
  }
}

/** The sum of all quantities in the map. */
export function totalPieces(quantities: ReadonlyMap<string, number>): number {
  let n = 0;
  for (const q of quantities.values()) n += q;
  return n;
}

/** Over the catalog: quantity (0 without an entry) times price (0 when it does not read as a number). */
export function catalogTotal(items: readonly JsonValue[], quantities: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const item of items) sum += (quantities.get(textForm(field(item, 'id'))) ?? 0) * amountOrZero(field(item, 'price'));
  return sum;
}

/** Over cart lines: price (0 when not a number) times the line's own quantity. */
export function cartLinesTotal(lines: readonly JsonValue[]): number {
  let sum = 0;
  for (const line of lines) sum += amountOrZero(field(line, 'price')) * lineQty(line);
  return sum;
}

/** One line's total with price and quantity both read as decimal numbers (0 when one is not a number). */
export function lineAmount(line: JsonValue): number {
  const price = parseDecimal(textForm(field(line, 'price')));
  const qty = parseDecimal(textForm(field(line, 'qty')));
  return price === null || qty === null ? 0 : price * qty;
}

export function linesAmount(lines: readonly JsonValue[]): number {
  let sum = 0;
  for (const line of lines) sum += lineAmount(line);
  return sum;
}

/** Over cart lines: the quantity from the hand-over map (0 when absent) times the price (0 when not a number). */
export function orderTotal(lines: readonly JsonValue[], quantities: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const line of lines) sum += (quantities.get(textForm(field(line, 'item_id'))) ?? 0) * amountOrZero(field(line, 'price'));
  return sum;
}

/** The quantity map as compact JSON, entries in the order of the cart lines: {"5":2,"9":1}. */
export function quantitiesJson(quantities: ReadonlyMap<string, number>): string {
  return `{${[...quantities].map(([id, q]) => `${JSON.stringify(id)}:${q}`).join(',')}}`;
}
