/*
 * Checks backup and restore from two sides: by calling the backup functions in this process, and
 * by running the two scripts as child processes and reading their exit code and output. The
 * largest test keeps its own ledger of the writes a live SQLite server has answered, then compares
 * a second server, started on the restored data, with that ledger and with the live one. The
 * remaining tests look at folder names, pruning, file modes, the order of syncs and renames, and
 * refusals. Temporary folders are collected in one shared list and removed after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { backupName, listBackups, restoreBackup, takeBackup } from './backup.js';
import { DATABASE_FILE } from './db/database.js';
import { startTestServer, type SignedIn, type TestServer } from './testing/testServer.js';

/**
 * `npm run backup` taken while bookings, payments, deliveries and cash entries go on, brought back with
 * `npm run restore` into a new data folder and served again; the refusals of both commands.
 */

const root = path.resolve(import.meta.dirname, '..');
/**
 * Filled by `tempDir` and read once by the `afterAll` below, so a folder is removed even when the
 * test that made it fails halfway.
 */
const made: string[] = [];
const tempDir = (prefix: string) => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side never share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};
// This hook stands outside every `describe`, so it runs after the tests have closed their servers
// in `finally`. `force` lets it pass over a folder that is already gone.
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** One of the two commands as its own process, as `npm run backup` / `npm run restore` start it. */
function command(script: 'backup' | 'restore', env: Record<string, string>, args: string[] = []): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // The settings named here replace those inherited from the shell, and `env` is spread last, so
    // a value passed by a test wins over both. Running from `root` is what makes the relative
    // script path resolve.
    const proc = spawn(process.execPath, ['--import', 'tsx', `server/scripts/${script}.ts`, ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', BACKUP_DIR: '', BACKUP_KEEP: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Covers a process that could not be started at all; a script that starts and then fails comes
    // through `exit` with its code instead.
    proc.once('error', reject);
    // `code` is null when a signal ended the process; -1 keeps that from passing as the 0 of a
    // success.
    proc.once('exit', (code) => resolve({ code: code ?? -1, out, err }));
  });
}

/**
 * Balances arrive as decimal text, and comparing them as whole paise avoids floating-point
 * remainders: "1.15" times 100 is 114.99999999999999, which rounds to 115.
 */
const paise = (text: string) => Math.round(Number(text) * 100);

describe('a backup taken while the server writes', () => {
  test.each([
    ['the log checkpointed into the file as it fills', 1000],
    ['every write since the start still in the log', 0],
  ])('restored into a new data folder, it serves every write answered before the backup began (%s)', async (_name, checkpointPages) => {
    const t = await startTestServer({}, { sqlite: true });
    await sql.raw(`PRAGMA wal_autocheckpoint = ${checkpointPages}`).execute(t.server.services.db);
    const backupDir = tempDir('rd-backups-');
    // The `data` folder below the temporary one does not exist yet; the restore has to create it.
    const restoredDir = path.join(tempDir('rd-restored-'), 'data');
    // Declared outside the `try` so that `finally` can close the second server if it was started,
    // and skip it if the test failed earlier.
    let restored: TestServer | null = null;
    try {
      const admin = await t.admin();
      const delivery = await t.delivery();
      const customers: SignedIn[] = [await t.customer()];
      for (const mobile of ['9300000011', '9300000012']) {
        const r = await t.form('register_user.php', {
          name: `Backup ${mobile}`,
          email: 'backup@example.com',
          mobile,
          houseno: '1',
          street: 'Road',
          pincode: '500001',
          password: '4826',
          suppliercode: 'DEMO1',
        });
        expect(r.body.status).toBe(1);
        customers.push(await t.login(mobile, '4826'));
      }
      // A customer the admin made, whose PIN is kept encrypted with the server key until the first sign-in.
      const added = await t.json(
        'addcustomernew1.php',
        {
          customername: 'Kept Pin',
          mobilenumber: '9123456700',
          email: 'kept@example.com',
          houseno: '3',
          street: 'Key Street',
          pincode: '500032',
          suppliercode: admin.suppliercode,
          supplierid: String(admin.supplierid),
          enteredbyid: admin.userid,
        },
        admin.token,
      );
      expect(added.body.status).toBe(1);

      /** Every write answered so far, in the order of the answers. */
      const answered: { at: number; kind: 'booked' | 'paid' | 'delivered' | 'cash'; key: string; customer: string; paise: number }[] = [];
      // Shared by all the streams and both waiting loops. It is read only at the head of a round,
      // so a round under way still finishes and records its writes.
      let stop = false;
      // One customer's rounds, strictly in sequence: fill the cart, book, pay, and for cash on
      // delivery also deliver. `n` tells the customers apart in the address and shifts which of
      // them pays online first.
      const customerStream = async (c: SignedIn, n: number) => {
        for (let i = 0; !stop; i++) {
          await t.fillCart(c, '{"1":1,"2":2}');
          const b = await t.form(
            'save_booking.php',
            {
              items: '{"1":1,"2":2}',
              supplierid: '1',
              userid: c.userid,
              name: 'Backup Customer',
              mobile: '9000000002',
              address: `Door ${n}-${i}`,
              delivery_time: '7:00 AM',
              total_amount: '111.00',
            },
            c.token,
          );
          // Thrown before the push below, so a refused booking never enters the ledger as an
          // answered write.
          if (b.body?.success !== true) throw new Error(`booking refused: ${b.text}`);
          const orderId = String(b.body.order_id);
          // The time is taken after the reply has arrived, so an entry no later than the backup's
          // start was answered before the backup began. `paise` is what the write adds to the
          // customer's balance: nothing for a booking.
          answered.push({ at: performance.now(), kind: 'booked', key: orderId, customer: c.userid, paise: 0 });
          // Alternates by round and customer: in round 0 customers 0 and 2 pay online and customer
          // 1 pays cash on delivery, in round 1 the other way round. Both paths therefore appear
          // early in the run.
          const online = (i + n) % 2 === 0;
          let paymentId = 'COD';
          if (online) {
            // Online payment takes two steps before it is saved: an order at the gateway, then a
            // payment on the test gateway, whose id `save_transaction.php` receives in place of
            // "COD".
            const g = await t.form('create_razorpay_order.php', { amount: '111.00', order_id: orderId }, c.token);
            const p = await t.raw('/zentaq/test-gateway/pay', {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${c.token}` },
              body: `order_id=${encodeURIComponent(g.body.id)}`,
            });
            paymentId = p.body.razorpay_payment_id;
          }
          const pay = await t.form(
            'save_transaction.php',
            {
              reg_id: c.userid,
              type: '1',
              transaction_type: online ? '1' : '2',
              amount: '111.00',
              order_id: orderId,
              supplier_id: '1',
              payment_id: paymentId,
            },
            c.token,
          );
          if (pay.body?.success !== true) throw new Error(`payment refused: ${pay.text}`);
          answered.push({ at: performance.now(), kind: 'paid', key: orderId, customer: c.userid, paise: 0 });
          // An order paid online stops at "paid", so all "delivered" entries belong to cash
          // orders.
          if (online) continue;
          // Cash on delivery: delivered with the code the customer shows, and then due.
          expect((await t.form('send_otp.php', { orderid: orderId }, delivery.token)).status).toBe(200);
          // The code is read straight from the database, after `send_otp.php` has answered,
          // because the test has no customer screen to read it from.
          const { otp } = await t.server.services.db.selectFrom('orders').select('otp').where('id', '=', Number(orderId)).executeTakeFirstOrThrow();
          const v = await t.form('verify_delivery_otp.php', { orderid: orderId, otp: otp! }, delivery.token);
          if (v.body?.message !== 'Order delivered successfully') throw new Error(`delivery refused: ${v.text}`);
          // 11100 paise is the order's 111.00, positive because a delivered cash order raises what
          // the customer owes.
          answered.push({ at: performance.now(), kind: 'delivered', key: orderId, customer: c.userid, paise: 11100 });
        }
      };
      // Admin cash entries, handed round the customers in turn. The remark, such as "backup entry
      // 0-5", is unique to stream and round and serves as the key by which the entry is found
      // again after the restore.
      const cashStream = async (k: number) => {
        for (let i = 0; !stop; i++) {
          const c = customers[i % customers.length]!;
          const remark = `backup entry ${k}-${i}`;
          // Every third entry is a refund. Since there are three customers, `i` = 2, 5, 8 fall to
          // the third one, while the first two have only received amounts.
          const refund = i % 3 === 2;
          const amount = 10 + i;
          const r = await t.json(
            refund ? 'cashpaid.php' : 'cashreceived.php',
            { amount: String(amount), remarks: remark, regid: c.userid, supplierid: '1' },
            admin.token,
          );
          if (r.body?.status !== 1) throw new Error(`cash entry refused: ${r.text}`);
          // Money received lowers the balance and a refund raises it: round 0 records -1000 for
          // 10.00 received, round 2 records 1200 for 12.00 refunded.
          answered.push({ at: performance.now(), kind: 'cash', key: remark, customer: c.userid, paise: (refund ? 1 : -1) * amount * 100 });
        }
      };
      // Five streams run at once, three of customers and two of cash. The customer added by the
      // admin is left out, as a sign-in would end the keeping of that PIN.
      const streams = Promise.all([...customers.map((c, n) => customerStream(c, n)), cashStream(0), cashStream(1)]);
      // A failing stream raises `stop`, which ends the other streams and the waiting loops; the
      // rethrow then makes `await stopped` fail the test with the real error.
      const stopped = streams.catch((e) => {
        stop = true;
        throw e;
      });

      // Lets a varied history build up before the backup starts. Without the check of `stop`, a
      // failed stream could leave this loop waiting forever.
      while (answered.length < 40 && !stop) await new Promise((r) => setTimeout(r, 5));
      const began = performance.now();
      // No `await` stands between the loop's last check, the clock and this copy, so no answer can
      // slip in: `before` holds exactly the entries made up to `began`.
      const before = answered.slice();
      // The backup is a separate process reading the data folder that the server here has open;
      // awaiting it leaves this process free to go on answering the streams.
      const taken = await command('backup', { DATA_DIR: t.dataDir, BACKUP_DIR: backupDir });
      const ended = performance.now();
      const duringBackup = answered.filter((a) => a.at > began && a.at < ended).length;
      // Keeps writing past the end of the backup, so the live server is surely ahead of the copy.
      // With 40 entries before and 12 during, it waits for 72.
      while (answered.length < before.length + duringBackup + 20 && !stop) await new Promise((r) => setTimeout(r, 5));
      stop = true;
      // After this, `answered` no longer grows and the live balances stand still; the comparison
      // further down depends on both.
      await stopped;
      expect(taken.code).toBe(0);
      // The writes went on while the backup ran.
      expect(duringBackup).toBeGreaterThan(5);
      // Guards against empty checks: if a kind were absent from `before`, the loops over it below
      // would pass without testing anything.
      for (const kind of ['booked', 'paid', 'delivered', 'cash'] as const) expect(before.filter((a) => a.kind === kind).length, kind).toBeGreaterThan(0);

      // The folder was new and one backup was made, so the first entry is that backup.
      const [folder] = listBackups(backupDir);
      expect(path.basename(folder!)).toMatch(/^rudurodu-\d{4}-\d{2}-\d{2}T\d{6}Z$/);
      expect(taken.out).toContain(folder!);
      // Only the folder's name is given here, so the command has to find it under `BACKUP_DIR`.
      const back = await command('restore', { DATA_DIR: restoredDir, BACKUP_DIR: backupDir }, [path.basename(folder!)]);
      expect(back.err).toBe('');
      expect(back.code).toBe(0);
      expect(fs.readFileSync(path.join(restoredDir, 'secret.key'))).toEqual(fs.readFileSync(path.join(t.dataDir, 'secret.key')));
      // Compares the names of the uploaded files, not their contents.
      expect(fs.readdirSync(path.join(restoredDir, 'uploads')).sort()).toEqual(fs.readdirSync(t.server.services.uploadsDir).sort());

      // The live server stays up beside the restored one, because the balances of both are
      // compared below.
      restored = await startTestServer({ DATA_DIR: restoredDir }, { sqlite: true });
      const r = restored;
      // Every order answered before the backup began, in the state it was answered in (or a later one).
      const state = new Map<string, string>();
      for (const c of customers) {
        // The token is the one the live server issued; nobody signs in again on the restored
        // server.
        const listed = await r.form('orders.php', { userid: c.userid, supplierid: '1' }, c.token);
        expect(listed.status).toBe(200);
        for (const o of listed.body as { id: number; delivery_status: string }[]) state.set(String(o.id), o.delivery_status);
      }
      // Ranks the order states so that a later state also satisfies the check. A "paid" entry
      // needs rank 1, so Pending and Delivered pass while Awaiting payment fails; a status not
      // listed here has no rank and fails too.
      const rank: Record<string, number> = { 'Awaiting payment': 0, Pending: 1, Delivered: 2 };
      const need = { booked: 0, paid: 1, delivered: 2 } as const;
      for (const a of before) {
        if (a.kind === 'cash') continue;
        expect(state.has(a.key), `order ${a.key}`).toBe(true);
        expect(rank[state.get(a.key)!], `order ${a.key} ${a.kind}`).toBeGreaterThanOrEqual(need[a.kind]);
      }
      const received = await r.form('get_received_amounts.php', { supplierid: '1' }, admin.token);
      const refunds = await r.form('get_refund_amounts.php', { supplierid: '1' }, admin.token);
      // Received amounts and refunds come from two lists; their remarks are joined in one set,
      // since a cash entry may be in either.
      const remarks = new Set([...received.body, ...refunds.body].map((e: { remarks: string }) => e.remarks));
      for (const a of before) if (a.kind === 'cash') expect(remarks.has(a.key), a.key).toBe(true);

      // The balances are the live ones less exactly the writes the backup did not hold.
      const missing = answered.filter((a) => (a.kind === 'cash' ? !remarks.has(a.key) : a.kind === 'delivered' && state.get(a.key) !== 'Delivered'));
      // A write may be absent from the copy only if it was answered after the backup began.
      expect(missing.every((a) => a.at > began)).toBe(true);
      // Indexes a server's customer cards by id as text, the same form as `userid` in the ledger,
      // so both servers and the ledger can be matched by key.
      const cards = async (s: TestServer) =>
        new Map(
          (
            (await s.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as {
              id: number;
              balance: string;
              mobile: string;
              view_password?: string;
            }[]
          ).map((c) => [String(c.id), c]),
        );
      const live = await cards(t);
      const back2 = await cards(r);
      expect([...back2.keys()].sort()).toEqual([...live.keys()].sort());
      for (const [id, card] of live) {
        // Worked example: if the copy lacks a delivery (11100) and 10.00 received (-1000), `lost`
        // is 10100, and a live balance of 211.00 must read 110.00 in the copy.
        const lost = missing.filter((a) => a.customer === id).reduce((s, a) => s + a.paise, 0);
        expect(paise(back2.get(id)!.balance), `balance of customer ${id}`).toBe(paise(card.balance) - lost);
      }
      // Without one balance other than zero, the comparison above could hold without proving
      // anything.
      expect(customers.some((c) => live.get(c.userid)!.balance !== '0.00')).toBe(true);
      // The server key came back with the data: the kept PIN still reads.
      const kept = [...live.values()].find((c) => c.mobile === '9123456700')!;
      expect(kept.view_password).toMatch(/^\d{4}$/);
      expect(back2.get(String(kept.id))!.view_password).toBe(kept.view_password);
    } finally {
      await restored?.close();
      // The restored server is closed first, so its database is no longer open when the folder
      // goes.
      fs.rmSync(restoredDir, { recursive: true, force: true });
      await t.close();
    }
  });
});

describe('the backup folder', () => {
  test('each backup is named by its date and time, and only the newest BACKUP_KEEP are kept', async () => {
    const t = await startTestServer({}, { sqlite: true });
    const backupDir = tempDir('rd-keep-');
    try {
      // Months count from 0 in `Date.UTC`, so 11 is December; the seconds are fixed at 12.
      const at = (min: number) => new Date(Date.UTC(2026, 11, 20, 9, min, 12));
      const names: string[] = [];
      // The backups are taken one after another, so each pruning sees the earlier ones. Minute 3
      // comes twice to force a name clash, which is settled by the suffix "-2".
      for (const min of [1, 2, 3, 3]) names.push(path.basename((await takeBackup({ dataDir: t.dataDir, backupDir, keep: 3, now: at(min) })).folder));
      expect(names).toEqual(['rudurodu-2026-12-20T090112Z', 'rudurodu-2026-12-20T090212Z', 'rudurodu-2026-12-20T090312Z', 'rudurodu-2026-12-20T090312Z-2']);
      // Four were made with `keep` at 3, so the oldest is gone and the suffixed one counts as a
      // backup of its own.
      expect(fs.readdirSync(backupDir).sort()).toEqual(names.slice(1));
      expect(backupName(at(5))).toBe('rudurodu-2026-12-20T090512Z');
      const one = path.join(backupDir, names[3]!);
      expect(fs.readdirSync(one).sort()).toEqual([DATABASE_FILE, 'secret.key', 'uploads']);
      // The mask keeps the bits of group and others: 0700 gives 0, while 0755 would give 055.
      expect(fs.statSync(one).mode & 0o077).toBe(0);
    } finally {
      await t.close();
    }
  });

  test('the command writes into the folder given as its argument and keeps BACKUP_KEEP', async () => {
    const t = await startTestServer({}, { sqlite: true });
    const backupDir = tempDir('rd-arg-');
    try {
      for (const n of [1, 2]) {
        // `BACKUP_DIR` points inside the folder given as the argument, so if the command used it,
        // the listing and the last check would show it.
        const r = await command('backup', { DATA_DIR: t.dataDir, BACKUP_DIR: path.join(backupDir, 'unused'), BACKUP_KEEP: '1' }, [backupDir]);
        expect(r.code, r.err).toBe(0);
        // Holds after both runs: the second adds its own backup and removes the first, as
        // `BACKUP_KEEP` is 1.
        expect(fs.readdirSync(backupDir)).toHaveLength(1);
        if (n === 2) expect(r.out).toMatch(/Removed the older backup/);
      }
      expect(fs.existsSync(path.join(backupDir, 'unused'))).toBe(false);
    } finally {
      await t.close();
    }
  });
});

/** Every file and folder under `dir` (the folder itself first), with its mode bits. */
function modes(dir: string): [string, 'file' | 'folder', number][] {
  // A recursive listing leaves out the folder itself, so it is added as ".". The mask 0o777 drops
  // the file type bits that `mode` also carries.
  const out: [string, 'file' | 'folder', number][] = [['.', 'folder', fs.statSync(dir).mode & 0o777]];
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const st = fs.statSync(path.join(dir, rel));
    out.push([rel, st.isDirectory() ? 'folder' : 'file', st.mode & 0o777]);
  }
  return out;
}

describe('what a backup and a restore leave on the disk', () => {
  afterEach(() => vi.restoreAllMocks());

  test('every file of a backup and of a restored data folder is 0600 and every folder 0700, whatever the modes of the data', async () => {
    const t = await startTestServer({}, { sqlite: true });
    const backupDir = tempDir('rd-modes-');
    const restoredDir = path.join(tempDir('rd-modes-r-'), 'data');
    try {
      // Pictures and a folder as an older server or a copy may have left them, open to all.
      const uploads = t.server.services.uploadsDir;
      // The looser modes are set on purpose: a backup that carried over the modes of its source
      // would show 755 and 644 and fail below.
      fs.chmodSync(uploads, 0o755);
      for (const f of fs.readdirSync(uploads)) fs.chmodSync(path.join(uploads, f), 0o644);
      const { folder } = await takeBackup({ dataDir: t.dataDir, backupDir, keep: 2 });
      const inBackup = modes(folder);
      expect(inBackup.map(([rel]) => rel)).toEqual(expect.arrayContaining(['.', DATABASE_FILE, 'secret.key', 'uploads']));
      // More than five files means that uploads are among them, beyond the database and the key.
      expect(inBackup.filter(([, kind]) => kind === 'file').length).toBeGreaterThan(5);
      // The path is compared along with the mode so that a failure names the file it concerns.
      for (const [rel, kind, mode] of inBackup) expect([rel, mode.toString(8)]).toEqual([rel, kind === 'folder' ? '700' : '600']);

      restoreBackup({ backup: folder, dataDir: restoredDir, backupDir });
      const restored = modes(restoredDir);
      expect(restored.map(([rel]) => rel).sort()).toEqual(inBackup.map(([rel]) => rel).sort());
      for (const [rel, kind, mode] of restored) expect([rel, mode.toString(8)]).toEqual([rel, kind === 'folder' ? '700' : '600']);
    } finally {
      await t.close();
    }
  });

  test('the backup and the restore sync every file and folder they write, and the folder that names it, before they answer', async () => {
    const t = await startTestServer({}, { sqlite: true });
    const backupDir = tempDir('rd-sync-');
    const restoredDir = path.join(tempDir('rd-sync-r-'), 'data');
    try {
      const events: string[] = [];
      // `fsyncSync` receives only a descriptor, so this map gives back the path. The system reuses
      // descriptor numbers, and each new open overwrites the old entry.
      const opened = new Map<number, string>();
      const open = fs.openSync;
      // The spies call the real functions, so the files are really written. They reach only this
      // process, which is why this test calls the functions and not the commands.
      vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
        const fd = open(...args);
        opened.set(fd, path.resolve(String(args[0])));
        return fd;
      });
      const fsync = fs.fsyncSync;
      vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
        events.push(`sync ${opened.get(fd)}`);
        fsync(fd);
      });
      const rename = fs.renameSync;
      vi.spyOn(fs, 'renameSync').mockImplementation((from: fs.PathLike, to: fs.PathLike) => {
        rename(from, to);
        // Noted after the rename has succeeded, whereas a sync is noted as it is asked for; the
        // order in `events` is what the checks below read.
        events.push(`rename ${path.resolve(String(from))} ${path.resolve(String(to))}`);
      });

      const { folder } = await takeBackup({ dataDir: t.dataDir, backupDir, keep: 2 });
      const renamed = events.findIndex((e) => e.startsWith('rename ') && e.endsWith(` ${folder}`));
      // Above 0 says two things: the rename was found (it would be -1 otherwise), and something
      // happened before it.
      expect(renamed).toBeGreaterThan(0);
      // An event reads "rename from to", so the second word is the temporary path; this needs
      // paths without spaces. Joined with ".", it gives the temporary folder itself, so that is
      // checked as well.
      const partial = events[renamed]!.split(' ')[1]!;
      // Each file and folder was synced under its hidden name before the backup took its name; then the
      // backup folder that names it.
      for (const [rel] of modes(folder)) expect(events.slice(0, renamed), rel).toContain(`sync ${path.join(partial, rel)}`);
      expect(events.slice(renamed)).toContain(`sync ${path.resolve(backupDir)}`);

      // Emptied so that the restore's positions are not mixed with those of the backup.
      events.length = 0;
      restoreBackup({ backup: folder, dataDir: restoredDir, backupDir });
      const database = path.join(restoredDir, DATABASE_FILE);
      // The rename of the database marks the end of the restore: everything else must be on the
      // disk by then, so a folder with a database under its proper name is never a half-restored
      // one.
      const placed = events.findIndex((e) => e.startsWith('rename ') && e.endsWith(` ${database}`));
      expect(placed).toBeGreaterThan(0);
      for (const [rel] of modes(restoredDir)) {
        // The database is left out here because it was synced under its temporary name, which the
        // next check looks for.
        if (rel !== DATABASE_FILE) expect(events.slice(0, placed), rel).toContain(`sync ${path.join(restoredDir, rel)}`);
      }
      // The database is whole on the disk before it takes its name, and the folder that names it after.
      expect(events.slice(0, placed)).toContain(`sync ${events[placed]!.split(' ')[1]}`);
      expect(events.slice(placed)).toContain(`sync ${restoredDir}`);
    } finally {
      // The real functions come back before the server closes.
      vi.restoreAllMocks();
      await t.close();
    }
  });

  test('npm run backup -- --without-key leaves the server key out and says where it is; the restore says what it needs', async () => {
    const t = await startTestServer({}, { sqlite: true });
    const backupDir = tempDir('rd-nokey-');
    const restoredDir = path.join(tempDir('rd-nokey-r-'), 'data');
    try {
      const r = await command('backup', { DATA_DIR: t.dataDir }, ['--without-key', backupDir]);
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
      expect(r.out).toMatch(/not the server key \(--without-key\): keep .*secret\.key apart/);
      const [folder] = listBackups(backupDir);
      expect(fs.readdirSync(folder!).sort()).toEqual([DATABASE_FILE, 'uploads']);
      // Here the backup is given by its full path, with no `BACKUP_DIR`; a missing key is reported
      // but does not fail the restore.
      const back = await command('restore', { DATA_DIR: restoredDir }, [folder!]);
      expect(back.code).toBe(0);
      expect(back.out).toMatch(
        /The backup had no server key \(secret\.key\): put the key it was made with back as .*secret\.key, or start the server with it as SERVER_KEY/,
      );
      expect(fs.existsSync(path.join(restoredDir, 'secret.key'))).toBe(false);
      // A misspelt option must be refused, not ignored: otherwise the key would go into a backup
      // meant to be without it. The count below shows that no second backup was made.
      const wrong = await command('backup', { DATA_DIR: t.dataDir }, ['--without-keys', backupDir]);
      expect(wrong.code).toBe(1);
      expect(wrong.err).toMatch(/Unknown option --without-keys/);
      expect(listBackups(backupDir)).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('what the commands refuse', () => {
  test.each([
    [
      'a data folder with a database in it (a server may be using it)',
      (d: string) => fs.copyFileSync(path.join(d, '..', 'live', DATABASE_FILE), path.join(d, DATABASE_FILE)),
      /not empty.*holds a database/s,
    ],
    ['a data folder with any file in it', (d: string) => fs.writeFileSync(path.join(d, 'notes.txt'), 'x'), /not empty/],
  ])('restore into %s', async (_name, fill, message) => {
    // The live folder and the target are siblings under `base`, which is how `fill` reaches the
    // live database through "..".
    const base = tempDir('rd-refuse-');
    const live = path.join(base, 'live');
    const t = await startTestServer({ DATA_DIR: live }, { sqlite: true });
    try {
      const { folder } = await takeBackup({ dataDir: live, backupDir: path.join(base, 'backups'), keep: 2 });
      const target = path.join(base, 'target');
      fs.mkdirSync(target);
      fill(target);
      // The listing is taken after `fill`, so the later comparison shows that a refused restore
      // neither added nor removed anything.
      const before = fs.readdirSync(target).sort();
      const r = await command('restore', { DATA_DIR: target }, [folder]);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(message);
      expect(fs.readdirSync(target).sort()).toEqual(before);
      // The running server's own folder is refused too.
      const own = await command('restore', { DATA_DIR: live }, [folder]);
      expect(own.code).toBe(1);
      expect(own.err).toMatch(/holds a database/);
    } finally {
      await t.close();
    }
  });

  test.each([
    ['backup', [], /pg_dump/],
    ['restore', ['rudurodu.dump'], /pg_restore/],
  ] as const)("on PostgreSQL, npm run %s points to the engine's own tools", async (script, args, tool) => {
    const dataDir = tempDir('rd-pg-');
    // The test starts no PostgreSQL server; the refusal has to come from the kind of address
    // alone. The spread copies the read-only tuple into the plain array that `command` accepts.
    const r = await command(script, { DATA_DIR: dataDir, DATABASE_URL: 'postgres://rd:rd@127.0.0.1:5432/rudurodu' }, [...args]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/PostgreSQL/);
    expect(r.err).toMatch(tool);
    // A refused command leaves no database or key behind in the data folder.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  test.each([
    ['no database in the data folder', 'backup', [], /no database to back up/],
    ['a backup that is not there', 'restore', ['rudurodu-2000-01-01T000000Z'], /No backup at/],
    ['no backup named', 'restore', [], /Name the backup/],
  ] as const)('%s', async (_name, script, args, message) => {
    // This path is deliberately not created, so the last check can tell whether a refused command
    // made the data folder on its way.
    const dataDir = path.join(tempDir('rd-none-'), 'data');
    const r = await command(script, { DATA_DIR: dataDir, BACKUP_DIR: tempDir('rd-none-b-') }, [...args]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
