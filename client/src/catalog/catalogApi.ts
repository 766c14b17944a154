import { call, type Send } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the supplier's catalog. */

/** A picked picture: the file's name and its bytes, sent as the "image" part. */
export interface PickedPicture {
  name: string;
  bytes: Uint8Array;
}

const imagePart = (p: PickedPicture) => ({ field: 'image', filename: p.name, bytes: p.bytes });

/** The supplier's items (the customers' catalog and the admin's list). */
export const items = (supplierId: string, send: Send = call): Promise<BackendReply> => send('get_items.php', { supplierid: supplierId });

/**
 * A new item; `returnable` is "1" for a can whose empties the customer hands back, else "0"; `deposit` (rupees
 * per can, a returnable item's) only when one is set.
 */
export const saveItem = (
  name: string,
  price: string,
  supplierId: string,
  returnable: string,
  picture: PickedPicture,
  deposit?: string,
): Promise<BackendReply> => call('save_item.php', { item_name: name, price, supplierid: supplierId, returnable, deposit }, { file: imagePart(picture) });

/** What an update changes besides name, price and returnable, each sent only when it changed. */
export interface ItemChanges {
  /** Rupees per can. */
  deposit?: string;
  /** "1" back on sale, "0" not sold any more. */
  onSale?: '1' | '0';
}

/** A changed item; the picture only when a new one was picked. */
export const updateItem = (
  id: string,
  name: string,
  price: string,
  returnable: string,
  picture: PickedPicture | null,
  changes: ItemChanges = {},
): Promise<BackendReply> =>
  call(
    'update_item.php',
    { id, item_name: name, price, returnable, deposit: changes.deposit, on_sale: changes.onSale },
    { file: picture ? imagePart(picture) : null },
  );
