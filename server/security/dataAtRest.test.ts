/*
 * Starts real servers on temporary SQLite data folders and reads the permission bits that end up
 * on disk. The tests begin from loose permissions, so a pass shows that the server tightened them
 * and did not merely inherit them. The first test uses the server shared through `beforeAll`; the
 * second runs its own pair of servers, one after the other, on a single folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { canPicture } from '../seedPictures.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/** The data folder and everything in it is the server's own: nobody else on the machine may read it. */

const mode = (file: string) => fs.statSync(file).mode & 0o777;

let dir: string;
let t: TestServer;
let oldUmask: number;

beforeAll(async () => {
  // A folder made open to everyone, and a umask that would leave new files readable by all.
  oldUmask = process.umask(0o022);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-rest-'));
  // `mkdtempSync` creates the folder as 0700, so without this step the later 0700 check would pass
  // even if the server did nothing.
  fs.chmodSync(dir, 0o755);
  t = await startTestServer({ DATA_DIR: dir }, { sqlite: true });
});
afterAll(async () => {
  // The server closes before its folder is removed. The umask belongs to the whole process, so it
  // is put back last.
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.umask(oldUmask);
});

describe('the data folder', () => {
  test('the folder, the database, its journal files, the key and the pictures are readable by the owner only', async () => {
    const admin = await t.admin();
    const r = await t.multipart(
      'save_item.php',
      { item_name: 'Can 2L', price: '12.00', supplierid: '1' },
      { field: 'image', filename: 'c.png', bytes: canPicture(0.2) },
      admin.token,
    );
    expect(r.status).toBe(200);
    const db = path.join(dir, 'rudurodu.sqlite');
    // Journal files exist only while SQLite works in WAL mode; this confirms there is one to
    // check.
    expect(fs.existsSync(`${db}-wal`)).toBe(true);
    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, 'uploads'))).toBe(0o700);
    // Octal text keeps a failure readable: 0644 shows as '644' against '600', not as 420 against
    // 384.
    for (const f of [db, `${db}-wal`, `${db}-shm`, path.join(dir, 'secret.key')]) expect(mode(f).toString(8), f).toBe('600');
    const pictures = fs.readdirSync(path.join(dir, 'uploads'));
    // The upload above adds to pictures already there. Requiring at least seven stops the loop
    // below from passing on an empty or nearly empty folder.
    expect(pictures.length).toBeGreaterThan(6);
    for (const p of pictures) expect(mode(path.join(dir, 'uploads', p)).toString(8), p).toBe('600');
  });

  test('a database left readable by others is closed to them at the next start', async () => {
    const second = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-rest2-'));
    try {
      const first = await startTestServer({ DATA_DIR: second }, { sqlite: true });
      await first.admin();
      await first.server.close();
      const db = path.join(second, 'rudurodu.sqlite');
      fs.chmodSync(second, 0o755);
      // SQLite normally deletes the `-wal` and `-shm` files when its last connection closes, so
      // they may be gone by now and `chmodSync` would throw.
      for (const f of [db, `${db}-wal`, `${db}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
      const again = await startTestServer({ DATA_DIR: second }, { sqlite: true });
      try {
        // Signing in puts the reopened database to use before the modes are read.
        await again.admin();
        expect(mode(second)).toBe(0o700);
        for (const f of [db, `${db}-wal`, `${db}-shm`]) if (fs.existsSync(f)) expect(mode(f).toString(8), f).toBe('600');
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(second, { recursive: true, force: true });
    }
  });
});
