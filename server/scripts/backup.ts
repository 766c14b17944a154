/*
 * Takes one backup with the loaded configuration, prints where it went and which older ones were
 * removed, and turns a failure into a message and exit code 1.
 */
import { BackupError, takeBackup } from '../backup.js';
import { loadConfig } from '../config.js';

/** `npm run backup [-- <folder>]`: a backup of the data folder into BACKUP_DIR (or the folder given). */
const config = loadConfig();
/**
 * An empty argument counts as none given.
 */
const backupDir = process.argv[2] ? process.argv[2] : config.backupDir;
try {
  const r = await takeBackup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, backupDir, keep: config.backupKeep });
  const key = config.serverKey ? 'not the server key: it is SERVER_KEY, keep it apart' : 'server key';
  console.log(`Backup written to ${r.folder} (database, ${r.pictures} pictures, ${key}).`);
  for (const old of r.removed) console.log(`Removed the older backup ${old} (keeping ${config.backupKeep}).`);
} catch (e) {
  console.error(e instanceof BackupError ? e.message : `The backup failed: ${(e as Error).message}`);
  // Set rather than exiting at once, so pending output is still written.
  process.exitCode = 1;
}
