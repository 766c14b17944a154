import { BackupError, restoreBackup } from '../backup.js';
import { loadConfig } from '../config.js';

/** `npm run restore -- <backup>`: a backup (its folder, or its name in BACKUP_DIR) into the empty DATA_DIR. */
// What the restore writes is readable by its owner only (the copies are set so as well).
process.umask(0o077);
const config = loadConfig();
const which = process.argv[2];
try {
  if (config.databaseUrl || which) {
    const r = restoreBackup({ backup: which ?? '', dataDir: config.dataDir, databaseUrl: config.databaseUrl, backupDir: config.backupDir });
    console.log(`Restored ${r.from} into ${r.dataDir} (database, ${r.pictures} pictures${r.key ? ', server key' : ''}). Start the server to use it.`);
    if (!r.key) {
      console.log(
        `The backup had no server key (secret.key): put the key it was made with back as ${config.dataDir}/secret.key, or start the server with it as SERVER_KEY. Without that key no PIN in the backup can be checked.`,
      );
    }
  } else {
    throw new BackupError('Name the backup to restore: npm run restore -- <backup folder>');
  }
} catch (e) {
  console.error(e instanceof BackupError ? e.message : `The restore failed: ${(e as Error).message}`);
  process.exitCode = 1;
}
