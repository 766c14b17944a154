import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TestServer } from '../server/testing/testServer.js';
import { encodeForm } from '../common/wire.js';
import { load, LOADER, type LoadResult } from './load.js';
import { BENCH_PIN } from './rows.js';

/**
 * A slow disk: the reads' latency while writes run, with every sync of the server's process delayed. The
 * delay comes from `slowSync.c`, built here with the C compiler and preloaded into the server's process
 * (LD_PRELOAD): each fsync (SQLite's sync of its log at a commit, and those of its checkpoints) first waits
 * SLOW_SYNC_MS in the thread that called it. Nothing in the server knows about it; the wait falls where a
 * slow device's sync would. At each delay a read is sent at a fixed rate, alone and then beside a stream of
 * save_cart.php at a fixed rate (the same work whatever the delay, so the figures compare like with like),
 * and its p50 and p99 are taken; then the read is asked as fast as the load generator's connections
 * allow, alone and beside the saves, for how many the server still answers.
 */

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/** Sync delays measured, in ms; the first is the one the others are compared with. */
const DELAYS = (process.env.BENCH_SLOW_SYNC_MS ?? '0,10,50').split(',').map(Number);
/** Cart saves a second while the reads are measured. */
const WRITE_RATE = Number(process.env.BENCH_SLOW_DISK_WRITES ?? 200);
/** Reads a second whose latencies are measured: well under what one process answers, so a wait shows as the server's. */
const READ_RATE = Number(process.env.BENCH_SLOW_DISK_READS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/** The goal: read p99 with writes at a 10 ms sync at most this many times the one with no delay. */
const GOAL = 1.2;

export interface SlowDiskSetup {
  /** Fills a fresh test server with the demo-size data. */
  fill(t: TestServer): Promise<void>;
  /** Starts the app as it ships on a data folder, with these settings added to its environment. */
  startApp(dataDir: string, env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }>;
  startTestServer(env: Record<string, string>, opts: { sqlite?: boolean }): Promise<TestServer>;
}

/** Builds the preloaded library; null where no C compiler is there. */
function buildSlowSync(): string | null {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sync-')), 'slowSync.so');
  try {
    execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', out, path.join(import.meta.dirname, 'slowSync.c'), '-ldl'], { stdio: 'pipe' });
    return out;
  } catch {
    return null;
  }
}

interface Stream {
  /** Answered with 200. */
  ok: number;
  failed: number;
  latencies: number[];
}

/**
 * Requests of a script sent at `rate` a second for `seconds`, each when its time comes whether or not the
 * ones before were answered (a fixed rate: a slow answer does not slow the stream down, and a request that
 * comes while the server is held waits as a user's would). Latencies in ms.
 */
async function fixedRate(url: string, script: string, token: string, bodies: Buffer[], rate: number, seconds: number): Promise<Stream> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(`${url}/zentaq/mob/${script}`);
  const out: Stream = { ok: 0, failed: 0, latencies: [] };
  const pending = new Set<Promise<void>>();
  const send = (body: Buffer) => {
    const t0 = performance.now();
    const done = new Promise<void>((resolve) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: { 'content-type': FORM, authorization: `Bearer ${token}`, 'content-length': body.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) out.ok++;
            else out.failed++;
            out.latencies.push(performance.now() - t0);
            resolve();
          });
        },
      );
      req.on('error', () => {
        out.failed++;
        resolve();
      });
      req.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  const start = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = (performance.now() - start) / 1000;
      if (elapsed >= seconds) {
        clearInterval(timer);
        resolve();
        return;
      }
      for (const due = Math.floor(elapsed * rate); sent < due; sent++) send(bodies[sent % bodies.length]!);
    }, 1);
  });
  await Promise.all(pending);
  agent.destroy();
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] ?? 0;
};

interface Measured {
  delay: number;
  read: string;
  /** The reads at a fixed rate, alone and beside the saves. */
  alone: Stream[];
  beside: Stream[];
  /** As many reads as the server answers (the load generator's connections kept busy), alone and beside the saves. */
  fullAlone: LoadResult[];
  fullBeside: LoadResult[];
  writes: Stream[];
}

/**
 * The slow-disk section of the benchmark, as Markdown, with the goal's figure: the largest of the reads'
 * p99 beside the writes at 10 ms over that at no delay (null when not measured).
 */
export async function benchSlowDisk(setup: SlowDiskSetup, seconds: number): Promise<{ text: string; ratio: number | null; figure: string }> {
  const lines: string[] = [];
  const library = buildSlowSync();
  if (!library) return { text: 'Slow disk: no C compiler (cc), so no sync could be delayed; left out.', ratio: null, figure: '' };
  const t = await setup.startTestServer({ LOG_LEVEL: 'silent' }, { sqlite: true });
  await setup.fill(t);
  const customer = await t.customer();
  // The writes come from another customer of the same supplier, over a few of its items.
  const writer = await t.login('9555500000', BENCH_PIN);
  const items = (await t.server.services.db.selectFrom('items').select('id').where('supplier_id', '=', 1).orderBy('id').limit(10).execute()).map((r) => r.id);
  await t.server.close();
  const saves = Array.from({ length: 50 }, (_, i) =>
    Buffer.from(
      encodeForm([
        ['userid', writer.userid],
        ['supplierid', '1'],
        ['itemid', String(items[i % items.length])],
        ['qty', String(1 + (i % 7))],
      ]),
    ),
  );
  const reads = [
    { name: 'get_items.php', fields: [['supplierid', '1']] as [string, string][] },
    { name: 'get_customer_profile.php', fields: [['reg_id', customer.userid]] as [string, string][] },
  ];
  const all: Measured[] = reads.flatMap((read) =>
    DELAYS.map((delay) => ({ delay, read: read.name, alone: [], beside: [], fullAlone: [], fullBeside: [], writes: [] })),
  );
  // One server for each delay, each on a copy of the data, all running; measured in turns, round by round,
  // so that a change in the machine's load falls on all of them alike.
  const apps: { delay: number; dir: string; url: string; stop: () => Promise<void> }[] = [];
  try {
    for (const delay of DELAYS) {
      const dir = `${t.dataDir}-sync-${delay}`;
      fs.cpSync(t.dataDir, dir, { recursive: true });
      const app = await setup.startApp(dir, { LD_PRELOAD: library, SLOW_SYNC_MS: String(delay) });
      apps.push({ delay, dir, ...app });
    }
    for (let round = -1; round < ROUNDS; round++)
      for (const read of reads)
        for (const app of apps) {
          const body = Buffer.from(encodeForm(read.fields));
          const target = {
            url: `${app.url}/zentaq/mob/${read.name}`,
            method: 'POST' as const,
            headers: { 'content-type': FORM, authorization: `Bearer ${customer.token}` },
            body,
          };
          // The streams run twice the round's length: a p99 of a few thousand latencies.
          const readsAtRate = () => fixedRate(app.url, read.name, customer.token, [body], READ_RATE, 2 * seconds);
          const savesAtRate = (s = 2 * seconds) => fixedRate(app.url, 'save_cart.php', writer.token, saves, WRITE_RATE, s);
          const full = { connections: CONNECTIONS, seconds };
          if (round < 0) {
            // Warmed up first.
            await Promise.all([load(target, { ...full, seconds: 1 }), savesAtRate(1)]);
            continue;
          }
          const m = all.find((x) => x.read === read.name && x.delay === app.delay)!;
          m.alone.push(await readsAtRate());
          const [beside, writes] = await Promise.all([readsAtRate(), savesAtRate()]);
          m.beside.push(beside);
          m.writes.push(writes);
          m.fullAlone.push(await load(target, full));
          m.fullBeside.push((await Promise.all([load(target, full), savesAtRate(seconds)]))[0]);
        }
    for (const m of all)
      console.error(
        `slow disk ${m.delay} ms ${m.read}: read p99 ${median(m.alone.map((r) => p99(r.latencies))).toFixed(1)} ms alone, ${median(m.beside.map((r) => p99(r.latencies))).toFixed(1)} ms beside the saves`,
      );
  } finally {
    for (const app of apps) {
      await app.stop();
      fs.rmSync(app.dir, { recursive: true, force: true });
    }
    fs.rmSync(t.dataDir, { recursive: true, force: true });
    fs.rmSync(path.dirname(library), { recursive: true, force: true });
  }

  /** The median over the rounds of each round's percentile. */
  const at = (streams: Stream[], pick: (xs: number[]) => number) => median(streams.map((r) => pick(r.latencies)));
  const rateOf = (rs: LoadResult[]) => median(rs.map((r) => r.throughput));
  const failed = (xs: Stream[]) => xs.reduce((n, w) => n + w.failed, 0);
  const base = (m: Measured) => all.find((b) => b.read === m.read && b.delay === DELAYS[0])!;
  lines.push(
    `| Slow disk: read (x1) | Each sync delayed | Reads at ${READ_RATE}/s alone: p50 / p99 ms | Beside ${WRITE_RATE} cart saves/s: p50 / p99 ms | p99 beside the saves / at ${DELAYS[0]} ms | Saves: p50 / p99 ms | Failed: reads / saves | Most reads (${LOADER}, ${CONNECTIONS} connections): req/s alone | Beside the saves: req/s |`,
  );
  lines.push('|---|---|---|---|---|---|---|---|---|');
  for (const m of [...all].sort((a, b) => DELAYS.indexOf(a.delay) - DELAYS.indexOf(b.delay))) {
    const ratio = at(m.beside, p99) / at(base(m).beside, p99);
    lines.push(
      `| ${m.read} | ${m.delay} ms | ${at(m.alone, median).toFixed(1)} / ${at(m.alone, p99).toFixed(1)} | ${at(m.beside, median).toFixed(1)} / ${at(m.beside, p99).toFixed(1)} | ${ratio.toFixed(2)} | ${at(m.writes, median).toFixed(1)} / ${at(m.writes, p99).toFixed(1)} | ${failed([...m.alone, ...m.beside])} / ${failed(m.writes)} | ${rateOf(m.fullAlone).toFixed(0)} | ${rateOf(m.fullBeside).toFixed(0)} |`,
    );
  }
  lines.push('');
  if (DELAYS.includes(10)) {
    const verdicts = reads.map((read) => {
      const p = (d: number) => at(all.find((m) => m.read === read.name && m.delay === d)!.beside, p99);
      const r = p(10) / p(DELAYS[0]!);
      return `${read.name} ${r.toFixed(2)}x (${r <= GOAL ? 'met' : 'not met'})`;
    });
    lines.push(`Goal: with every sync delayed 10 ms, read p99 beside the writes within ${GOAL}x of no delay: ${verdicts.join('; ')}.`);
  }
  const ratios = DELAYS.includes(10)
    ? reads.map((read) => {
        const p = (d: number) => at(all.find((m) => m.read === read.name && m.delay === d)!.beside, p99);
        return { name: read.name, r: p(10) / p(DELAYS[0]!) };
      })
    : [];
  return {
    text: lines.join('\n'),
    ratio: ratios.length ? Math.max(...ratios.map((x) => x.r)) : null,
    figure: ratios.map((x) => `${x.name} ${x.r.toFixed(2)}×`).join(', '),
  };
}
