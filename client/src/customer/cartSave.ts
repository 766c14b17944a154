import * as customerApi from './customerApi';
import { elementsOf } from '../app/api';
import { textForm } from '../app/json';
import { parseDecimalInt } from '../app/money';
import { debug } from '../platform';
import { field } from './cartMath';

export const QUANTITY_NOT_SAVED = 'Could not save the quantity. Check the connection.';

/**
 * Sends one item's new quantity to the cart ("supplierid" only when the screen has one). The reply is
 * written to the debug console. True when the server took it (status 200); false when no reply came or
 * the server refused it, and the cart keeps its saved quantity.
 */
export async function saveCartQuantity(ids: { userId: string; supplierId?: string }, itemId: string, qty: number): Promise<boolean> {
  try {
    const reply = await customerApi.saveCartItem(ids.userId, ids.supplierId, itemId, String(qty));
    debug(reply.bodyText);
    return reply.status === 200;
  } catch (err) {
    debug('SAVE CART ERROR: ', err);
    return false;
  }
}

/**
 * A cart line's quantity one up, or one down but not below 0; null when the line's quantity is not a whole
 * number.
 */
export function steppedQuantity(line: unknown, delta: 1 | -1): number | null {
  try {
    const qty = parseDecimalInt(textForm(field(line, 'qty')));
    return delta === 1 ? qty + 1 : Math.max(0, qty - 1);
  } catch (err) {
    debug('CART QTY ERROR: ', err);
    return null;
  }
}

/** The message when a cart screen's lines are no longer the server's cart (booked meanwhile, or changed elsewhere). */
export const CART_CHANGED = 'Your cart has changed (these items may already be ordered). Please review your cart.';

const lineKey = (lines: readonly unknown[]) =>
  lines
    .map((l) => `${textForm(field(l, 'item_id'))}:${textForm(field(l, 'qty'))}`)
    .sort()
    .join(',');

/**
 * Before a checkout: the server's cart as it is now, when it differs from the lines on the screen (a screen
 * left under the payment screen still shows lines that were booked); null when they agree or the cart cannot
 * be read (the checkout then goes on, and the backend decides).
 */
export async function changedCart(userId: string, shown: readonly unknown[]): Promise<unknown[] | null> {
  try {
    const list = elementsOf(await customerApi.fetchCart(userId));
    return lineKey(list) === lineKey(shown) ? null : list;
  } catch (err) {
    debug('CART CHECK ERROR: ', err);
    return null;
  }
}
