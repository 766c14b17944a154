import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { createServices } from '../services.js';
import { makeDayOrders } from '../subscriptions/dayOrders.js';

/**
 * A second server process for the tests: opens the database of a test server (its data folder, or its
 * PostgreSQL address) and, at the given moment (epoch milliseconds, so that several processes start
 * together), runs the day's job for one day once, printing how many orders it made.
 *   tsx server/testing/dayJobProcess.ts <data dir> <database url or ""> <yyyy-MM-dd> <start at>
 */
const [dataDir, databaseUrl, day, startAt] = process.argv.slice(2) as [string, string, string, string];
const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PAYMENTS: 'test', SEED_DEMO: '0', LOG_LEVEL: 'silent' });
const opened = await openDatabase(config.dataDir, config.databaseUrl, config.timeZone);
try {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
  const made = await makeDayOrders(createServices(config, opened.db, opened.engine), day);
  process.stdout.write(JSON.stringify({ made }));
} finally {
  await opened.close();
}
