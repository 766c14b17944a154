import { badRequest, conflict } from '../http/errors.js';
import { MAX_ID } from '../http/fields.js';

/** Largest quantity of one item in a cart or an order. */
export const MAX_QTY = 999;
/** Most different items in one order. */
export const MAX_ORDER_LINES = 100;
/** Largest order total, ₹1,00,00,000.00. */
export const MAX_ORDER_PAISE = 1_000_000_000;

/**
 * The booked items: a JSON object from item id to quantity ({"5":2,"9":1}), each quantity a whole number
 * from 1 to 999.
 */
export function parseBookedItems(text: string): Map<number, number> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The items of the order could not be read');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The items of the order could not be read');
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) throw badRequest('Your cart is empty');
  if (entries.length > MAX_ORDER_LINES) throw badRequest(`An order can hold at most ${MAX_ORDER_LINES} different items`);
  const out = new Map<number, number>();
  for (const [key, qty] of entries) {
    // A key past the largest id names no item (and must not reach a 32-bit id column).
    if (!/^[1-9]\d{0,14}$/.test(key) || Number(key) > MAX_ID) {
      throw conflict('An item in your cart is no longer available. Please review your cart.');
    }
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) {
      throw badRequest(`Each quantity must be a whole number from 1 to ${MAX_QTY}`);
    }
    out.set(Number(key), qty);
  }
  return out;
}
