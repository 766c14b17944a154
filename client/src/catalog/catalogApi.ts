import { call } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the supplier's catalog. */

/** A picked picture: the file's name and its bytes, sent as the "image" part. */
export interface PickedPicture {
  name: string;
  bytes: Uint8Array;
}

const imagePart = (p: PickedPicture) => ({ field: 'image', filename: p.name, bytes: p.bytes });

/** The supplier's items (the customers' catalog and the admin's list). */
export const items = (supplierId: string): Promise<BackendReply> => call('get_items.php', { supplierid: supplierId });

/** A new item; `returnable` is "1" for a can whose empties the customer hands back, else "0". */
export const saveItem = (name: string, price: string, supplierId: string, returnable: string, picture: PickedPicture): Promise<BackendReply> =>
  call('save_item.php', { item_name: name, price, supplierid: supplierId, returnable }, { file: imagePart(picture) });

/** A changed item; the picture only when a new one was picked. */
export const updateItem = (id: string, name: string, price: string, returnable: string, picture: PickedPicture | null): Promise<BackendReply> =>
  call('update_item.php', { id, item_name: name, price, returnable }, { file: picture ? imagePart(picture) : null });
