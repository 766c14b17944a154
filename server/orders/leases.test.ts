/*
 * Runs two servers on one database and checks that a named lease lets one holder at a time do a
 * job. The first test races `underLease`, the second steps `takeLease` and `releaseLease` through
 * hand-made times, and the third goes through `runChoresOnce` and reads the lease row it leaves.
 * The tests share the database and keep apart by using different lease names.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { ROUND_LEASE, ROUND_LEASE_MS, runChoresOnce } from './chores.js';
import { releaseLease, takeLease, underLease } from './leases.js';

/** Two server processes on one database (one SQLite file, or one PostgreSQL database). */
let t: TestServer;
let other: RunningServer;

beforeAll(async () => {
  t = await startTestServer();
  // Port 0 has the system pick a free port, so the second server cannot clash with the first.
  other = await startServer({ ...t.server.services.config, port: 0 }, { logger: false, chores: false });
});
afterAll(async () => {
  await other?.close();
  await t?.close();
});

describe('jobs that one process runs for all', () => {
  test('rounds of two processes at once: each job runs once', async () => {
    const dbs = [t.server.services.db, other.services.db];
    const now = new Date('2030-01-01T00:00:00Z');
    for (let round = 0; round < 5; round++) {
      let runs = 0;
      const job = async () => {
        runs++;
        await new Promise((r) => setTimeout(r, 5));
      };
      const at = new Date(now.getTime() + round * 2 * 60_000);
      // Four calls compete, two holders on each database handle, all with the same `at`. The
      // winner's lease ends 60 s after `at`, so it cannot run out for the other three, even once
      // the job is done.
      const ran = await Promise.all(dbs.flatMap((db, i) => [0, 1].map((k) => underLease(db, `job${round}`, `p${i}-${k}`, at, 60_000, job))));
      expect(runs).toBe(1);
      expect(ran.filter(Boolean)).toHaveLength(1);
    }
  });

  test('the holder keeps its lease; a dead holder holds the job back only until the lease runs out', async () => {
    const db = t.server.services.db;
    const at = (s: number) => new Date(Date.parse('2030-02-01T00:00:00Z') + s * 1000);
    expect(await takeLease(db, 'j', 'a', at(0), 60_000)).toBe(true);
    expect(await takeLease(other.services.db, 'j', 'b', at(30), 60_000)).toBe(false);
    expect(await takeLease(db, 'j', 'a', at(50), 60_000)).toBe(true);
    // "a" stops answering: its lease runs 60 s from its last round.
    expect(await takeLease(other.services.db, 'j', 'b', at(109), 60_000)).toBe(false);
    // The renewal at 50 s moved the end to 110 s, and `until <= now` counts the end itself as run
    // out: 109 s fails, 110 s succeeds.
    expect(await takeLease(other.services.db, 'j', 'b', at(110), 60_000)).toBe(true);
    expect(await takeLease(db, 'j', 'a', at(111), 60_000)).toBe(false);
    // One that stops on purpose gives it back at once.
    await releaseLease(other.services.db, 'j', 'b');
    expect(await takeLease(db, 'j', 'a', at(112), 60_000)).toBe(true);
  });

  test('the background round of two processes runs in one of them', async () => {
    other.services.clock = t.server.services.clock;
    const ran = await Promise.all([runChoresOnce(t.server.services, 'one'), runChoresOnce(other.services, 'two')]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    const holder = ran[0] ? 'one' : 'two';
    const row = await t.server.services.db.selectFrom('chore_leases').selectAll().where('name', '=', ROUND_LEASE).executeTakeFirstOrThrow();
    expect(row.holder).toBe(holder);
    expect(Date.parse(row.until) - t.server.services.clock().getTime()).toBeLessThanOrEqual(ROUND_LEASE_MS);
    // The next minute, the same holder runs it again and the other still does not.
    t.advance(1);
    // The lease goes by the holder name, not by the server: the first server runs as 'two' here if
    // that name won.
    expect(await runChoresOnce(t.server.services, holder)).toBe(true);
    expect(await runChoresOnce(other.services, holder === 'one' ? 'two' : 'one')).toBe(false);
  });
});
