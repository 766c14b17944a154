import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from './db/database.js';

/**
 * Backups of the embedded database's data folder: the database (SQLite's online backup, taken while the
 * server serves), the pictures ("uploads") and the server key ("secret.key"), each in its own folder
 * "rudurodu-<date>T<hhmmss>Z" under the backup folder. A backup is written under a hidden name and renamed
 * when it is whole, so a folder with the backup name is always a complete backup.
 */

/** A refusal the backup and restore commands print as it is, without a stack trace. */
export class BackupError extends Error {}

export const POSTGRES_BACKUP_MESSAGE = [
  "The data is kept in PostgreSQL (DATABASE_URL is set): back it up with PostgreSQL's own tools, for example",
  '  pg_dump --format=custom --file=rudurodu.dump "$DATABASE_URL"',
  'which takes the pictures with it (they are kept in the database), and keep the server key',
  '(SERVER_KEY, or DATA_DIR/secret.key when it is not set) apart from it.',
].join('\n');

export const POSTGRES_RESTORE_MESSAGE = [
  "The data is kept in PostgreSQL (DATABASE_URL is set): restore it with PostgreSQL's own tools, for example",
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" rudurodu.dump',
  'and start the servers with the server key the data was made with (SERVER_KEY, or DATA_DIR/secret.key).',
].join('\n');

const UPLOADS = 'uploads';
const KEY_FILE = 'secret.key';
const NAME = /^rudurodu-\d{4}-\d{2}-\d{2}T\d{6}Z(?:-(\d+))?$/;

/** "rudurodu-2026-12-20T090512Z" for 09:05:12 UTC. */
export function backupName(at: Date): string {
  const iso = at.toISOString();
  return `rudurodu-${iso.slice(0, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

/** The backups in a folder, oldest first (a second backup in the same second is named "...Z-2"). */
export function listBackups(backupDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(backupDir);
  } catch {
    return [];
  }
  const key = (n: string) => {
    const m = NAME.exec(n)!;
    return [n.slice(0, n.indexOf('Z') + 1), Number(m[1] ?? 1)] as const;
  };
  return names
    .filter((n) => NAME.test(n) && fs.statSync(path.join(backupDir, n)).isDirectory())
    .sort((a, b) => {
      const [x, i] = key(a);
      const [y, j] = key(b);
      return x < y ? -1 : x > y ? 1 : i - j;
    })
    .map((n) => path.join(backupDir, n));
}

/** The newest backup in the folder, or null when it holds none. */
export function newestBackup(backupDir: string): string | null {
  return listBackups(backupDir).at(-1) ?? null;
}

/** Writes a file's data to the disk. */
function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a folder's entries (the names of the files made or renamed in it) to the disk. */
function syncFolder(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch (e) {
    // A system that cannot open folders (Windows) keeps their entries its own way.
    if (['EISDIR', 'EPERM', 'EACCES'].includes((e as NodeJS.ErrnoException).code ?? '')) return;
    throw e;
  }
  try {
    fs.fsyncSync(fd);
  } catch (e) {
    if (!['EINVAL', 'EPERM', 'EBADF'].includes((e as NodeJS.ErrnoException).code ?? '')) throw e;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Makes every file under the folder readable and writable by its owner only (0600) and every folder
 * enterable by its owner only (0700), whatever modes the copies came with, and syncs them all to the disk,
 * the files before the folders that name them, the folder itself last.
 */
function ownerOnlyAndSynced(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) ownerOnlyAndSynced(p);
    else if (entry.isFile()) {
      fs.chmodSync(p, 0o600);
      syncFile(p);
    }
  }
  fs.chmodSync(dir, 0o700);
  syncFolder(dir);
}

/** Copies a folder's files that the target lacks (pictures are never rewritten under the same name). */
function copyMissing(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let copied = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) copied += copyMissing(src, dst);
    else if (entry.isFile() && !fs.existsSync(dst)) {
      try {
        fs.copyFileSync(src, dst, fs.constants.COPYFILE_EXCL);
        copied++;
      } catch (e) {
        // A picture removed while the copy ran is no longer needed.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
  }
  return copied;
}

/** SQLite's full integrity check of a database file that nothing else has open. */
function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

export interface BackupResult {
  folder: string;
  pictures: number;
  /** Older backups removed to keep the set number. */
  removed: string[];
}

export interface BackupOptions {
  dataDir: string;
  databaseUrl?: string;
  backupDir: string;
  keep: number;
  now?: Date;
  /** False leaves the server key out (`--without-key`): the backup alone then cannot recover a PIN. */
  withKey?: boolean;
}

/**
 * Writes a backup and syncs it to the disk before it answers: every file readable by its owner only, the
 * folder renamed to its name once whole, and the backup folder's entry of it synced too.
 */
export async function takeBackup(opts: BackupOptions): Promise<BackupResult> {
  if (opts.databaseUrl) throw new BackupError(POSTGRES_BACKUP_MESSAGE);
  const source = path.join(opts.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`There is no database to back up in ${opts.dataDir} (no ${DATABASE_FILE}).`);
  fs.mkdirSync(opts.backupDir, { recursive: true, mode: 0o700 });
  const partial = path.join(opts.backupDir, `.partial-${crypto.randomBytes(6).toString('hex')}`);
  // The backup holds the server key: readable by the owner only.
  fs.mkdirSync(partial, { mode: 0o700 });
  try {
    // Pictures before and after the database: every picture the copied database names is in one of the two.
    let pictures = copyMissing(path.join(opts.dataDir, UPLOADS), path.join(partial, UPLOADS));
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step: one read transaction, so the copy is one moment of the live database while
      // the server goes on writing to its log.
      await db.backup(path.join(partial, DATABASE_FILE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    pictures += copyMissing(path.join(opts.dataDir, UPLOADS), path.join(partial, UPLOADS));
    const key = path.join(opts.dataDir, KEY_FILE);
    if (opts.withKey !== false && fs.existsSync(key)) fs.copyFileSync(key, path.join(partial, KEY_FILE));
    // The copy as one file on its own (no write-ahead log beside it), checked page by page.
    const copy = new SQLite(path.join(partial, DATABASE_FILE), { fileMustExist: true });
    let check: string;
    try {
      copy.pragma('journal_mode = DELETE');
      check = String(copy.pragma('integrity_check', { simple: true }));
    } finally {
      copy.close();
    }
    if (check !== 'ok') throw new BackupError(`The copied database failed its integrity check (${check}); the database in ${opts.dataDir} may be damaged.`);
    ownerOnlyAndSynced(partial);

    const base = backupName(opts.now ?? new Date());
    let folder = path.join(opts.backupDir, base);
    for (let n = 2; fs.existsSync(folder); n++) folder = path.join(opts.backupDir, `${base}-${n}`);
    fs.renameSync(partial, folder);
    syncFolder(opts.backupDir);
    const all = listBackups(opts.backupDir);
    const removed = all.slice(0, Math.max(0, all.length - Math.max(1, opts.keep)));
    for (const old of removed) fs.rmSync(old, { recursive: true, force: true });
    // What a backup stopped half-way left behind, a day on (a backup running now is younger).
    for (const n of fs.readdirSync(opts.backupDir)) {
      const p = path.join(opts.backupDir, n);
      if (n.startsWith('.partial-') && Date.now() - fs.statSync(p).mtimeMs > 86_400_000) fs.rmSync(p, { recursive: true, force: true });
    }
    return { folder, pictures, removed };
  } catch (e) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

/** A backup named by its path, or by its name in the backup folder. */
export function findBackup(which: string, backupDir: string): string {
  const candidates = path.isAbsolute(which) ? [which] : [path.resolve(which), path.join(backupDir, which)];
  for (const c of candidates) if (fs.existsSync(path.join(c, DATABASE_FILE))) return c;
  throw new BackupError(`No backup at ${candidates.join(' or ')} (a backup is a folder with ${DATABASE_FILE} in it).`);
}

export interface RestoreResult {
  from: string;
  dataDir: string;
  pictures: number;
  /** False when the backup had no server key: the temporary PINs it holds cannot be read. */
  key: boolean;
}

/**
 * Brings a backup back into an empty (or not yet made) data folder. A folder with anything in it is refused:
 * it may be the data of a running server, and a restore never overwrites data. What it writes is readable by
 * its owner only and synced to the disk before it answers.
 */
export function restoreBackup(opts: { backup: string; dataDir: string; databaseUrl?: string; backupDir: string }): RestoreResult {
  if (opts.databaseUrl) throw new BackupError(POSTGRES_RESTORE_MESSAGE);
  const from = findBackup(opts.backup, opts.backupDir);
  const present = fs.existsSync(opts.dataDir) ? fs.readdirSync(opts.dataDir) : [];
  if (present.length > 0) {
    const inUse = present.includes(DATABASE_FILE) ? ` It holds a database (${DATABASE_FILE}), which a running server may be using.` : '';
    throw new BackupError(
      `The data folder ${opts.dataDir} is not empty; a restore only goes into an empty data folder.${inUse} ` +
        'Stop the server, move the folder aside (or set DATA_DIR to a new folder) and run the restore again.',
    );
  }
  const check = integrity(path.join(from, DATABASE_FILE));
  if (check !== 'ok') throw new BackupError(`The backup ${from} is damaged (${check}); restore an older one.`);

  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const pictures = copyMissing(path.join(from, UPLOADS), path.join(opts.dataDir, UPLOADS));
  const key = fs.existsSync(path.join(from, KEY_FILE));
  if (key) fs.copyFileSync(path.join(from, KEY_FILE), path.join(opts.dataDir, KEY_FILE));
  ownerOnlyAndSynced(opts.dataDir);
  // The database last, under another name until it is whole on the disk: a data folder with a database in
  // it is a whole one.
  const partial = path.join(opts.dataDir, `.restoring-${DATABASE_FILE}`);
  fs.copyFileSync(path.join(from, DATABASE_FILE), partial);
  fs.chmodSync(partial, 0o600);
  syncFile(partial);
  fs.renameSync(partial, path.join(opts.dataDir, DATABASE_FILE));
  syncFolder(opts.dataDir);
  return { from, dataDir: opts.dataDir, pictures, key };
}
