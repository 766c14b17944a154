/*
 * Checks how a start treats SERVER_KEY: a malformed key is refused, a given key leaves no key file
 * behind, and servers sharing a database must agree on it. The first two tests use temporary data
 * folders of their own. The last group needs a PostgreSQL address in TEST_DATABASE_URL and is
 * skipped without one; its servers a and b stay up for both of its tests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from './config.js';
import { ConfigError, SERVER_KEY_MISMATCH, startServer } from './server.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

/**
 * One random key for the whole run, 32 bytes written as 64 hex digits. Servers that must
 * understand each other's PINs are given this same value.
 */
const KEY = crypto.randomBytes(32).toString('hex');

test('a bad SERVER_KEY stops the start with a clear message', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-key-'));
  try {
    // Port 0 lets the system pick a free port, so test runs do not collide.
    const config = loadConfig({ PAYMENTS: 'test', PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent', SERVER_KEY: 'secret' });
    await expect(startServer(config, { chores: false })).rejects.toThrow(ConfigError);
    await expect(startServer(config, { chores: false })).rejects.toThrow('SERVER_KEY must be a key of 32 bytes');
    // The settings are checked before the database is opened, so a refused start leaves the folder
    // empty.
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
    // Stops the running server but keeps its folder, which the second start needs for the
    // database.
    await first.server.close();
    const again = await startTestServer({ SERVER_KEY: KEY, DATA_DIR: dataDir }, { sqlite: true });
    try {
      // Relies on PINs hashed by the first start: a database that is no longer fresh is not seeded
      // again.
      await again.customer();
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ SERVER_KEY: KEY });
    // Has to come after a, whose database address it takes; b then finds the key fingerprint
    // already recorded and must match it.
    b = await startTestServer({ SERVER_KEY: KEY, DATABASE_URL: a.server.services.config.databaseUrl });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before both servers existed. b goes first
    // because it works on a's database.
    await b?.close();
    await a?.close();
  });

  test('with the same SERVER_KEY each opens the PINs the other kept and checks the PINs the other hashed', async () => {
    // The demo PINs were hashed by the first server, which made the database.
    await b.admin();
    const admin = await a.admin();
    // The customer is added through a but read and signed in through b, so both the kept PIN and
    // its hash cross from one server to the other.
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
    // Four digits show that b could open the PIN a had kept.
    expect(card.view_password).toMatch(/^\d{4}$/);
    await b.login('9123456780', card.view_password);
  });

  test('a server with another key, or with none (a key file of its own), is refused at start; one more with the same key starts', async () => {
    const url = a.server.services.config.databaseUrl;
    // The empty case sets no key, so that server makes its own in its new folder; either way the
    // fingerprint differs from the recorded one.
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
      // The same settings with the shared key do start, which shows that the refusals above came
      // from the key alone.
      const c = await startServer(config, { chores: false });
      await c.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
