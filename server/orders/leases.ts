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

/** Runs the job when this holder has its lease; false when another process holds it. */
export async function underLease(db: Db, name: string, holder: string, now: Date, ms: number, job: () => Promise<void>): Promise<boolean> {
  if (!(await takeLease(db, name, holder, now, ms))) return false;
  await job();
  return true;
}
