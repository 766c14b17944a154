import { isJsonObject, presentText, textForm, type JsonObject } from '../app/json';

/** An order that wrong codes locked, and the staff account whose codes locked it (null when not recorded). */
export interface LockedOrder {
  id: string;
  name: string;
  lockedBy: string | null;
}

/** The admin's dashboard figures of "admin_summary.php", read by key (later figures may join them). */
export interface AdminSummary {
  lockedOrders: number;
  locked: LockedOrder[];
}

/** The summary of a reply record; a count that does not read counts the orders listed. */
export function adminSummaryOf(record: JsonObject): AdminSummary {
  const list = Array.isArray(record.locked) ? record.locked.filter(isJsonObject) : [];
  const locked = list.map((o) => ({ id: textForm(o.id), name: presentText(o.name) ?? '', lockedBy: presentText(o.locked_by) }));
  const count = presentText(record.locked_orders);
  return { lockedOrders: count !== null && /^\d+$/.test(count) ? Number(count) : locked.length, locked };
}
