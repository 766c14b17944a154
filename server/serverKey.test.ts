/*
 * Starts servers with the right key, a wrong key and no key, and checks which starts are refused
 * and what the refusal says. The SQLite tests move a key in and out of real data and backup
 * folders, while the PostgreSQL tests run two servers on one database with separate settings. A
 * signed-in account is the proof that a key fits, because a PIN's hash depends on the server's
 * key. Servers on the same SQLite folder run one after another, each closed before the next opens
 * it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from './config.js';
import { ConfigError, SERVER_KEY_MISMATCH, sqliteKeyMismatch, sqliteKeyMissing, startServer } from './server.js';
import { restoreBackup, takeBackup } from './backup.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

/**
 * 32 random bytes written as 64 hex digits, made once per run, so every test that passes it on
 * gives its servers the same key.
 */
const KEY = crypto.randomBytes(32).toString('hex');

test('a bad SERVER_KEY stops the start with a clear message', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-key-'));
  try {
    const config = loadConfig({ PAYMENTS: 'test', PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent', SERVER_KEY: 'secret' });
    // loadConfig lets the bad value through, so the refusal has to come from startServer. It is
    // started twice because one call checks the error's class and the other its text.
    await expect(startServer(config, { chores: false })).rejects.toThrow(ConfigError);
    await expect(startServer(config, { chores: false })).rejects.toThrow('SERVER_KEY must be a key of 32 bytes');
    // The refusal must come before anything is written: no key file and no database may be left in
    // the folder.
    expect(fs.readdirSync(dir)).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('with SERVER_KEY the data folder holds no key, and a restart with it checks the PINs made before', async () => {
  const first = await startTestServer({ SERVER_KEY: KEY }, { sqlite: true });
  const dataDir = first.dataDir;
  try {
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
    // Only the inner server is closed here, because the next start needs this data folder with its
    // database intact.
    await first.server.close();
    const again = await startTestServer({ SERVER_KEY: KEY, DATA_DIR: dataDir }, { sqlite: true });
    try {
      // The PIN used here was hashed during the first run, so it is accepted only if both runs
      // derive the same pepper from the key.
      await again.customer();
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('an SQLite database restored without its key', () => {
  const dirs: string[] = [];
  const temp = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    // Noted before it is handed out, so the folder is removed even when the test using it fails.
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A backup of a server's data folder (accounts of the demo seed), brought back into a new data folder. */
  async function restored(): Promise<{ dataDir: string; backup: string; backupDir: string }> {
    const first = await startTestServer({}, { sqlite: true });
    dirs.push(first.dataDir);
    // A fresh database makes its key.
    expect(fs.readFileSync(path.join(first.dataDir, 'secret.key'), 'utf8').trim()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await first.server.close();
    const backupDir = temp('rd-key-backups-');
    const { folder } = await takeBackup({ dataDir: first.dataDir, backupDir, keep: 2 });
    // The target is a subfolder that does not exist yet, so the restore fills a new data folder
    // and not a prepared one.
    const dataDir = path.join(temp('rd-key-restore-'), 'data');
    restoreBackup({ backup: folder, dataDir, backupDir });
    return { dataDir, backup: folder, backupDir };
  }
  // `env` is spread last, so a test can add SERVER_KEY or override one of the defaults before it.
  const config = (dataDir: string, backupDir: string, env: Record<string, string> = {}) =>
    loadConfig({ PAYMENTS: 'test', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BACKUP_DIR: backupDir, LOG_LEVEL: 'silent', ...env });

  test('no key at all stops the start with a message naming SERVER_KEY and the backup key file, and makes none', async () => {
    const { dataDir, backup, backupDir } = await restored();
    // This leaves a database that has accounts but no key. A new key could not check the PINs
    // already hashed, so the start must refuse and not make one.
    fs.rmSync(path.join(dataDir, 'secret.key'));
    const message = sqliteKeyMissing(config(dataDir, backupDir));
    expect(message).toContain('SERVER_KEY');
    expect(message).toContain(path.join(backup, 'secret.key'));
    // The message comes from the same function on the same settings, so this ties the start's
    // wording to the text checked above.
    await expect(startServer(config(dataDir, backupDir), { chores: false })).rejects.toThrow(message);
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
    // The backup's key brought back, by its file or as SERVER_KEY: every PIN is checked as before.
    const key = fs.readFileSync(path.join(backup, 'secret.key'), 'utf8').trim();
    // The key file's base64 text works as SERVER_KEY just as the hex form in KEY does.
    const byEnv = await startTestServer({ DATA_DIR: dataDir, BACKUP_DIR: backupDir, SERVER_KEY: key }, { sqlite: true });
    await byEnv.admin();
    await byEnv.server.close();
    fs.copyFileSync(path.join(backup, 'secret.key'), path.join(dataDir, 'secret.key'));
    // SERVER_KEY is left out this time, so the key can come only from the file just copied back.
    const byFile = await startTestServer({ DATA_DIR: dataDir, BACKUP_DIR: backupDir }, { sqlite: true });
    await byFile.admin();
    await byFile.customer();
    await byFile.server.close();
  });

  test('when the last backup was made without its key, the message says so instead of naming a file it lacks', async () => {
    const { dataDir, backup, backupDir } = await restored();
    fs.rmSync(path.join(dataDir, 'secret.key'));
    // The key is removed from the backup as well, so the message can no longer point to a file
    // there.
    fs.rmSync(path.join(backup, 'secret.key'));
    const message = sqliteKeyMissing(config(dataDir, backupDir));
    expect(message).toContain('SERVER_KEY');
    expect(message).not.toContain(path.join(backup, 'secret.key'));
    expect(message).toContain(`the last backup, ${backup}, was made without its key`);
  });

  test('another key stops the start as well, by the fingerprint the database keeps', async () => {
    const { dataDir, backup, backupDir } = await restored();
    for (const env of [{}, { SERVER_KEY: KEY }] as Record<string, string>[]) {
      // The first pass puts a random key in the data folder. The second leaves that file and sets
      // SERVER_KEY to KEY. Neither is the key the database was made with.
      if (!('SERVER_KEY' in env)) fs.writeFileSync(path.join(dataDir, 'secret.key'), crypto.randomBytes(32).toString('base64'));
      const c = config(dataDir, backupDir, env);
      const message = sqliteKeyMismatch(c);
      expect(message).toContain('SERVER_KEY');
      expect(message).toContain(path.join(backup, 'secret.key'));
      await expect(startServer(c, { chores: false })).rejects.toThrow(message);
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  // The order matters: b takes its database address from a's loaded config, so a must be running
  // first.
  beforeAll(async () => {
    a = await startTestServer({ SERVER_KEY: KEY });
    b = await startTestServer({ SERVER_KEY: KEY, DATABASE_URL: a.server.services.config.databaseUrl });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning a server. b goes first
    // because a made the database they share.
    await b?.close();
    await a?.close();
  });

  test('with the same SERVER_KEY each opens the PINs the other kept and checks the PINs the other hashed', async () => {
    // The demo PINs were hashed by the first server, which made the database.
    await b.admin();
    const admin = await a.admin();
    const added = await a.json(
      'addcustomernew1.php',
      {
        customername: 'Sundaram',
        mobilenumber: '9123456780',
        email: 'sundaram@example.com',
        houseno: '12',
        street: 'Temple Street',
        pincode: '500032',
        suppliercode: admin.suppliercode,
        supplierid: String(admin.supplierid),
        enteredbyid: admin.userid,
      },
      admin.token,
    );
    expect(added.status).toBe(200);
    const cards = await b.form('viewcustomer.php', { supplierid: String(admin.supplierid) }, (await b.admin()).token);
    const card = (cards.body as any[]).find((c) => c.mobile === '9123456780');
    // Four plain digits show that b could open a PIN that a had sealed when it added the customer.
    expect(card.view_password).toMatch(/^\d{4}$/);
    await b.login('9123456780', card.view_password);
  });

  test('a server with another key, or with none (a key file of its own), is refused at start; one more with the same key starts', async () => {
    const url = a.server.services.config.databaseUrl;
    // The empty case has no SERVER_KEY and a new folder, so that server makes a key of its own,
    // which differs from KEY just as the random one does.
    for (const env of [{ SERVER_KEY: crypto.randomBytes(32).toString('hex') }, {}]) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-key-'));
      try {
        const config = loadConfig({ PAYMENTS: 'test', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: url, ...env });
        await expect(startServer(config, { chores: false })).rejects.toThrow(SERVER_KEY_MISMATCH);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-key-'));
    try {
      const config = loadConfig({ PAYMENTS: 'test', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: url, SERVER_KEY: KEY });
      // This data folder is as new as the refused ones, so it is the key and not the folder that
      // decides.
      const c = await startServer(config, { chores: false });
      await c.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
