import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { takeBackup } from '../backup.js';
import { loadConfig } from '../config.js';
import { startServer } from '../server.js';
import { startTestServer } from '../testing/testServer.js';
import { testOrderRow } from '../testing/orders.js';
import { DATABASE_FILE } from './database.js';

const made: string[] = [];
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the embedded database file', () => {
  test('a running server syncs every commit to the disk (write-ahead log, synchronous FULL)', async () => {
    const t = await startTestServer({}, { sqlite: true });
    try {
      const db = t.server.services.db;
      // Asked inside a transaction: on the connection that writes (a read outside one goes to another).
      const sync = await db.transaction().execute((tx) => sql<{ synchronous: number }>`PRAGMA synchronous`.execute(tx));
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      // 2 is FULL (1 would be NORMAL).
      expect(sync.rows[0]?.synchronous).toBe(2);
      expect(journal.rows[0]?.journal_mode).toBe('wal');
    } finally {
      await t.close();
    }
  });
});

describe('a damaged database file', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  let clean: string;
  let backups: string;
  let newest: string;

  beforeAll(async () => {
    // A data folder with a fair amount of data (a few hundred pages), backed up twice.
    const t = await startTestServer({}, { sqlite: true });
    const at = new Date().toISOString();
    const db = t.server.services.db;
    for (let k = 0; k < 10; k++) {
      const orders = await db
        .insertInto('orders')
        .values(
          Array.from({ length: 200 }, (_, i) =>
            testOrderRow({ address: `Door ${k}-${i}, MG Road, 500016`, deliveryTime: '7:00 AM', totalPaise: 11100, status: 'delivered', createdAt: at }),
          ),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('order_lines')
        .values(orders.map((o) => ({ order_id: o.id, item_id: 1, item_name: 'Water Can 20L', qty: 3, price_paise: 3700, subtotal_paise: 11100 })))
        .execute();
    }
    backups = tempDir('rd-damaged-b-');
    await takeBackup({ dataDir: t.dataDir, backupDir: backups, keep: 5, now: new Date('2026-12-19T21:00:00Z') });
    newest = (await takeBackup({ dataDir: t.dataDir, backupDir: backups, keep: 5, now: new Date('2026-12-20T09:05:00Z') })).folder;
    clean = tempDir('rd-damaged-');
    await t.server.close();
    fs.cpSync(t.dataDir, clean, { recursive: true });
    await t.close();
    expect(fs.statSync(path.join(clean, DATABASE_FILE)).size / 4096).toBeGreaterThan(100);
  });

  /** A copy of the data folder with 4 KB of junk over one page of its database. */
  const damagedCopy = (where: 'middle' | 'first') => {
    const dir = tempDir('rd-damaged-copy-');
    fs.cpSync(clean, dir, { recursive: true });
    const file = path.join(dir, DATABASE_FILE);
    const pages = fs.statSync(file).size / 4096;
    const junk = Buffer.alloc(4096);
    for (let i = 0, x = 7; i < junk.length; i++) junk[i] = x = (x * 1103515245 + 12345) & 0xff;
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, junk, 0, junk.length, where === 'middle' ? Math.floor(pages / 2) * 4096 : 0);
    fs.closeSync(fd);
    return dir;
  };

  test.each([
    ['the middle page', 'middle'],
    ['the first page, with the file header', 'first'],
  ] as const)('junk over %s stops the start with a message that names the last backup', async (_name, where) => {
    const dataDir = damagedCopy(where);
    const config = loadConfig({
      DATA_DIR: dataDir,
      BACKUP_DIR: backups,
      PAYMENTS: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
    });
    const start = startServer(config, { logger: false });
    await expect(start).rejects.toThrow(`The database file ${path.join(dataDir, DATABASE_FILE)} is damaged`);
    await expect(start).rejects.toThrow(`The last backup is ${newest}.`);
    await expect(start).rejects.toThrow(`npm run restore -- ${newest}`);
  });

  test('the start script exits with the message, and says when there is no backup', async () => {
    const dataDir = damagedCopy('middle');
    const noBackups = tempDir('rd-damaged-none-');
    const run = await new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          BACKUP_DIR: noBackups,
          PAYMENTS: 'test',
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'warn',
          DATABASE_URL: '',
          CLIENT_DIR: path.join(dataDir, 'no-client'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
      proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // A start that goes on is a failure; it is stopped rather than left serving.
      const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out, err });
      });
    });
    expect(run.code).toBe(1);
    expect(run.out).not.toMatch(/serving on/);
    expect(run.err).toContain('is damaged');
    expect(run.err).toContain(`There is no backup in ${noBackups}`);
  });
});
