import { ROLE_ADMIN, ROLE_DELIVERY } from '../db/schema.js';
import { conflict, notFound } from '../http/errors.js';
import { paiseToText, parseRupees } from '../domain/money.js';
import { localDayStart, nextDate } from '../domain/time.js';
import { bookHandover, heldPaise, staffCash } from '../ledger/staffCash.js';
import { supplierToday } from '../orders/deliveryDays.js';
import type { Router } from './router.js';

/** The largest hand-over booked at once, ₹1,00,00,000. */
const HANDOVER_MAX_PAISE = 1_000_000_000;

/** The cash the staff took at the door, and the admin's booking of what they hand over. */
export function registerStaffCashRoutes(r: Router): void {
  const { db } = r.services;

  /** Today's stored-time bounds in the supplier's time zone. */
  const todayBounds = (tz: string) => {
    const day = supplierToday(r.services, tz);
    return { from: localDayStart(day, tz).toISOString(), to: localDayStart(nextDate(day), tz).toISOString() };
  };

  // Each delivery user of the supplier (and an admin who took cash): taken today, handed over today, held now.
  r.endpoint('staff_cash.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const [people, all, today] = await Promise.all([
      db.selectFrom('accounts').select(['id', 'name', 'role']).where('supplier_id', '=', supplierId).where('role', 'in', [ROLE_ADMIN, ROLE_DELIVERY]).execute(),
      staffCash(db, supplierId),
      staffCash(db, supplierId, todayBounds(ctx.zone)),
    ]);
    const listed = people.filter((p) => p.role === ROLE_DELIVERY || all.has(p.id));
    listed.sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : a.id - b.id;
    });
    return listed.map((p) => ({
      staff_id: p.id,
      name: p.name,
      taken_today: paiseToText(today.get(p.id)?.takenPaise ?? 0),
      handed_today: paiseToText(today.get(p.id)?.handedPaise ?? 0),
      held: paiseToText(heldPaise(all.get(p.id))),
    }));
  });

  // "Received from <name>": the supplier has the cash a staff member handed over, at most what they hold.
  r.endpoint('staff_handover.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const staffId = ctx.fields.id('staff_id', { label: 'staff member' });
    const paise = parseRupees(ctx.fields.raw('amount'), { label: 'The amount', minPaise: 1, maxPaise: HANDOVER_MAX_PAISE });
    const staff = await db.selectFrom('accounts').select(['name', 'role', 'supplier_id']).where('id', '=', staffId).executeTakeFirst();
    // Another supplier's staff, or a customer, reads as nobody at all.
    if (!staff || staff.supplier_id !== supplierId || (staff.role !== ROLE_DELIVERY && staff.role !== ROLE_ADMIN)) throw notFound('Staff member not found');
    const at = ctx.services.clock().toISOString();
    const done = await db.transaction().execute((tx) => bookHandover(tx, { supplierId, staffId, paise, enteredBy: ctx.user.id, at }));
    if ('holdsOnly' in done) throw conflict(`${staff.name} holds only ₹${paiseToText(done.holdsOnly)}`);
    return { message: `Received ₹${paiseToText(paise)} from ${staff.name}` };
  });
}
