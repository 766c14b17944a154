/*
 * Serves the count of cans a customer holds of a supplier: the balance, the history with a running
 * count, the list over the supplier's customers, and two ways to enter cans by hand. Handlers
 * check the fields and whose customer is meant, then read or write through the cans ledger; only
 * the correction inserts its row here. Both writes answer with a balance read back afterwards.
 */
import { ROLE_CUSTOMER } from '../db/schema.js';
import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import { badRequest, conflict, forbidden } from '../http/errors.js';
import { canBalance, canBalances, canEntries, CANS_MAX, OPENING_CANS_MAX, setOpeningCans, signedCans } from '../ledger/cans.js';
import { isSupplierCustomer, supplierCustomers } from '../ledger/ledger.js';
import { localDateTime } from '../domain/time.js';
import type { Router } from './router.js';

export const CAN_REASON_MAX = 150;

/**
 * A kind with no text here is shown under its raw name, so an added kind still reaches the
 * history.
 */
const KIND_TEXT = { delivered: 'Delivered', collected: 'Empties collected', correction: 'Correction', opening: 'Opening cans' } as const;

export function registerCanRoutes(r: Router): void {
  const { db } = r.services;

  /** The customer the request is about: the admin names one of the supplier's customers, a customer itself. */
  const canCustomer = async (ctx: EndpointContext<SignedInUser, 'customer_id'>): Promise<number> => {
    if (ctx.user.role === ROLE_CUSTOMER) {
      return ctx.ownUserId('customer_id');
    }
    const id = ctx.fields.id('customer_id', { label: 'customer' });
    // Handlers await this before they touch the customer's entries, so an id of another supplier's
    // customer ends the request with nothing read or written.
    if (!(await isSupplierCustomer(db, ctx.user.supplierId, id))) throw forbidden('This is not one of your customers');
    return id;
  };

  // The cans the customer holds of the current supplier.
  r.endpoint('can_balance.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    return { cans: await canBalance(db, ctx.user.supplierId, userId) };
  });

  // A customer's can movements, newest first, each with the count held after it.
  r.endpoint('can_movements.php', async (ctx) => {
    const when = (iso: string) => localDateTime(iso, ctx.zone);
    const customerId = await canCustomer(ctx);
    const rows = await canEntries(db, ctx.user.supplierId, customerId);
    // The running count starts at 0, so the rows must be complete and oldest first. Signed counts
    // of 10, -4 and 1 give balances of 10, 6 and 7.
    let held = 0;
    const out = rows.map((e) => {
      const cans = signedCans(e.kind, e.cans);
      held += cans;
      return {
        id: e.id,
        date: when(e.created_at),
        kind: e.kind,
        description: KIND_TEXT[e.kind] ?? e.kind,
        cans,
        order_id: e.order_id,
        reason: e.reason,
        balance: held,
      };
    });
    // Turned round only after the sums are done; reversing earlier would count from the newest
    // entry backwards.
    return out.reverse();
  });

  // Every customer of the supplier with the cans each holds, by name.
  r.endpoint('can_ledger.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    // Neither read needs the other's result, so they run together and are joined by customer id
    // below, where a customer without a balance shows 0.
    const [rows, balances] = await Promise.all([
      supplierCustomers(db, supplierId)
        .select(['accounts.id', 'accounts.name', 'accounts.mobile', 'accounts.houseno', 'accounts.street', 'accounts.pincode'])
        .execute(),
      canBalances(db, supplierId),
    ]);
    rows.sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      // Names that differ only in case tie and fall back to the id, which keeps the order fixed:
      // "anil" with id 7 comes after "Anil" with id 3.
      return x < y ? -1 : x > y ? 1 : a.id - b.id;
    });
    return rows.map((c) => ({
      customer_id: c.id,
      name: c.name,
      mobile: c.mobile,
      houseno: c.houseno,
      street: c.street,
      pincode: c.pincode,
      cans: balances.get(c.id) ?? 0,
    }));
  });

  // The cans a customer held before the app was used, set once.
  r.endpoint('opening_cans.php', async (ctx) => {
    const cans = ctx.fields.int('cans', 0, OPENING_CANS_MAX, { label: 'Cans' });
    const customerId = await canCustomer(ctx);
    const supplierId = ctx.user.supplierId;
    const set = await setOpeningCans(db, { supplierId, customerId, cans, by: ctx.user.id, at: ctx.services.clock().toISOString() });
    if (!set) throw conflict('The opening cans of this customer are already set');
    return { status: 1, message: 'Opening cans saved', cans: await canBalance(db, supplierId, customerId) };
  });

  // Cans returned at the depot (negative), or handed out or found again (positive), with the reason.
  r.endpoint('can_correction.php', async (ctx) => {
    const cans = ctx.fields.int('cans', -CANS_MAX, CANS_MAX, { label: 'Cans' });
    // The range runs through 0 to allow both signs, so 0 has to be refused separately.
    if (cans === 0) throw badRequest('Enter the number of cans, other than 0');
    // Empty text is let through here so that a blank reason, or one of spaces only, gets the
    // message below.
    const reason = ctx.fields.text('reason', { max: CAN_REASON_MAX, allowEmpty: true, label: 'Reason' }).trim();
    if (reason === '') throw badRequest('Enter the reason for the correction');
    const customerId = await canCustomer(ctx);
    const supplierId = ctx.user.supplierId;
    await db
      .insertInto('can_entries')
      .values({
        supplier_id: supplierId,
        customer_id: customerId,
        order_id: null,
        kind: 'correction',
        cans,
        reason,
        entered_by: ctx.user.id,
        created_at: ctx.services.clock().toISOString(),
      })
      .execute();
    return { status: 1, message: 'Correction saved', cans: await canBalance(db, supplierId, customerId) };
  });
}
