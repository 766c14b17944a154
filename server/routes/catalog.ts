import type { EndpointContext, SignedInUser, UploadedFile } from '../http/endpoint.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { paiseToText, parseRupees } from '../domain/money.js';
import { pictureUrl } from '../domain/pictures.js';
import { localDateTime } from '../domain/time.js';
import {
  MAX_PICTURE_SIDE,
  pictureSize,
  preparePicture,
  removePicture,
  sniffPicture,
  thumbnailName,
  withStoredPicture,
  type PictureKind,
} from '../catalog/picture.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import type { Router } from './router.js';

export const ITEM_NAME_MAX = 100;
/** The most deposit one can may carry, ₹10,000. */
export const DEPOSIT_MAX_PAISE = 10_000 * 100;
export const PRICE_MIN_PAISE = 1;
export const PRICE_MAX_PAISE = 100_000 * 100;

interface ItemFields {
  name: string;
  pricePaise: number;
}

/** Name (trimmed, 1 to 100 characters) and price (0.01 to 100000 rupees, at most two decimals). */
function readItemFields(ctx: EndpointContext<SignedInUser, 'item_name' | 'price'>): ItemFields {
  const name = ctx.fields.text('item_name', { allowEmpty: true, label: 'Item name' }).trim();
  if (name === '') throw badRequest('Please enter the item name');
  if ([...name].length > ITEM_NAME_MAX) throw badRequest(`Item name must be at most ${ITEM_NAME_MAX} characters`);
  const pricePaise = parseRupees(ctx.fields.raw('price'), { label: 'Price', minPaise: PRICE_MIN_PAISE, maxPaise: PRICE_MAX_PAISE });
  return { name, pricePaise };
}

/** The optional "returnable" switch: "1" or "0"; null when the form does not send it. */
function readReturnable(ctx: EndpointContext<SignedInUser, 'returnable'>): 0 | 1 | null {
  if (!ctx.fields.has('returnable')) return null;
  const v = ctx.fields.raw('returnable')!.trim();
  if (v !== '0' && v !== '1') throw badRequest('Returnable must be 1 or 0');
  return v === '1' ? 1 : 0;
}

/** The optional deposit per can: rupees from 0 to 10000; null when the form does not send it. */
function readDeposit(ctx: EndpointContext<SignedInUser, 'deposit'>): number | null {
  if (!ctx.fields.has('deposit')) return null;
  return parseRupees(ctx.fields.raw('deposit'), { label: 'Deposit per can', minPaise: 0, maxPaise: DEPOSIT_MAX_PAISE });
}

/** The optional "on_sale" switch of an edit: "1" (on sale) or "0" ("Not sold any more"); null when not sent. */
function readOnSale(ctx: EndpointContext<SignedInUser, 'on_sale'>): boolean | null {
  if (!ctx.fields.has('on_sale')) return null;
  const v = ctx.fields.raw('on_sale')!.trim();
  if (v !== '0' && v !== '1') throw badRequest('On sale must be 1 or 0');
  return v === '1';
}

const ONLY_RETURNABLE = 'Only a returnable item carries a deposit';

interface Picture {
  bytes: Uint8Array;
  kind: PictureKind;
}

/** The uploaded picture, judged by its bytes (never by its name); null when no file came. */
function readPicture(files: UploadedFile[]): Picture | null {
  const file = files[0];
  if (!file) return null;
  if (file.field !== 'image') throw badRequest('Send the picture in the part named image');
  const kind = sniffPicture(file.bytes);
  if (!kind) throw badRequest('The picture must be a JPEG, PNG or WebP image');
  const size = pictureSize(file.bytes, kind);
  if (!size || size.width < 1 || size.height < 1) throw badRequest('The picture could not be read: its size is missing');
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) {
    throw badRequest(`The picture is ${size.width} × ${size.height} pixels: at most ${MAX_PICTURE_SIDE} pixels wide and tall, please`);
  }
  return { bytes: file.bytes, kind };
}

export function registerCatalogRoutes(r: Router): void {
  const { db, pictures } = r.services;

  r.endpoint('get_items.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    // An item taken off sale leaves the customers' catalog; the admin's list keeps it, marked, to put it back.
    const items = await db
      .selectFrom('items')
      .select(['id', 'name', 'price_paise', 'image_file', 'created_at', 'returnable', 'deposit_paise', 'off_sale_at'])
      .where('supplier_id', '=', supplierId)
      .$if(ctx.user.role === ROLE_CUSTOMER, (q) => q.where('off_sale_at', 'is', null))
      .orderBy('id')
      .execute();
    return items.map((it) => ({
      id: it.id,
      item_name: it.name,
      price: paiseToText(it.price_paise),
      image_url: pictureUrl(ctx.publicOrigin, it.image_file),
      thumb_url: pictureUrl(ctx.publicOrigin, thumbnailName(it.image_file)),
      created: localDateTime(it.created_at, ctx.zone),
      returnable: it.returnable === 1 ? 1 : 0,
      deposit: paiseToText(it.deposit_paise),
      on_sale: it.off_sale_at === null,
    }));
  });

  r.endpoint('save_item.php', async (ctx) => {
    const item = readItemFields(ctx);
    const returnable = readReturnable(ctx) ?? 0;
    const deposit = readDeposit(ctx) ?? 0;
    if (deposit > 0 && returnable !== 1) throw badRequest(ONLY_RETURNABLE);
    const supplierId = ctx.ownSupplierId('supplierid');
    const picture = readPicture(ctx.files);
    if (!picture) throw badRequest('Please choose a picture of the item');
    const stored = await preparePicture(picture.bytes, picture.kind);

    const id = await withStoredPicture(
      pictures,
      stored.bytes,
      picture.kind,
      async (file) => {
        const row = await db
          .insertInto('items')
          .values({
            supplier_id: supplierId,
            name: item.name,
            price_paise: item.pricePaise,
            image_file: file,
            created_at: ctx.services.clock().toISOString(),
            returnable,
            deposit_paise: deposit,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      },
      stored.thumbnail,
    );
    return { status: 1, message: 'Item saved', id };
  });

  r.endpoint('update_item.php', async (ctx) => {
    const id = ctx.fields.id('id', { label: 'item id' });
    const item = readItemFields(ctx);
    const returnable = readReturnable(ctx);
    const deposit = readDeposit(ctx);
    const onSale = readOnSale(ctx);
    const picture = readPicture(ctx.files);
    const supplierId = ctx.user.supplierId;

    // Only an item of the admin's own supplier; checked before any file is written.
    const owned = async () => {
      const current = await db.selectFrom('items').select(['supplier_id', 'image_file', 'returnable', 'off_sale_at']).where('id', '=', id).executeTakeFirst();
      // Another supplier's item reads exactly as one that does not exist.
      if (!current || current.supplier_id !== supplierId) throw notFound('No such item');
      return current;
    };
    const ownedPicture = async (): Promise<string> => (await owned()).image_file;
    const before = await owned();

    // Without a switch or a deposit the item keeps what it had; an item no longer returnable carries no deposit.
    const isReturnable = (returnable ?? before.returnable) === 1;
    if (deposit !== null && deposit > 0 && !isReturnable) throw badRequest(ONLY_RETURNABLE);
    const flag = {
      ...(returnable === null ? {} : { returnable }),
      ...(deposit !== null ? { deposit_paise: deposit } : !isReturnable ? { deposit_paise: 0 } : {}),
      ...(onSale === null ? {} : { off_sale_at: onSale ? null : (before.off_sale_at ?? ctx.services.clock().toISOString()) }),
    };
    // An item taken off sale leaves every cart (booking and the cart refuse it from the update on).
    const leaveCarts = async () => {
      if (onSale === false) await db.deleteFrom('cart_lines').where('item_id', '=', id).where('supplier_id', '=', supplierId).execute();
    };

    if (!picture) {
      // No new picture: the item keeps the one it has.
      await db
        .updateTable('items')
        .set({ name: item.name, price_paise: item.pricePaise, ...flag })
        .where('id', '=', id)
        .where('supplier_id', '=', supplierId)
        .execute();
      await leaveCarts();
      return { status: 1, message: 'Item updated' };
    }

    const stored = await preparePicture(picture.bytes, picture.kind);
    const replaced = await withStoredPicture(
      pictures,
      stored.bytes,
      picture.kind,
      async (file) => {
        // The row changes only while it still names the picture read just before, so two updates at
        // once cannot both believe they replaced the same old file.
        for (let attempt = 0; attempt < 5; attempt++) {
          const old = await ownedPicture();
          const res = await db
            .updateTable('items')
            .set({ name: item.name, price_paise: item.pricePaise, image_file: file, ...flag })
            .where('id', '=', id)
            .where('supplier_id', '=', supplierId)
            .where('image_file', '=', old)
            .executeTakeFirst();
          if (Number(res.numUpdatedRows) === 1) return old;
        }
        throw conflict('The item was changed at the same time. Please try again.');
      },
      stored.thumbnail,
    );

    await leaveCarts();
    // The row now names the new file; the old one is no longer used by any item.
    try {
      await removePicture(pictures, replaced);
    } catch (err) {
      ctx.req.log.warn({ code: (err as { code?: string }).code }, 'old item picture could not be removed');
    }
    return { status: 1, message: 'Item updated' };
  });
}
