import type { FastifyInstance } from 'fastify';
import { configProblem, loadConfig, type ServerConfig } from './config.js';
import { startChores } from './orders/chores.js';
import { openDatabase, type OpenedDatabase } from './db/database.js';
import { buildApp } from './http/app.js';
import { seedDemo } from './seed.js';
import { createServices, type Services } from './services.js';

export interface RunningServer {
  app: FastifyInstance;
  services: Services;
  database: OpenedDatabase;
  /** Lines about the demo seed, when this start created it. */
  seedLines: string[];
  url: string;
  close(): Promise<void>;
}

export class ConfigError extends Error {}

/**
 * Opens the database, seeds a fresh one, starts the background round (bookings that expire, payments to
 * reconcile, refunds to retry; `chores: false` leaves it to the caller, as the tests do) and listens.
 */
export async function startServer(
  config: ServerConfig = loadConfig(),
  opts: { logger?: boolean | object; chores?: boolean } = {},
): Promise<RunningServer> {
  const problem = configProblem(config);
  if (problem) throw new ConfigError(problem);
  const database = await openDatabase(config.dataDir, config.databaseUrl);
  const services = createServices(config, database.db, database.engine);
  let seedLines: string[] = [];
  if (database.fresh && config.seed) {
    seedLines = await seedDemo(database.db, config.seed, services.uploadsDir);
  }
  const app = await buildApp(services, opts);
  await app.listen({ port: config.port, host: config.host });
  const chores = opts.chores === false ? null : startChores(services, undefined, (err) => app.log.error({ err: { message: (err as Error)?.message } }, 'background round failed'));
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  return {
    app,
    services,
    database,
    seedLines,
    url: `http://127.0.0.1:${port}`,
    async close() {
      chores?.stop();
      await app.close();
      await database.close();
    },
  };
}
