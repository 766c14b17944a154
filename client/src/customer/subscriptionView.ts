import { shownText, textForm, type JsonValue } from '../app/json';
import { field } from './cartMath';

/** A subscription as the server lists it, read leniently: a missing key reads as empty. */
export interface SubscriptionView {
  id: string;
  customerName: string;
  rhythm: string;
  weekdays: number[];
  startDate: string;
  deliveryTime: string;
  state: string;
  pausedFrom: string;
  pausedUntil: string;
  endsOn: string;
  changeFrom: string;
  items: { itemId: string; name: string; qty: number; price: string; available: boolean }[];
  total: string;
  notices: string[];
}

export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

const list = (v: JsonValue | undefined): JsonValue[] => (Array.isArray(v) ? v : []);
const text = (v: JsonValue | undefined) => (v === null || v === undefined ? '' : shownText(v));

export function readSubscription(v: JsonValue): SubscriptionView {
  return {
    id: textForm(field(v, 'id')),
    customerName: text(field(v, 'customer_name')),
    rhythm: text(field(v, 'rhythm')),
    weekdays: list(field(v, 'weekdays')).map((d) => Number(textForm(d))),
    startDate: text(field(v, 'start_date')),
    deliveryTime: text(field(v, 'delivery_time')),
    state: text(field(v, 'state')),
    pausedFrom: text(field(v, 'paused_from')),
    pausedUntil: text(field(v, 'paused_until')),
    endsOn: text(field(v, 'ends_on')),
    changeFrom: text(field(v, 'change_from')),
    items: list(field(v, 'items')).map((l) => ({
      itemId: textForm(field(l, 'item_id')),
      name: text(field(l, 'item_name')),
      qty: Number(textForm(field(l, 'qty'))) || 0,
      price: text(field(l, 'price')),
      available: field(l, 'available') !== false,
    })),
    total: text(field(v, 'total_amount')),
    notices: list(field(v, 'notices')).map((n) => text(n)),
  };
}

/** "Every day", "Every other day", or the chosen weekdays. */
export function rhythmText(rhythm: string, weekdays: readonly number[]): string {
  if (rhythm === 'daily') return 'Every day';
  if (rhythm === 'alternate') return 'Every other day';
  if (rhythm === 'weekly') return weekdays.length ? `Every ${weekdays.map((d) => WEEKDAYS[d - 1] ?? '').join(', ')}` : 'Chosen weekdays';
  return rhythm;
}

export function stateText(s: Pick<SubscriptionView, 'state' | 'pausedFrom' | 'pausedUntil' | 'endsOn'>): string {
  if (s.state === 'ended') return s.endsOn ? `Ended (no deliveries from ${s.endsOn})` : 'Ended';
  if (s.state === 'paused') return `Paused from ${s.pausedFrom} until ${s.pausedUntil}`;
  return 'Active';
}

/** The colour of the chip that shows a subscription's state. */
export function stateColor(state: string): 'success' | 'warning' | 'default' {
  return state === 'active' ? 'success' : state === 'paused' ? 'warning' : 'default';
}

type ItemLine = SubscriptionView['items'][number];

/** An item of a subscription, "Water Can 20L × 2"; `priced` adds its price each, or that it is no longer available. */
export function itemLineText(l: ItemLine, priced = false): string {
  const line = `${l.name} × ${l.qty}`;
  if (!priced) return line;
  return l.available ? `${line} (₹ ${l.price} each)` : `${line} (no longer available)`;
}

/** The items of a subscription on one line, "Water Can 20L × 2, Water Can 10L × 1". */
export const itemsText = (s: Pick<SubscriptionView, 'items'>): string => s.items.map((l) => itemLineText(l)).join(', ');

/** The next day after `day` ("yyyy-MM-dd"). */
export function nextDay(day: string, n = 1): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** The device's date today, "yyyy-MM-dd". */
export function deviceToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** The message of a reply body, or a fallback. */
export function replyMessage(body: JsonValue | undefined, fallback: string): string {
  const m = field(body, 'message');
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
