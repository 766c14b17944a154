import net from 'node:net';
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.js';
import { PROCESS_HOLDER, takeLease } from '../orders/leases.js';
import type { Engine } from '../db/migrations.js';
import type { AddressEventKind } from '../db/schema.js';

/**
 * Limits on the public scripts, counted per client address so that nobody's wrong PINs keep the owner of a
 * number out. Tests may replace them on the services.
 */
export interface Limits {
  /** Time in which failures and registrations count. */
  windowMs: number;
  /** Wrong PINs for one number from one address; then that pair waits out the window. */
  pairFailures: number;
  /** Wrong PINs from one address over all numbers in the window. */
  addressFailures: number;
  /** Wrong PINs for one number from all addresses after which an address that failed for it must wait between tries. */
  numberSlowAfter: number;
  /** Registrations from one address in an hour. */
  registrationsPerHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  windowMs: 15 * 60 * 1000,
  pairFailures: 5,
  addressFailures: 30,
  numberSlowAfter: 10,
  registrationsPerHour: 10,
};

const HOUR_MS = 60 * 60 * 1000;

/**
 * The seconds an address that has itself failed for a number waits between tries, once the number has
 * `failures` wrong PINs from all addresses: 5 s, doubling with every further 10, at most 5 minutes.
 */
export function numberDelaySeconds(failures: number, limits: Limits): number {
  if (failures < limits.numberSlowAfter) return 0;
  return Math.min(5 * 2 ** Math.floor((failures - limits.numberSlowAfter) / 10), 300);
}

/** The address limits count by: an IPv4 address, or an IPv6 address by its /64 network (one machine holds a whole one). */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(ip)) {
    const [head = '', tail = ''] = ip.split('::');
    const h = head === '' ? [] : head.split(':');
    const t = tail === '' ? [] : tail.split(':');
    const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
    return `${groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':')}::/64`;
  }
  return ip;
}

let lastPrune = 0;

/** Drops attempt records older than they can count, at most once a minute. */
export async function pruneAttempts(db: Db, now: Date, limits: Limits): Promise<void> {
  if (now.getTime() - lastPrune < 60_000 && now.getTime() >= lastPrune) return;
  lastPrune = now.getTime();
  // One process prunes for all of them.
  if (!(await takeLease(db, 'prune_attempts', PROCESS_HOLDER, now, 2 * 60_000))) return;
  await db
    .deleteFrom('login_failures')
    .where('at', '<', new Date(now.getTime() - limits.windowMs).toISOString())
    .execute();
  await db
    .deleteFrom('address_events')
    .where('at', '<', new Date(now.getTime() - Math.max(HOUR_MS, limits.windowMs)).toISOString())
    .execute();
}

/** Forgets when the last prune ran (tests that move the clock). */
export function resetPruneTimer(): void {
  lastPrune = 0;
}

/**
 * Makes the transaction wait for others that hold the same key. SQLite runs one transaction at a time anyway;
 * on PostgreSQL a lock held until the transaction ends.
 */
export async function lockKey(tx: Tx, engine: Engine, key: string): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
}

/**
 * Counts one request of `kind` from the address and says whether it is within `max` in the last hour. Counted
 * before the work is done, one at a time per address, so requests sent all at once cannot slip past; a refused
 * one is not kept.
 */
export async function countAddressEvent(db: Db, engine: Engine, kind: AddressEventKind, address: string, now: Date, max: number): Promise<boolean> {
  const { id, n } = await db.transaction().execute(async (tx) => {
    await lockKey(tx, engine, `${kind}:${address}`);
    const row = await tx.insertInto('address_events').values({ kind, address, at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    const count = await tx
      .selectFrom('address_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('address', '=', address)
      .where('at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
      .executeTakeFirstOrThrow();
    return { id: row.id, n: Number(count.n) };
  });
  if (n <= max) return true;
  await db.deleteFrom('address_events').where('id', '=', id).execute();
  return false;
}
