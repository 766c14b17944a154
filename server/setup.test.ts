/*
 * Runs the setup command as a separate process, then starts a test server on the same database to
 * see what the command really stored. Each engine supplies an environment with a fresh place to
 * work in, and the same environment goes to every run and to the server, so they share one
 * database and one key. The PINs read from the printed output are used to sign in, which ties the
 * command's hashing to the server's. Refusals are checked by exit code, message and the absence of
 * a database file.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { freshPostgres, startTestServer } from './testing/testServer.js';
import { ROOT } from './testing/serverProcess.js';

/** `npm run setup` as a business runs it: a child process on SQLite and on PostgreSQL, by flags or by answers. */

const made: (() => Promise<void> | void)[] = [];
// Undone last to first: the server closes, then the PostgreSQL database is dropped, then the
// folder goes. In the order of making, the folder would be removed under a running server.
afterAll(async () => {
  for (const undo of made.reverse()) await undo();
});

interface Run {
  /**
   * Null when a signal ended the process, so a killed run does not pass for exit code 0 or 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the setup command as `npm run setup` does, with only PATH and `env` in its environment. */
function setup(env: Record<string, string>, args: string[], input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The short environment keeps a DATABASE_URL or SERVER_KEY of the developer's shell from
    // steering the command to another database or key.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/scripts/setup.ts'), ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Rejects only when the process cannot be run. A refusal by the command still resolves, with
    // its exit code and output for the test to check.
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    // Standard input is ended even without answers, so a command that reads it meets the end of
    // input and does not wait forever.
    child.stdin.end(input ?? '');
  });
}

/**
 * The word boundary wants exactly four digits: "temporary PIN 4827." gives 4827, "temporary PIN
 * 48271" gives undefined.
 */
const pinOf = (out: string) => /temporary PIN (\d{4})\b/.exec(out)?.[1];

/**
 * Flags and values alternate, and the refusal tests slice by position: 0 to 3 are name and code, 4
 * and 5 the UPI id, 6 to 9 the payee name and admin mobile. A new flag belongs at the end. Time
 * zone and admin name are left out, so their defaults show up in the stored rows.
 */
const FIRST = ['--name', 'Aqua Fresh', '--code', 'AQUA1', '--upi-id', 'aquafresh@okaxis', '--upi-name', 'Aqua Fresh Waters', '--admin-mobile', '9876543210'];
/** The second business's answers, one a line: the payee name and the admin's name take the offered defaults. */
const SECOND_ANSWERS = ['Lake Water Co', 'LAKE7', 'lakewater@ybl', '', 'America/New_York', '9876543211', 'Meena'].join('\n') + '\n';

const engines: [string, () => Promise<Record<string, string>>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-setup-'));
      made.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      return { DATA_DIR: dir };
    },
  ],
];
if (process.env.TEST_DATABASE_URL) {
  engines.push([
    'PostgreSQL',
    async () => {
      // PostgreSQL needs a data folder too: without SERVER_KEY the key is kept there, and a second
      // run with another folder would be refused for its key.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-setup-'));
      made.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      const pgDb = await freshPostgres(process.env.TEST_DATABASE_URL!);
      made.push(pgDb.drop);
      return { DATA_DIR: dir, DATABASE_URL: pgDb.url };
    },
  ]);
}

describe.each(engines)('npm run setup on %s', (_engine, open) => {
  test('makes a business by flags, then another by answers, on one database; the server serves both and no demo', async () => {
    const env = await open();
    const first = await setup(env, FIRST);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('Customers register with the code AQUA1; payments by UPI go to aquafresh@okaxis (Aqua Fresh Waters).');
    const firstPin = pinOf(first.stdout)!;
    expect(firstPin).toMatch(/^\d{4}$/);

    const second = await setup(env, ['--ask'], SECOND_ANSWERS);
    expect(second.stderr).toBe('');
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('Lake Water Co is set up on');
    expect(second.stdout).toContain('time zone America/New_York');
    const secondPin = pinOf(second.stdout)!;

    // Run again with a code that is taken: refused, nothing made.
    const again = await setup(
      env,
      FIRST.map((a) => (a === '9876543210' ? '9876543219' : a)),
    );
    // Only the mobile number was changed, from 9876543210 to 9876543219, so the taken code is the
    // one thing left to refuse.
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('The code AQUA1 is taken by another business on this database: choose another');

    const t = await startTestServer(env, { sqlite: !env.DATABASE_URL });
    made.push(() => t.server.close());
    const suppliers = await t.server.services.db.selectFrom('suppliers').select(['code', 'name', 'upi_id', 'upi_name', 'time_zone']).orderBy('id').execute();
    // The exact list also proves that the refused run left no row and that starting the server
    // added no demo supplier.
    expect(suppliers).toEqual([
      { code: 'AQUA1', name: 'Aqua Fresh', upi_id: 'aquafresh@okaxis', upi_name: 'Aqua Fresh Waters', time_zone: 'Asia/Kolkata' },
      { code: 'LAKE7', name: 'Lake Water Co', upi_id: 'lakewater@ybl', upi_name: 'Lake Water Co', time_zone: 'America/New_York' },
    ]);
    const admins = await t.server.services.db.selectFrom('accounts').select(['mobile', 'name', 'role']).orderBy('id').execute();
    expect(admins).toEqual([
      { mobile: '9876543210', name: 'Aqua Fresh admin', role: 1 },
      { mobile: '9876543211', name: 'Meena', role: 1 },
    ]);
    // Each admin signs in with the PIN shown once and sees their own business.
    for (const [mobile, pin, code, upi] of [
      ['9876543210', firstPin, 'AQUA1', 'aquafresh@okaxis'],
      ['9876543211', secondPin, 'LAKE7', 'lakewater@ybl'],
    ] as const) {
      const a = await t.login(mobile, pin);
      expect(a.suppliercode).toBe(code);
      const dues = await t.form('dues.php', { supplierid: String(a.supplierid) }, a.token);
      expect(dues.body).toMatchObject({ total: '0.00', upi_id: upi, customers: [] });
    }
    // A customer registers with the new code.
    const reg = await t.form('register_user.php', {
      name: 'Ravi',
      email: 'ravi@example.com',
      mobile: '9123400001',
      houseno: '1',
      street: 'Lake Road',
      pincode: '500001',
      password: '4827',
      suppliercode: 'LAKE7',
    });
    expect(reg.body).toEqual({ status: 1, message: 'Registration successful' });
  });
});

describe('npm run setup refuses', () => {
  // Each row spoils one thing in FIRST: slice(0, 6) ends after the UPI id, the second row swaps
  // that id's value in place, and the last two append a flag.
  test.each([
    ['a missing flag when nobody is there to answer', FIRST.slice(0, 6), 'Missing --admin-mobile'],
    ['a UPI id that is not one', [...FIRST.slice(0, 4), '--upi-id', 'shop', ...FIRST.slice(6)], 'The UPI id must look like name@bank'],
    ['a time zone that is not one', [...FIRST, '--time-zone', 'Mars/Olympus'], 'Mars/Olympus is not a time zone'],
    ['an unknown option', [...FIRST, '--colour', 'blue'], 'Unknown option --colour'],
  ])('%s, and makes nothing', async (_what, args, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-setup-'));
    made.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // No input is passed, so a missing value cannot be answered and must end in a refusal.
    const r = await setup({ DATA_DIR: dir }, args);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(message);
    // The arguments must be refused before the database is opened, since opening it would already
    // leave this file.
    expect(fs.existsSync(path.join(dir, 'rudurodu.sqlite'))).toBe(false);
  });
});
