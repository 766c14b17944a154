/*
 * Restores one backup with the loaded configuration and prints what came back; a failure becomes a
 * message and exit code 1.
 */
import { BackupError, restoreBackup } from '../backup.js';
import { loadConfig } from '../config.js';

/** `npm run restore -- <backup>`: a backup (its folder, or its name in BACKUP_DIR) into the empty DATA_DIR. */
const config = loadConfig();
const which = process.argv[2];
try {
  // With a database URL set, the name may be missing and restoreBackup gets an empty string;
  // without one, a missing name is refused here.
  if (config.databaseUrl || which) {
    const r = restoreBackup({ backup: which ?? '', dataDir: config.dataDir, databaseUrl: config.databaseUrl, backupDir: config.backupDir });
    console.log(`Restored ${r.from} into ${r.dataDir} (database, ${r.pictures} pictures${r.key ? ', server key' : ''}). Start the server to use it.`);
    if (!r.key) {
      console.log(
        'The backup had no server key (secret.key): start the server with the SERVER_KEY it was made with; without that key the temporary PINs in it cannot be read; hand out new PINs.',
      );
    }
  } else {
    // Thrown inside the try, so the catch below prints it.
    throw new BackupError('Name the backup to restore: npm run restore -- <backup folder>');
  }
} catch (e) {
  console.error(e instanceof BackupError ? e.message : `The restore failed: ${(e as Error).message}`);
  process.exitCode = 1;
}
