import type { OrderStatus, PaymentMethod } from '../db/schema.js';
import { addTestOrder } from './orders.js';
import type { TestServer } from './testServer.js';

/** Test data written straight into the database: orders in a given state, with their payment rows. */

export interface FixtureOrder {
  customerId: number;
  supplierId: number;
  paise: number;
  status: OrderStatus;
  method: PaymentMethod | null;
  /** When the order was placed (and paid); defaults to now. */
  at?: string;
  /** When it was delivered or cancelled; defaults to `at`. */
  doneAt?: string;
}

let paymentSeq = 0;

export async function addOrder(t: TestServer, o: FixtureOrder): Promise<number> {
  const db = t.server.services.db;
  const at = o.at ?? new Date().toISOString();
  const doneAt = o.doneAt ?? at;
  const id = await addTestOrder(db, {
    supplierId: o.supplierId,
    customerId: o.customerId,
    name: 'Fixture Customer',
    address: '4-1-22, MG Road, 500016',
    deliveryTime: '10:00 AM',
    totalPaise: o.paise,
    status: o.status,
    method: o.method,
    createdAt: at,
    doneAt,
  });
  if (o.method !== null) {
    const ref = o.method === 'online' ? `pay_fixture${++paymentSeq}` : 'COD';
    await db
      .insertInto('payments')
      .values({
        order_id: id,
        customer_id: o.customerId,
        supplier_id: o.supplierId,
        method: o.method,
        amount_paise: o.paise,
        payment_ref: ref,
        unique_key: o.method === 'online' ? `pay:${ref}` : `cod:${id}`,
        gateway_order_id: o.method === 'online' ? `order_fixture${paymentSeq}` : null,
        created_at: at,
      })
      .execute();
  }
  return id;
}

/** Runs `fn` with the server's clock standing at `iso`. */
export async function at<T>(t: TestServer, iso: string, fn: () => Promise<T>): Promise<T> {
  const services = t.server.services;
  const before = services.clock;
  services.clock = () => new Date(iso);
  try {
    return await fn();
  } finally {
    services.clock = before;
  }
}

/** A value read as the screens read amounts: its text as a decimal number, 0 when it does not read. */
export function screenAmount(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const text = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

/** The ledger balance as the cash-ledger screen adds it up. */
export function ledgerScreenBalance(entries: any[]): string {
  let b = 0;
  for (const e of entries) b += screenAmount(e.codamount) - screenAmount(e.receivedamount) + screenAmount(e.refund);
  return b.toFixed(2);
}

/** The customer's cash-on-delivery balance as that screen adds it up. */
export function codScreenBalance(entries: any[]): string {
  let due = 0;
  let paid = 0;
  for (const e of entries) {
    due += screenAmount(e.codamount);
    paid += screenAmount(e.paidamount);
  }
  return (due - paid).toFixed(2);
}
