import { CompiledQuery, sql } from 'kysely';
import type { EndpointContext, HandlerContext, SignedInUser } from '../http/endpoint.js';
import { badRequest, notFound } from '../http/errors.js';
import { paiseToText } from '../domain/money.js';
import { thumbnailName } from '../catalog/picture.js';
import { MAX_QTY } from './orderInput.js';
import type { Router } from './router.js';
/** A quantity as the cart takes it: a whole number from 0 to 999 in decimal digits. */
function cartQuantity(ctx: HandlerContext<SignedInUser, 'qty'>): number {
  const raw = ctx.fields.raw('qty');
  if (raw === undefined) throw badRequest('Missing field: qty');
  const t = raw.trim();
  if (!/^\d{1,3}$/.test(t)) throw badRequest(`The quantity must be a whole number from 0 to ${MAX_QTY}`);
  return Number(t);
}

/** The customer's cart: its lines with one supplier, and the save of one line at every tap on a quantity. */
export function registerCartRoutes(r: Router): void {
  const { db } = r.services;

  /** The cart's supplier: the one named in the request, which must be the customer's own, or else the current one. */
  const cartSupplier = (ctx: EndpointContext<SignedInUser, 'supplierid'>) =>
    ctx.fields.has('supplierid') ? ctx.ownSupplierId('supplierid') : ctx.user.supplierId;

  r.endpoint('get_cart.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    const supplierId = cartSupplier(ctx);
    const lines = await db
      .selectFrom('cart_lines')
      .innerJoin('items', 'items.id', 'cart_lines.item_id')
      .select(['cart_lines.item_id', 'cart_lines.qty', 'items.name', 'items.price_paise', 'items.image_file'])
      .where('cart_lines.account_id', '=', userId)
      .where('cart_lines.supplier_id', '=', supplierId)
      .where('items.supplier_id', '=', supplierId)
      .where('items.off_sale_at', 'is', null)
      .orderBy('cart_lines.id')
      .execute();
    return lines.map((l) => ({
      item_id: l.item_id,
      qty: l.qty,
      item_name: l.name,
      price: paiseToText(l.price_paise),
      // The small copy, under either uploads folder.
      image_url: thumbnailName(l.image_file),
    }));
  });

  // A cart save is one of the most frequent writes: its statements are built once and only run. A line is
  // written only for an item of the customer's own supplier that is on sale, in the one statement that writes it.
  const cartItem = db.selectFrom('items').select(['id', 'supplier_id']).where('id', '=', 0).compile();
  const cartUpsert = sql`INSERT INTO cart_lines (account_id, supplier_id, item_id, qty, updated_at)
    SELECT ${0}, items.supplier_id, items.id, ${0}, ${''} FROM items WHERE items.id = ${0} AND items.supplier_id = ${0} AND items.off_sale_at IS NULL
    ON CONFLICT (account_id, supplier_id, item_id) DO UPDATE SET qty = excluded.qty, updated_at = excluded.updated_at`.compile(db);
  const cartDelete = db.deleteFrom('cart_lines').where('account_id', '=', 0).where('supplier_id', '=', 0).where('item_id', '=', 0).compile();
  const noLongerAvailable = () => notFound('This item is no longer available');

  // Asked for at every tap on a quantity: the quick path runs it too.
  r.quickEndpoint('save_cart.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    // Without a supplier in the request (the dashboard's cart) the item's own supplier is meant; either way
    // it must be the customer's. Another supplier's item reads exactly as one that does not exist.
    if (ctx.fields.has('supplierid')) ctx.ownSupplierId('supplierid');
    const supplierId = ctx.user.supplierId;
    const itemId = ctx.fields.id('itemid', { label: 'item' });
    const qty = cartQuantity(ctx);
    if (qty === 0) {
      const item = (await db.executeQuery<{ id: number; supplier_id: number }>(CompiledQuery.raw(cartItem.sql, [itemId]))).rows[0];
      if (item?.supplier_id !== supplierId) throw noLongerAvailable();
      await db.executeQuery(CompiledQuery.raw(cartDelete.sql, [userId, supplierId, itemId]));
      return { success: true, message: 'Item removed from cart' };
    }
    const now = ctx.services.clock().toISOString();
    const saved = await db.executeQuery(CompiledQuery.raw(cartUpsert.sql, [userId, qty, now, itemId, supplierId]));
    if (!saved.numAffectedRows) throw noLongerAvailable();
    return { success: true, message: 'Cart updated' };
  });
}
