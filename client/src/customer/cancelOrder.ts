import { isJsonNumber, isJsonObject } from '../app/json';
import { debug } from '../platform';
import * as customerApi from './customerApi';

/** What the customer's cancel of an order came to: cancelled, or the text the message bar shows. */
export type CancelOutcome = { cancelled: true } | { cancelled: false; text: string };

/**
 * Asks the backend to cancel the customer's order ("cancel_confirm_order.php"), from the payment screen or an
 * order's card. Cancelled when "status" is the JSON number 1; otherwise the reply's "message" or "Cancel
 * failed"; "Error cancelling order" when no readable reply came.
 */
export async function cancelCustomerOrder(orderId: string, userId: string): Promise<CancelOutcome> {
  try {
    const reply = await customerApi.cancelOrder(orderId, userId);
    debug(reply.bodyText);
    const data = reply.json();
    if (!isJsonObject(data)) throw new Error('The reply is not a record');
    if (isJsonNumber(data.status) && Number(data.status) === 1) return { cancelled: true };
    const text = data.message;
    if (text !== undefined && text !== null && typeof text !== 'string') throw new Error('The reply message is not a text');
    return { cancelled: false, text: typeof text === 'string' ? text : 'Cancel failed' };
  } catch (err) {
    debug('CANCEL ERROR: ', err);
    return { cancelled: false, text: 'Error cancelling order' };
  }
}
