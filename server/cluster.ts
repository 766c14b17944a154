import cluster from 'node:cluster';
import type { ServerConfig } from './config.js';
import { DamagedDatabaseError, openDatabase } from './db/database.js';
import { seedDemo } from './seed.js';
import { checkServerKey, ConfigError, damagedDatabaseMessage, StartRefusedError } from './server.js';
import { configProblem } from './config.js';
import { createServices } from './services.js';

/** A worker that stops this soon after it started is taken for one that cannot start at all. */
const EARLY_EXIT_MS = 10_000;

/**
 * The first process when WORKERS is more than 1: readies the database once (migrations, the demo seed of a
 * fresh one), then starts the server processes, which share the port, and starts a new one for each that
 * stops. The jobs that must run once take a lease in the database (`orders/leases.ts`).
 */
export async function runPrimary(config: ServerConfig, log: (line: string) => void): Promise<void> {
  const problem = configProblem(config);
  if (problem) throw new ConfigError(problem);
  let database;
  try {
    database = await openDatabase(config.dataDir, config.databaseUrl, config.timeZone);
  } catch (e) {
    if (e instanceof DamagedDatabaseError) throw new StartRefusedError(damagedDatabaseMessage(e, config.backupDir));
    throw e;
  }
  try {
    const services = createServices(config, database.db, database.engine);
    if (database.engine === 'postgres') await checkServerKey(database.db, services.secrets.fingerprint, new Date());
    if (database.fresh && config.seed) {
      for (const line of await seedDemo(database.db, config.seed, services.pictures, new Date(), services.secrets.pepper)) log(line);
    }
  } finally {
    await database.close();
  }

  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    const early = Date.now() - (started.get(worker.id) ?? 0) < EARLY_EXIT_MS;
    started.delete(worker.id);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    if (early && code !== 0) {
      log(`A server process could not start (exit ${code}); stopping.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (started.size === 0) process.exit(1);
      return;
    }
    log(`A server process stopped (${signal ?? `exit ${code}`}); starting another.`);
    fork();
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      if (started.size === 0) process.exit(0);
    });
  }
}
