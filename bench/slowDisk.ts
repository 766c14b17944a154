import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TestServer } from '../server/testing/testServer.js';
import { encodeForm } from '../common/wire.js';
import { load, LOADER, type LoadResult } from './load.js';

/**
 * A slow disk: the reads' p99 while writes run, with every sync of the server's process delayed. The
 * delay comes from `slowSync.c`, built here with the C compiler and preloaded into the server's process
 * (LD_PRELOAD): each fsync (SQLite's sync of its log at a commit, and of the checkpoints) first waits
 * SLOW_SYNC_MS in the thread that called it. Nothing in the server knows about it; the wait falls where a
 * slow device's sync would. At each delay the reads are measured alone, then beside a stream of
 * save_cart.php at a fixed rate (the same work whatever the delay, so the figures compare like with like).
 */

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/** Sync delays measured, in ms; the first is the one the others are compared with. */
const DELAYS = (process.env.BENCH_SLOW_SYNC_MS ?? '0,10,50').split(',').map(Number);
/** Cart saves a second while the reads are measured. */
const WRITE_RATE = Number(process.env.BENCH_SLOW_DISK_WRITES ?? 200);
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

interface WriteStream {
  /** Answered with 200. */
  ok: number;
  failed: number;
  latencies: number[];
}

/**
 * Cart saves sent at `rate` a second for `seconds`, each when its time comes whether or not the ones
 * before were answered (a fixed rate: a slow answer does not slow the stream down).
 */
async function writeStream(url: string, token: string, bodies: Buffer[], rate: number, seconds: number): Promise<WriteStream> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(`${url}/zentaq/mob/save_cart.php`);
  const out: WriteStream = { ok: 0, failed: 0, latencies: [] };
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
  alone: LoadResult[];
  withWrites: LoadResult[];
  writes: WriteStream[];
}

/** The slow-disk section of the benchmark, as Markdown. */
export async function benchSlowDisk(setup: SlowDiskSetup, seconds: number): Promise<string> {
  const lines: string[] = [];
  const library = buildSlowSync();
  if (!library) return 'Slow disk: no C compiler (cc), so no sync could be delayed; left out.';
  const t = await setup.startTestServer({ LOG_LEVEL: 'silent' }, { sqlite: true });
  await setup.fill(t);
  const customer = await t.customer();
  // The writes come from another customer of the same supplier, over a few of its items.
  const writer = await t.login('9555500000', '2222');
  const items = (await t.server.services.db.selectFrom('items').select('id').where('supplier_id', '=', 1).orderBy('id').limit(10).execute()).map((r) => r.id);
  await t.server.close();
  const bodies = Array.from({ length: 50 }, (_, i) =>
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
  const all: Measured[] = [];
  try {
    for (const delay of DELAYS) {
      const app = await setup.startApp(t.dataDir, { LD_PRELOAD: library, SLOW_SYNC_MS: String(delay) });
      try {
        for (const read of reads) {
          const target = {
            url: `${app.url}/zentaq/mob/${read.name}`,
            method: 'POST' as const,
            headers: { 'content-type': FORM, authorization: `Bearer ${customer.token}` },
            body: Buffer.from(encodeForm(read.fields)),
          };
          const m: Measured = { delay, read: read.name, alone: [], withWrites: [], writes: [] };
          const opts = { connections: CONNECTIONS, seconds };
          await Promise.all([load(target, { ...opts, seconds: 1 }), writeStream(app.url, writer.token, bodies, WRITE_RATE, 1)]);
          for (let round = 0; round < ROUNDS; round++) {
            m.alone.push(await load(target, opts));
            const [withWrites, writes] = await Promise.all([load(target, opts), writeStream(app.url, writer.token, bodies, WRITE_RATE, seconds)]);
            m.withWrites.push(withWrites);
            m.writes.push(writes);
          }
          console.error(
            `slow disk ${delay} ms ${read.name}: read p99 ${median(m.alone.map((r) => r.p99Ms)).toFixed(1)} ms alone, ${median(m.withWrites.map((r) => r.p99Ms)).toFixed(1)} ms with writes`,
          );
          all.push(m);
        }
      } finally {
        await app.stop();
      }
    }
  } finally {
    fs.rmSync(t.dataDir, { recursive: true, force: true });
    fs.rmSync(path.dirname(library), { recursive: true, force: true });
  }

  const p99Of = (rs: LoadResult[]) => median(rs.map((r) => r.p99Ms));
  const rateOf = (rs: LoadResult[]) => median(rs.map((r) => r.throughput));
  lines.push(
    `| Slow disk: read (x1, ${LOADER}, ${CONNECTIONS} connections) | Each sync delayed | Alone: req/s | Alone: p99 ms | Beside ${WRITE_RATE} cart saves/s: req/s | Beside the saves: p99 ms | p99 beside the saves / at ${DELAYS[0]} ms | Saves answered (failed) | Save p50 ms | Save p99 ms |`,
  );
  lines.push('|---|---|---|---|---|---|---|---|---|---|');
  for (const m of all) {
    const base = all.find((b) => b.read === m.read && b.delay === DELAYS[0])!;
    const saves = m.writes.flatMap((w) => w.latencies);
    lines.push(
      `| ${m.read} | ${m.delay} ms | ${rateOf(m.alone).toFixed(0)} | ${p99Of(m.alone).toFixed(1)} | ${rateOf(m.withWrites).toFixed(0)} | ${p99Of(m.withWrites).toFixed(1)} | ${(p99Of(m.withWrites) / p99Of(base.withWrites)).toFixed(2)} | ${m.writes.reduce((n, w) => n + w.ok, 0)} (${m.writes.reduce((n, w) => n + w.failed, 0)}) | ${median(saves).toFixed(1)} | ${p99(saves).toFixed(1)} |`,
    );
  }
  lines.push('');
  if (DELAYS.includes(10)) {
    const verdicts = reads.map((read) => {
      const at = (d: number) => p99Of(all.find((m) => m.read === read.name && m.delay === d)!.withWrites);
      const r = at(10) / at(DELAYS[0]!);
      return `${read.name} ${r.toFixed(2)}x (${r <= GOAL ? 'met' : 'not met'})`;
    });
    lines.push(`Goal: with every sync delayed 10 ms, read p99 beside the writes within ${GOAL}x of no delay: ${verdicts.join('; ')}.`);
  }
  return lines.join('\n');
}
