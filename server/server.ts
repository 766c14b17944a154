import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { configProblem, loadConfig, type ServerConfig } from './config.js';
import { newestBackup } from './backup.js';
import { startChores } from './orders/chores.js';
import { DamagedDatabaseError, DATABASE_FILE, DatabaseOpenError, openDatabase, type Db, type OpenedDatabase } from './db/database.js';
import type { Engine } from './db/migrations.js';
import { ownerOnlyFolder, SERVER_KEY_FILE } from './domain/auth.js';
import { buildApp, type AppOptions } from './http/app.js';
import { isStorageUnavailable } from './http/errors.js';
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

/** "cannot start" and the reason, then what to do: the one or two lines a refused start prints. */
const refusal = (reason: string, todo: string) => new StartRefusedError(`Rudurodu Darar cannot start: ${reason}\n${todo}`);

const userName = () => {
  try {
    return os.userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
};

/** Why a file or folder of the data folder cannot be made or opened, from the system's error code. */
function fileReason(e: NodeJS.ErrnoException): string {
  switch (e.code) {
    case 'ENOTDIR':
      return 'a part of its path is a file, not a folder';
    case 'EEXIST':
      return 'it is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return `the user ${userName()} has no permission there`;
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return e.message;
  }
}

/** The data folder exists or is made, and can be opened, or the start is refused with what to do. */
export function prepareDataDir(dir: string): void {
  try {
    // The missing folders are made one at a time, so that a failure names its own reason (a recursive
    // mkdir reports a read-only file system as a missing folder).
    const missing: string[] = [];
    for (let d = dir; !fs.existsSync(d) && path.dirname(d) !== d; d = path.dirname(d)) missing.unshift(d);
    for (const d of missing) fs.mkdirSync(d, { mode: 0o700 });
    ownerOnlyFolder(dir);
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.X_OK);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (!err.code) throw e;
    throw refusal(
      `the data folder ${dir} cannot be made or opened: ${fileReason(err)}.`,
      err.code === 'EACCES' || err.code === 'EPERM'
        ? `Give the folder to the user that runs the server (chown), or set DATA_DIR to a folder that user may write.`
        : 'Set DATA_DIR to a folder the server may write (it is made when missing).',
    );
  }
}

/** What to do about a database that cannot be opened (`DatabaseOpenError`). */
function databaseOpenRefusal(e: DatabaseOpenError, config: ServerConfig): StartRefusedError {
  if (config.databaseUrl) {
    return refusal(
      `the PostgreSQL database ${e.where} cannot be opened (${e.detail}).`,
      'Check that PostgreSQL runs and that DATABASE_URL names its address, the database, the user and the password.',
    );
  }
  let writable = true;
  try {
    fs.accessSync(config.dataDir, fs.constants.W_OK);
  } catch {
    writable = false;
  }
  const missing = !fs.existsSync(e.where) || fs.statSync(e.where).size === 0;
  return refusal(
    `the database file ${e.where} cannot be opened (${e.detail}).`,
    !writable && missing
      ? `The data folder ${config.dataDir} is read-only to the server (user ${userName()}): make it writable, or set DATA_DIR to a folder that holds the database.`
      : `Check that the user ${userName()} may read and write it and the data folder, and that no other program holds it.`,
  );
}

/** A server that cannot listen on its port (in use by another program, or not allowed). */
export function listenRefusal(e: unknown, port: number, host: string): StartRefusedError | null {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return refusal(`port ${port} on ${host} is in use by another program (is the server running already?).`, 'Stop that program, or set PORT to a free port.');
  }
  if (code === 'EACCES') {
    return refusal(`the user ${userName()} may not listen on port ${port}.`, 'Set PORT to a port of 1024 or more (a reverse proxy can serve port 80 or 443).');
  }
  if (code === 'EADDRNOTAVAIL')
    return refusal(`${host} is not an address of this machine.`, 'Set HOST to an address of this machine, or to 0.0.0.0 for all of them.');
  return null;
}

/**
 * Whether the port is free, asked before the database is opened (a fresh one would be seeded first), or the
 * start is refused. The server processes of WORKERS share the first process's port and do not ask.
 */
export async function probePort(port: number, host: string): Promise<void> {
  if (port === 0 || !cluster.isPrimary) return;
  await new Promise<void>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen({ port, host, exclusive: true }, () => s.close(() => resolve()));
  }).catch((e: unknown) => {
    throw listenRefusal(e, port, host) ?? e;
  });
}

export const SERVER_KEY_MISMATCH = [
  'Rudurodu Darar cannot start: its server key is not the one the PINs in this database were made with.',
  'Every server on one database needs the same SERVER_KEY: the one the first server was started with, or the text of',
  "its DATA_DIR/secret.key when it had none. If that key is lost, no PIN can be checked again: remove the key's",
  'fingerprint (DELETE FROM server_key) to start with a new key, and give every account a new PIN.',
].join('\n');

/** Where the key of an SQLite database may be found again: the backup it came from. */
function backupKeyHint(config: ServerConfig): string {
  const last = newestBackup(config.backupDir);
  const keyFile = path.join(config.dataDir, SERVER_KEY_FILE);
  const lastKey = last === null ? null : path.join(last, SERVER_KEY_FILE);
  const fromBackup =
    last === null
      ? `BACKUP_DIR ${config.backupDir} holds no backup`
      : fs.existsSync(lastKey!)
        ? `the last backup's is ${lastKey}`
        : `the last backup, ${last}, was made without its key: the key is where it was kept apart`;
  return `Copy the ${SERVER_KEY_FILE} of the backup this database came from to ${keyFile} (${fromBackup}), or set SERVER_KEY to that key's text.`;
}

/** What is left when the key is lost: a new key, the old one's fingerprint removed, new PINs. */
const lostKeyHint = (dataDir: string, newKey: boolean) => {
  const forget = `remove the old key's fingerprint (sqlite3 ${path.join(dataDir, DATABASE_FILE)} "DELETE FROM server_key")`;
  const make = newKey ? `write a new key (openssl rand -base64 32 > ${path.join(dataDir, SERVER_KEY_FILE)}), ${forget}` : `${forget} to start with this key`;
  return `If that key is lost, no PIN can be checked again: ${make}, and give every account a new PIN.`;
};

/** The SQLite database's refusal of a server key that is not the one its PINs were made with. */
export function sqliteKeyMismatch(config: ServerConfig): string {
  return [
    'Rudurodu Darar cannot start: its server key is not the one the PINs in this database were made with.',
    backupKeyHint(config),
    lostKeyHint(config.dataDir, false),
  ].join('\n');
}

/** The SQLite database has accounts but there is no key at all (a restore without the key file). */
export function sqliteKeyMissing(config: ServerConfig): string {
  return [
    `Rudurodu Darar cannot start: this database has accounts, but SERVER_KEY is not set and there is no ${path.join(config.dataDir, SERVER_KEY_FILE)}: its PINs can only be checked with the key they were made with.`,
    backupKeyHint(config),
    lostKeyHint(config.dataDir, true),
  ].join('\n');
}

/**
 * An SQLite database with accounts and no key to check their PINs with (restored without its key file) is
 * refused before a new key is made, which would fail every sign-in as a wrong PIN.
 */
async function requireKeyOfAccounts(database: OpenedDatabase, config: ServerConfig): Promise<void> {
  if (database.engine !== 'sqlite' || config.serverKey || fs.existsSync(path.join(config.dataDir, SERVER_KEY_FILE))) return;
  const account = await database.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (account) throw new StartRefusedError(sqliteKeyMissing(config));
}

/**
 * The server key must be the one the database's PINs were made with (the PIN pepper and the kept PINs come
 * from it), and on a database that several servers share the same on all of them: the first start records
 * the key's fingerprint, and a server with another key is refused instead of failing every sign-in as a
 * wrong PIN. A read-only database that has none recorded yet is left as it is.
 */
export async function checkServerKey(db: Db, fingerprint: string, now: Date, mismatch = SERVER_KEY_MISMATCH): Promise<void> {
  const recorded = async () => (await db.selectFrom('server_key').select('fingerprint').where('id', '=', 1).executeTakeFirst())?.fingerprint;
  let known = await recorded();
  if (known === undefined) {
    try {
      await db
        .insertInto('server_key')
        .values({ id: 1, fingerprint, created_at: now.toISOString() })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    } catch (e) {
      if (isStorageUnavailable(e)) return;
      throw e;
    }
    known = await recorded();
  }
  if (known !== fingerprint) throw new StartRefusedError(mismatch);
}

/**
 * Readies the data folder and the database for a start, or refuses it with what to do: the folder, the
 * database (a damaged one names the last backup), the server key the database's PINs were made with.
 */
export async function openForStart(config: ServerConfig): Promise<{ database: OpenedDatabase; services: Services; engine: Engine }> {
  const problem = configProblem(config);
  if (problem) throw new ConfigError(problem);
  prepareDataDir(config.dataDir);
  await probePort(config.port, config.host);
  let database: OpenedDatabase;
  try {
    database = await openDatabase(config.dataDir, config.databaseUrl, config.timeZone);
  } catch (e) {
    if (e instanceof DamagedDatabaseError) throw new StartRefusedError(damagedDatabaseMessage(e, config.backupDir));
    if (e instanceof DatabaseOpenError) throw databaseOpenRefusal(e, config);
    throw e;
  }
  try {
    await requireKeyOfAccounts(database, config);
    let services: Services;
    try {
      services = createServices(config, database.db, database.engine);
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      if (!err.code || !err.path) throw e;
      throw refusal(
        `the server key ${err.path} cannot be made or read: ${fileReason(err)}.`,
        'Make the data folder writable for the server, or set SERVER_KEY.',
      );
    }
    const mismatch = database.engine === 'sqlite' ? sqliteKeyMismatch(config) : SERVER_KEY_MISMATCH;
    await checkServerKey(database.db, services.secrets.fingerprint, new Date(), mismatch);
    return { database, services, engine: database.engine };
  } catch (e) {
    await database.close();
    throw e;
  }
}

/**
 * Opens the database, seeds a fresh one, starts the background round (bookings that expire, payments to
 * reconcile, refunds to retry; `chores: false` leaves it to the caller, as the tests do) and listens.
 */
export async function startServer(config: ServerConfig = loadConfig(), opts: AppOptions & { chores?: boolean } = {}): Promise<RunningServer> {
  const { database, services } = await openForStart(config);
  let seedLines: string[] = [];
  if (database.fresh && config.seed) {
    seedLines = await seedDemo(database.db, config.seed, services.pictures, new Date(), services.secrets.pepper);
  }
  // Pictures a server kept on its own disk before they moved into the database or a bucket are copied in once.
  const imported = await importFolder(services.pictures, services.uploadsDir, isPictureName);
  const app = await buildApp(services, opts);
  if (imported > 0) app.log.info({ pictures: imported }, 'pictures of the uploads folder copied into the picture store');
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    const refused = listenRefusal(e, config.port, config.host);
    if (!refused) throw e;
    await app.close();
    await database.close();
    throw refused;
  }
  const chores =
    opts.chores === false ? null : startChores(services, (err) => app.log.error({ err: { message: (err as Error)?.message } }, 'background round failed'));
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
