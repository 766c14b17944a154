import { callSentAhead, sendAhead, type Send } from '../app/api';
import * as catalogApi from '../catalog/catalogApi';
import * as customerApi from './customerApi';

/** Book Item's first requests, sent together: the supplier's catalog and the customer's cart. */
export function bookingRequests(userId: string, supplierId: string, send: Send = callSentAhead) {
  return { items: catalogApi.items(supplierId, send), cart: customerApi.fetchCart(userId, supplierId, send) };
}

/**
 * Sends Book Item's first requests with the tap on Booking, for a screen whose code has not come yet: the code
 * and the data then travel at once. The screen takes them (`bookingRequests`) when it draws.
 */
export function sendBookingAhead(userId: string, supplierId: string): void {
  if (userId === '' || supplierId === '') return;
  sendAhead(() => bookingRequests(userId, supplierId));
}
