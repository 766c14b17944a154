import type { FastifyInstance } from 'fastify';
import { configProblem, loadConfig, type ServerConfig } from './config.js';
import { newestBackup } from './backup.js';
import { startChores } from './orders/chores.js';
import { DamagedDatabaseError, openDatabase, type OpenedDatabase } from './db/database.js';
import { buildApp, type AppOptions } from './http/app.js';
import { seedDemo } from './seed.js';
import { importFolder } from './catalog/pictureStore.js';
import { isPictureName } from './catalog/picture.js';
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

/** A start that must not go on; the start script prints the message as it is. */
export class StartRefusedError extends Error {}

/** Settings that cannot work together (payments neither in test mode nor with keys). */
export class ConfigError extends StartRefusedError {
  constructor(problem: string) {
    super(`Rudurodu Darar cannot start: ${problem}`);
  }
}

/** What to do about a damaged database: the newest backup and the command that brings it back. */
export function damagedDatabaseMessage(e: DamagedDatabaseError, backupDir: string): string {
  const last = newestBackup(backupDir);
  const lines = [`${e.message} The server does not start on a damaged database.`];
  if (last) {
    lines.push(`The last backup is ${last}.`, `Move the data folder aside, then bring the backup back into an empty data folder: npm run restore -- ${last}`);
  } else {
    lines.push(`There is no backup in ${backupDir} (BACKUP_DIR) to bring back.`);
  }
  return lines.join('\n');
}

/**
 * Opens the database, seeds a fresh one, starts the background round (bookings that expire, payments to
 * reconcile, refunds to retry; `chores: false` leaves it to the caller, as the tests do) and listens.
 */
export async function startServer(config: ServerConfig = loadConfig(), opts: AppOptions & { chores?: boolean } = {}): Promise<RunningServer> {
  const problem = configProblem(config);
  if (problem) throw new ConfigError(problem);
  let database: OpenedDatabase;
  try {
    database = await openDatabase(config.dataDir, config.databaseUrl);
  } catch (e) {
    if (e instanceof DamagedDatabaseError) throw new StartRefusedError(damagedDatabaseMessage(e, config.backupDir));
    throw e;
  }
  const services = createServices(config, database.db, database.engine);
  let seedLines: string[] = [];
  if (database.fresh && config.seed) {
    seedLines = await seedDemo(database.db, config.seed, services.pictures, new Date(), services.secrets.pepper);
  }
  // Pictures a server kept on its own disk before they moved into the database are copied in once.
  const imported = await importFolder(services.pictures, services.uploadsDir, isPictureName);
  const app = await buildApp(services, opts);
  if (imported > 0) app.log.info({ pictures: imported }, 'pictures of the uploads folder copied into the database');
  await app.listen({ port: config.port, host: config.host });
  const chores =
    opts.chores === false
      ? null
      : startChores(services, undefined, (err) => app.log.error({ err: { message: (err as Error)?.message } }, 'background round failed'));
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
      await chores?.release().catch(() => undefined);
      await database.close();
    },
  };
}
