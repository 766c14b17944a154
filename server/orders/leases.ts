import crypto from 'node:crypto';
import type { Db } from '../db/database.js';

/** This process, as the holder of leases: unique per start, so a restarted process is a new holder. */
export const PROCESS_HOLDER = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;

/**
 * Takes (or keeps) the lease of a job that one server process runs for all, until `now + ms`: a guarded
 * update that succeeds for the holder or once the lease has run out, so a process that died while
 * holding it holds the job back for `ms` at most. True when this holder has the lease.
 */
export async function takeLease(db: Db, name: string, holder: string, now: Date, ms: number): Promise<boolean> {
  const until = new Date(now.getTime() + ms).toISOString();
  await db
    .insertInto('chore_leases')
    .values({ name, holder: '', until: new Date(0).toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const r = await db
    .updateTable('chore_leases')
    .set({ holder, until })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('until', '<=', now.toISOString())]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives the lease back, so another process may take it at once (a process that stops). */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable('chore_leases')
    .set({ until: new Date(0).toISOString() })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

/** A lease the job runs under: false once a renewal found it taken by another holder. */
export interface HeldLease {
  held(): boolean;
}

/**
 * Runs the job when this holder has its lease (false when another process holds it). The holder renews the
 * lease every `renewEveryMs` while the job works, so that a long job keeps it and the lease of a holder that
 * died runs out `ms` after its last renewal.
 */
export async function underLease(
  db: Db,
  name: string,
  holder: string,
  now: Date | (() => Date),
  ms: number,
  job: (lease: HeldLease) => Promise<void>,
  renewEveryMs = ms / 3,
): Promise<boolean> {
  const clock = typeof now === 'function' ? now : () => now;
  if (!(await takeLease(db, name, holder, clock(), ms))) return false;
  let held = true;
  let renewing = false;
  const timer = setInterval(() => {
    if (renewing || !held) return;
    renewing = true;
    takeLease(db, name, holder, clock(), ms)
      .then((kept) => {
        if (!kept) held = false;
      })
      // A database that does not answer fails the job's own queries too; the lease may run out meanwhile.
      .catch(() => undefined)
      .finally(() => {
        renewing = false;
      });
  }, renewEveryMs);
  timer.unref();
  try {
    await job({ held: () => held });
  } finally {
    clearInterval(timer);
  }
  return true;
}
