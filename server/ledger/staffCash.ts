import type { Db, Tx } from '../db/database.js';
import type { IsoTime } from '../db/schema.js';
import { CASH_RECEIVED, RECEIVED_REVERSAL } from './ledger.js';

/**
 * The cash the staff carry: what a staff member took at the door (the customers' 'received' entries marked
 * `taken_by` them, less the reversals of such entries) and what they handed over to the supplier
 * (`staff_handovers`). What a staff member holds is all taken less all handed over.
 */

type AnyDb = Db | Tx;

export interface StaffCash {
  takenPaise: number;
  handedPaise: number;
}

const none = (): StaffCash => ({ takenPaise: 0, handedPaise: 0 });

/** Taken and handed over by each staff member of the supplier (only those with either), all time or in [from, to). */
export async function staffCash(db: AnyDb, supplierId: number, within?: { from: IsoTime; to: IsoTime }, staffId?: number): Promise<Map<number, StaffCash>> {
  let taken = db
    .selectFrom('cash_entries')
    .select(['taken_by', 'kind', (eb) => eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('supplier_id', '=', supplierId)
    .where('taken_by', 'is not', null)
    .where('kind', 'in', [CASH_RECEIVED, RECEIVED_REVERSAL])
    .groupBy(['taken_by', 'kind']);
  let handed = db
    .selectFrom('staff_handovers')
    .select(['staff_id', (eb) => eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('supplier_id', '=', supplierId)
    .groupBy('staff_id');
  if (within) {
    taken = taken.where('created_at', '>=', within.from).where('created_at', '<', within.to);
    handed = handed.where('created_at', '>=', within.from).where('created_at', '<', within.to);
  }
  if (staffId !== undefined) {
    taken = taken.where('taken_by', '=', staffId);
    handed = handed.where('staff_id', '=', staffId);
  }
  const out = new Map<number, StaffCash>();
  const of = (id: number) => out.get(id) ?? out.set(id, none()).get(id)!;
  for (const r of await taken.execute()) of(r.taken_by!).takenPaise += (r.kind === CASH_RECEIVED ? 1 : -1) * Number(r.paise);
  for (const r of await handed.execute()) of(r.staff_id).handedPaise += Number(r.paise);
  return out;
}

/** What a staff member holds now, never below 0. */
export const heldPaise = (c: StaffCash | undefined): number => Math.max(0, (c?.takenPaise ?? 0) - (c?.handedPaise ?? 0));

export type HandoverOutcome = { bookedId: number } | { holdsOnly: number };

/**
 * Books that the supplier received cash from a staff member, at most what the staff member holds. The staff
 * member's account row is taken first, so two hand-overs at once count one after the other.
 */
export async function bookHandover(
  tx: Tx,
  h: { supplierId: number; staffId: number; paise: number; enteredBy: number; at: IsoTime },
): Promise<HandoverOutcome> {
  await tx
    .updateTable('accounts')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('id', '=', h.staffId)
    .execute();
  const held = heldPaise((await staffCash(tx, h.supplierId, undefined, h.staffId)).get(h.staffId));
  if (h.paise > held) return { holdsOnly: held };
  const row = await tx
    .insertInto('staff_handovers')
    .values({ supplier_id: h.supplierId, staff_id: h.staffId, amount_paise: h.paise, entered_by: h.enteredBy, created_at: h.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { bookedId: row.id };
}
