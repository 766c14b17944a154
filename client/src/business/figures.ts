import { isJsonObject, presentText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { amountOrZero } from '../app/money';
import { shortDate } from '../app/orderWords';

/** The figures of one day (or one month) of "business_figures.php"; rupee amounts as numbers. */
export interface PeriodFigures {
  /** "yyyy-MM-dd" for a day, "yyyy-MM" for a month. */
  key: string;
  /** The axis label: "3 Jan" for a day, "Jan 27" for a month. */
  label: string;
  ordersDelivered: number;
  cansDelivered: number;
  onlineReceived: number;
  cashReceived: number;
  /** Owed for the cash-on-delivery orders delivered in the period. */
  due: number;
  /** All dues at the period's end. */
  duesEnd: number;
  /** The cans customers held at the period's end. */
  cansHeld: number;
}

export interface StaffFigures {
  id: string;
  name: string;
  deliveries: number;
  /** Rupees, as the server writes them. */
  cashTaken: string;
}

export interface BusinessFigures {
  days: PeriodFigures[];
  months: PeriodFigures[];
  staff: StaffFigures[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-01" as "Jan 27". */
export function monthShort(month: string): string {
  const m = /^\d{2}(\d{2})-(\d{2})$/.exec(month);
  const name = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

const whole = (value: JsonValue | undefined): number => {
  const n = amountOrZero(value ?? null);
  return Number.isFinite(n) ? n : 0;
};

function periodOf(record: JsonObject, key: string, label: string): PeriodFigures {
  return {
    key,
    label,
    ordersDelivered: whole(record.orders_delivered),
    cansDelivered: whole(record.cans_delivered),
    onlineReceived: whole(record.online_received),
    cashReceived: whole(record.cash_received),
    due: whole(record.due),
    duesEnd: whole(record.dues_end),
    cansHeld: whole(record.cans_held),
  };
}

const records = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

export function businessFiguresOf(record: JsonObject): BusinessFigures {
  return {
    days: records(record.days).map((d) => {
      const date = presentText(d.date) ?? '';
      return periodOf(d, date, shortDate(date));
    }),
    months: records(record.months).map((m) => {
      const month = presentText(m.month) ?? '';
      return periodOf(m, month, monthShort(month));
    }),
    staff: records(record.staff).map((s) => ({
      id: s.staff_id === undefined || s.staff_id === null ? '' : textForm(s.staff_id),
      name: presentText(s.name) ?? '',
      deliveries: whole(s.deliveries),
      cashTaken: presentText(s.cash_taken) ?? '0.00',
    })),
  };
}

/** The sums of a run of periods (the dues and cans held: at the last period's end). */
export function periodTotals(periods: readonly PeriodFigures[]) {
  const sum = (f: (p: PeriodFigures) => number) => periods.reduce((s, p) => s + f(p), 0);
  const last = periods[periods.length - 1];
  return {
    ordersDelivered: sum((p) => p.ordersDelivered),
    cansDelivered: sum((p) => p.cansDelivered),
    onlineReceived: sum((p) => p.onlineReceived),
    cashReceived: sum((p) => p.cashReceived),
    due: sum((p) => p.due),
    duesEnd: last?.duesEnd ?? 0,
    cansHeld: last?.cansHeld ?? 0,
  };
}
