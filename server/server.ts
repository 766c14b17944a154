import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.js';
import { openDatabase, type OpenedDatabase } from './db/database.js';
import { buildApp, type AppOptions } from './http/app.js';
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

/** Opens the database, seeds a fresh one, and listens. Used by the start script and by the tests. */
export async function startServer(config: ServerConfig = loadConfig(), opts: AppOptions = {}): Promise<RunningServer> {
  const database = await openDatabase(config.dataDir, config.databaseUrl);
  const services = createServices(config, database.db, database.engine);
  let seedLines: string[] = [];
  if (database.fresh && config.seed) {
    seedLines = await seedDemo(database.db, config.seed, services.uploadsDir, new Date(), services.secrets.pepper);
  }
  const app = await buildApp(services, opts);
  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  return {
    app,
    services,
    database,
    seedLines,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
