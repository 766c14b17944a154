/*
 * Wraps three scripts of the endpoint table in functions that pass their fields to `call` and hand
 * its reply back unread, so checking the status stays with the caller.
 */
import { call } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the supplier's accounts: delivery staff and PIN resets. */

export const deliveryUsers = (supplierId: string): Promise<BackendReply> => call('get_delivery_users.php', { supplierid: supplierId });

export interface NewDeliveryUser {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

/**
 * The account type is fixed here, and this script takes the supplier as `supplier_id`, not
 * `supplierid`.
 */
export const saveDeliveryUser = (u: NewDeliveryUser, supplierId: string): Promise<BackendReply> =>
  call('save_user.php', { name: u.name, email: u.email, mobile: u.mobile, password: u.password, user_type: 'delivery', supplier_id: supplierId });

export const resetPin = (supplierId: string, userId: string): Promise<BackendReply> => call('reset_pin.php', { supplierid: supplierId, userid: userId });
