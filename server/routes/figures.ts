/*
 * Registers the endpoint behind the admin's Business screen. It takes day and month figures from
 * the ledger, then counts deliveries and cash taken per person over those same days, and sends
 * money as text. Staff are sorted by name, with the account id settling equal names so that the
 * order stays stable.
 */
import { ROLE_ADMIN, ROLE_DELIVERY } from '../db/schema.js';
import { paiseToText } from '../domain/money.js';
import { localDayStart, nextDate } from '../domain/time.js';
import { businessFigures, type DayFigures } from '../ledger/figures.js';
import { staffCash } from '../ledger/staffCash.js';
import type { Router } from './router.js';

/** How a day's or a month's figures read in the reply. */
const figuresText = (f: DayFigures) => ({
  orders_delivered: f.figures.delivered,
  cans_delivered: f.figures.cans_out,
  online_received: paiseToText(f.figures.online_received),
  cash_received: paiseToText(f.figures.cash_received),
  due: paiseToText(f.figures.cod_due),
  dues_end: paiseToText(f.balanceEnd),
  cans_held: f.cansHeldEnd,
});

/** The admin's Business screen: the last 30 days and 12 months in figures, and each staff member's deliveries and cash taken. */
export function registerFigureRoutes(r: Router): void {
  const { db } = r.services;

  r.endpoint('business_figures.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const zone = ctx.zone;
    const figures = await businessFigures(db, supplierId, zone, ctx.services.clock());
    // The window runs from the start of the first listed day up to, but not including, the start
    // of tomorrow, in the supplier's zone. With days from 1 to 30 January it ends at the local
    // midnight that opens the 31st, so the staff counts cover exactly the days listed.
    const from = localDayStart(figures.days[0]!.key, zone).toISOString();
    const to = localDayStart(nextDate(figures.today), zone).toISOString();
    const [staff, delivered, cash] = await Promise.all([
      db.selectFrom('accounts').select(['id', 'name', 'role']).where('supplier_id', '=', supplierId).where('role', 'in', [ROLE_ADMIN, ROLE_DELIVERY]).execute(),
      db
        .selectFrom('orders')
        .select((eb) => ['delivered_by', eb.fn.countAll<number | string>().as('n')])
        .where('supplier_id', '=', supplierId)
        .where('status', '=', 'delivered')
        .where('delivered_at', '>=', from)
        .where('delivered_at', '<', to)
        .groupBy('delivered_by')
        .execute(),
      staffCash(db, supplierId, { from, to }),
    ]);
    // The count may arrive as text, hence Number. Deliveries without a deliverer are grouped under
    // null, which matches no account, so they appear for nobody.
    const deliveries = new Map(delivered.map((d) => [d.delivered_by, Number(d.n)]));
    // Every delivery user, and an admin who delivered or took cash.
    const people = staff
      .filter((a) => a.role === ROLE_DELIVERY || deliveries.has(a.id) || cash.has(a.id))
      .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id)
      .map((a) => ({ staff_id: a.id, name: a.name, deliveries: deliveries.get(a.id) ?? 0, cash_taken: paiseToText(cash.get(a.id)?.takenPaise ?? 0) }));
    return {
      days: figures.days.map((d) => ({ date: d.key, ...figuresText(d) })),
      months: figures.months.map((m) => ({ month: m.key, ...figuresText(m) })),
      staff: people,
    };
  });
}
