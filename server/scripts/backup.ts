import { BackupError, takeBackup } from '../backup.js';
import { loadConfig } from '../config.js';

/**
 * `npm run backup [-- [--without-key] <folder>]`: a backup of the data folder into BACKUP_DIR (or the folder
 * given); `--without-key` leaves the server key out of it.
 */
// What the backup writes is readable by its owner only (the copies are set so as well).
process.umask(0o077);
const config = loadConfig();
const args = process.argv.slice(2);
const withKey = !args.includes('--without-key');
const unknown = args.find((a) => a.startsWith('--') && a !== '--without-key');
const folderArg = args.find((a) => !a.startsWith('--'));
const backupDir = folderArg ?? config.backupDir;
try {
  if (unknown) throw new BackupError(`Unknown option ${unknown}: npm run backup -- [--without-key] [<backup folder>]`);
  const r = await takeBackup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, backupDir, keep: config.backupKeep, withKey });
  const key = config.serverKey
    ? 'not the server key: it is SERVER_KEY, keep it apart'
    : withKey
      ? 'server key'
      : `not the server key (--without-key): keep ${config.dataDir}/secret.key apart, the backup cannot be used without it`;
  console.log(`Backup written to ${r.folder} (database, ${r.pictures} pictures, ${key}).`);
  for (const old of r.removed) console.log(`Removed the older backup ${old} (keeping ${config.backupKeep}).`);
} catch (e) {
  console.error(e instanceof BackupError ? e.message : `The backup failed: ${(e as Error).message}`);
  process.exitCode = 1;
}
