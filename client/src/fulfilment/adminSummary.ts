import { isJsonObject, presentText, textForm, type JsonObject, type JsonValue } from '../app/json';

/** An order that wrong codes locked, and the staff account whose codes locked it (null when not recorded). */
export interface LockedOrder {
  id: string;
  name: string;
  lockedBy: string | null;
}

/** Today's figures of the supplier: counts, and rupee texts as the server writes them. */
export interface TodayFigures {
  /** Confirmed orders for today (or earlier) not delivered yet. */
  toDeliver: number;
  delivered: number;
  /** Cash the staff took at the doors today. */
  cashTaken: string;
  /** Cash the staff hold, not handed over yet. */
  cashWithStaff: string;
  onlineReceived: string;
  /** What all customers owe. */
  duesTotal: string;
  /** The returnable cans that went out today. */
  cansOut: number;
  /** The cans customers hold now. */
  cansHeld: number;
}

/** The admin's dashboard figures of "admin_summary.php", read by key (later figures may join them). */
export interface AdminSummary {
  lockedOrders: number;
  locked: LockedOrder[];
  /** Null when the reply has no figures of today. */
  today: TodayFigures | null;
}

const countOf = (value: JsonValue | undefined): number => {
  const t = presentText(value ?? null)?.trim() ?? '';
  return /^\d{1,9}$/.test(t) ? Number(t) : 0;
};
const amountOf = (value: JsonValue | undefined): string => presentText(value ?? null) ?? '0.00';

/** Today's figures of a reply's "today"; null when there is none. */
export function todayFiguresOf(value: JsonValue | undefined): TodayFigures | null {
  if (!isJsonObject(value)) return null;
  return {
    toDeliver: countOf(value.to_deliver),
    delivered: countOf(value.delivered),
    cashTaken: amountOf(value.cash_taken),
    cashWithStaff: amountOf(value.cash_with_staff),
    onlineReceived: amountOf(value.online_received),
    duesTotal: amountOf(value.dues_total),
    cansOut: countOf(value.cans_out),
    cansHeld: countOf(value.cans_held),
  };
}

/** The summary of a reply record; a count that does not read counts the orders listed. */
export function adminSummaryOf(record: JsonObject): AdminSummary {
  const list = Array.isArray(record.locked) ? record.locked.filter(isJsonObject) : [];
  const locked = list.map((o) => ({ id: textForm(o.id), name: presentText(o.name) ?? '', lockedBy: presentText(o.locked_by) }));
  const count = presentText(record.locked_orders);
  return { lockedOrders: count !== null && /^\d+$/.test(count) ? Number(count) : locked.length, locked, today: todayFiguresOf(record.today) };
}
