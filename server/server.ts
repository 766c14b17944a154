import type { FastifyInstance } from 'fastify';
import { configProblem, loadConfig, type ServerConfig } from './config.js';
import { newestBackup } from './backup.js';
import { startChores } from './orders/chores.js';
import { DamagedDatabaseError, openDatabase, type Db, type OpenedDatabase } from './db/database.js';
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

export const SERVER_KEY_MISMATCH = [
  'Rudurodu Darar cannot start: its server key is not the one the PINs in this database were made with.',
  'Every server on one database needs the same SERVER_KEY: the one the first server was started with, or the text of',
  "its DATA_DIR/secret.key when it had none. If that key is lost, no PIN can be checked again: remove the key's",
  'fingerprint (DELETE FROM server_key) to start with a new key, and give every account a new PIN.',
].join('\n');

/**
 * On a database that several servers may share, the server key must be the same on all of them (the PIN
 * pepper and the kept PINs come from it): the first start records the key's fingerprint, and a server with
 * another key is refused instead of failing every sign-in as a wrong PIN.
 */
export async function checkServerKey(db: Db, fingerprint: string, now: Date): Promise<void> {
  const recorded = async () => (await db.selectFrom('server_key').select('fingerprint').where('id', '=', 1).executeTakeFirst())?.fingerprint;
  let known = await recorded();
  if (known === undefined) {
    await db
      .insertInto('server_key')
      .values({ id: 1, fingerprint, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    known = await recorded();
  }
  if (known !== fingerprint) throw new StartRefusedError(SERVER_KEY_MISMATCH);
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
    database = await openDatabase(config.dataDir, config.databaseUrl, config.timeZone);
  } catch (e) {
    if (e instanceof DamagedDatabaseError) throw new StartRefusedError(damagedDatabaseMessage(e, config.backupDir));
    throw e;
  }
  let services: Services;
  try {
    services = createServices(config, database.db, database.engine);
    if (database.engine === 'postgres') await checkServerKey(database.db, services.secrets.fingerprint, new Date());
  } catch (e) {
    await database.close();
    throw e;
  }
  let seedLines: string[] = [];
  if (database.fresh && config.seed) {
    seedLines = await seedDemo(database.db, config.seed, services.pictures, new Date(), services.secrets.pepper);
  }
  // Pictures a server kept on its own disk before they moved into the database or a bucket are copied in once.
  const imported = await importFolder(services.pictures, services.uploadsDir, isPictureName);
  const app = await buildApp(services, opts);
  if (imported > 0) app.log.info({ pictures: imported }, 'pictures of the uploads folder copied into the picture store');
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
