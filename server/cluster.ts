import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.js';
import { seedDemo } from './seed.js';
import { openForStart } from './server.js';

/** A server process that stops this soon after it started has died at its start. */
export const EARLY_EXIT_MS = 10_000;
/** The longest pause before a server process that died at its start is replaced. */
export const MAX_RESTART_PAUSE_MS = 60_000;

/**
 * The pause before the next server process when this many have died at their start in a row: none for
 * the first (an out-of-memory kill, a crash), then 1 s, 2 s, 4 s ... up to a minute, so that processes that
 * keep dying do not take the machine.
 */
export function restartPause(earlyDeaths: number): number {
  return earlyDeaths <= 1 ? 0 : Math.min(MAX_RESTART_PAUSE_MS, 1000 * 2 ** (earlyDeaths - 2));
}

/**
 * The first process when WORKERS is more than 1: readies the database once (migrations, the demo seed of a
 * fresh one), then starts the server processes, which share the port, and starts a new one for each that
 * stops. The jobs that must run once take a lease in the database (`orders/leases.ts`).
 */
export async function runPrimary(config: ServerConfig, log: (line: string) => void): Promise<void> {
  const { database, services } = await openForStart(config);
  try {
    if (database.fresh && config.seed) {
      for (const line of await seedDemo(database.db, config.seed, services.pictures, new Date(), services.secrets.pepper)) log(line);
    }
  } finally {
    await database.close();
  }

  let stopping = false;
  const started = new Map<number, number>();
  const listening = new Set<number>();
  const waiting = new Set<NodeJS.Timeout>();
  // Server processes that died at their start one after the other; one that lives past it clears the count.
  let earlyDeaths = 0;
  const fork = () => {
    const w: Worker = cluster.fork();
    started.set(w.id, Date.now());
    setTimeout(() => {
      if (started.has(w.id)) earlyDeaths = 0;
    }, EARLY_EXIT_MS).unref();
  };
  const stopAll = () => {
    stopping = true;
    for (const t of waiting) clearTimeout(t);
    waiting.clear();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    const early = Date.now() - (started.get(worker.id) ?? 0) < EARLY_EXIT_MS;
    const served = listening.delete(worker.id);
    started.delete(worker.id);
    if (stopping) {
      if (started.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // A process that stopped with an error before it could listen has refused to start (and said why):
    // another would refuse as well.
    if (code !== null && code !== 0 && !served) {
      log(`A server process could not start (exit ${code}); stopping.`);
      process.exitCode = 1;
      stopAll();
      if (started.size === 0) process.exit(1);
      return;
    }
    const how = signal ?? `exit ${code}`;
    if (!early) {
      earlyDeaths = 0;
      log(`A server process stopped (${how}); starting another.`);
      fork();
      return;
    }
    earlyDeaths++;
    const pause = restartPause(earlyDeaths);
    log(`A server process stopped at its start (${how}); starting another${pause ? ` in ${pause / 1000} s` : ''}.`);
    const t = setTimeout(() => {
      waiting.delete(t);
      if (!stopping) fork();
    }, pause);
    waiting.add(t);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopAll();
      if (started.size === 0) process.exit(0);
    });
  }
}
