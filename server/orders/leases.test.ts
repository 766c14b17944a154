/*
 * Checks the leases that let one of several server processes run a shared job, using two servers
 * on one database. The first block calls the lease functions with dates it makes up, then runs a
 * whole background round through both servers. The second block puts both servers on a clock held
 * in a variable, so that minutes pass without waiting, lets keepers compete for the round, and
 * puts back the clocks it replaced.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { holdQuery } from '../testing/holdQuery.js';
import { LEASE_CHECK_MS, ROUND_LEASE, ROUND_LEASE_MS, RoundKeeper, runChoresOnce } from './chores.js';
import { releaseLease, takeLease, underLease } from './leases.js';

/** Two server processes on one database (one SQLite file, or one PostgreSQL database). */
let t: TestServer;
let other: RunningServer;

beforeAll(async () => {
  t = await startTestServer();
  // Taking over the first server's config is what puts both on one database; port 0 lets the
  // system pick a free port, so the two do not collide.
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
      // Four holders, two on each server, ask for the same lease at the same moment `at`. It runs
      // for a minute from then, so the three that come later find it held even if the 5 ms job has
      // ended: finishing a job does not give the lease back. Each round has its own job name,
      // hence a new lease row.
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
    // Keeping the lease moves its end from second 60 to second 110 (50 + 60). That is why "b" is
    // refused at 109 and gets it at exactly 110: a lease that ends at `now` counts as run out.
    expect(await takeLease(db, 'j', 'a', at(50), 60_000)).toBe(true);
    // "a" stops answering: its lease runs 60 s from its last round.
    expect(await takeLease(other.services.db, 'j', 'b', at(109), 60_000)).toBe(false);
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
    expect(await runChoresOnce(t.server.services, holder)).toBe(true);
    expect(await runChoresOnce(other.services, holder === 'one' ? 'two' : 'one')).toBe(false);
  });
});

describe('the round of a holder that died', () => {
  let now = 0;
  let clocks: (() => Date)[] = [];
  beforeAll(() => {
    clocks = [t.server.services.clock, other.services.clock];
    t.server.services.clock = other.services.clock = () => new Date(now);
  });
  afterAll(() => {
    [t.server.services.clock, other.services.clock] = clocks;
  });
  const leaseRow = () => t.server.services.db.selectFrom('chore_leases').selectAll().where('name', '=', ROUND_LEASE).executeTakeFirstOrThrow();

  test('runs again in another process within a minute; a live holder keeps it and runs it once a minute', async () => {
    const start = Date.parse('2031-03-01T00:00:00Z');
    const a = new RoundKeeper(t.server.services, 'keeper-a');
    const b = new RoundKeeper(other.services, 'keeper-b');
    const rounds: Record<string, number[]> = { 'keeper-a': [], 'keeper-b': [] };
    const look = async (k: RoundKeeper) => {
      if (await k.check()) rounds[k.holder]!.push((now - start) / 1000);
    };
    // Each process looks at the round as its timer does; "a" is killed at 3 minutes: it neither looks
    // again nor gives its lease back.
    const killedAt = 180;
    // Both keepers look at each step, "a" first, so "a" gets the round at second 0. From 180 on it
    // is skipped, which leaves its last lease to run out by itself.
    for (let s = 0; s <= 360; s += LEASE_CHECK_MS / 1000) {
      now = start + s * 1000;
      if (s < killedAt) await look(a);
      await look(b);
    }
    expect(rounds['keeper-a']).toEqual([0, 60, 120]);
    const ofB = rounds['keeper-b']!;
    expect(ofB[0]).toBeGreaterThanOrEqual(killedAt);
    expect(ofB[0]! - killedAt).toBeLessThanOrEqual(60);
    // The gaps between neighbouring rounds of "b": runs at 180, 240 and 300, say, give [60, 60],
    // compared with a list of as many 60s.
    expect(ofB.slice(1).map((s, i) => s - ofB[i]!)).toEqual(ofB.slice(1).map(() => 60));
  });

  test('the holder renews its lease while its round works, so that no other process takes the round over meanwhile', async () => {
    now = Date.parse('2031-06-01T00:00:00Z');
    // Renewals every few milliseconds of real time, while the test moves the clock.
    const a = new RoundKeeper(t.server.services, 'worker-a', 5);
    const b = new RoundKeeper(other.services, 'worker-b', 5);
    let bRan: boolean | null = null;
    let renewed = false;
    holdQuery(
      t.server.services.db,
      (sql) => sql.includes('"gateway_orders"'),
      async () => {
        // "a" is at work on its reconciliation while more than the lease's time passes.
        now += ROUND_LEASE_MS + LEASE_CHECK_MS;
        // By the moved clock the lease taken at the start has run out, so an end later than `now`
        // shows a renewal made since. The wait for it is at most 400 pauses of 5 ms, about 2 s.
        for (let i = 0; i < 400 && !renewed; i++) {
          const row = await leaseRow();
          renewed = row.holder === 'worker-a' && Date.parse(row.until) > now;
          if (!renewed) await new Promise((resolve) => setTimeout(resolve, 5));
        }
        // Asked while the round of "a" is still held at its query; once that round is over, a
        // refusal would say nothing about renewals.
        bRan = await b.check();
      },
    );
    expect(await a.check()).toBe(true);
    expect(renewed).toBe(true);
    expect(bRan).toBe(false);
  });
});
