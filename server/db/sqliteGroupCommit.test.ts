import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE, groupCommitOf, openDatabase, type OpenedDatabase } from './database.js';
import type { GroupCommitDriver } from './sqliteGroupCommit.js';

/** Holds the database in a transaction until `release`, so that the requests sent meanwhile queue up and share the next batch. */
async function holdWhile(database: OpenedDatabase['db'], driver: GroupCommitDriver, queued: number, send: () => Promise<unknown>[]) {
  let replies: Promise<unknown>[] = [];
  await database.transaction().execute(async () => {
    replies = send();
    while (driver.queued < queued) await new Promise((r) => setTimeout(r, 2));
  });
  return Promise.all(replies);
}

describe('group commit, in the database', () => {
  let dir: string;
  let opened: OpenedDatabase;
  let driver: GroupCommitDriver;
  const db = () => opened.db;
  const values = async () => (await sql<{ k: string; v: number }>`select k, v from t order by k`.execute(db())).rows.map((r) => `${r.k}=${r.v}`);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-group-'));
    opened = await openDatabase(dir);
    driver = groupCommitOf(opened.db)!;
    await sql`create table t (k text primary key, v integer not null check (v >= 0))`.execute(db());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await sql`delete from t`.execute(db());
  });
  afterAll(async () => {
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('writes started in one turn share one commit, and none settles before it', async () => {
    let committed = 0;
    const commit = driver.commitNow.bind(driver);
    vi.spyOn(driver, 'commitNow').mockImplementation(async (steps) => {
      await commit(steps);
      committed++;
    });
    const seen: number[] = [];
    const writes = Array.from({ length: 20 }, (_, i) =>
      sql`insert into t (k, v) values (${`k${String(i).padStart(2, '0')}`}, ${i})`.execute(db()).then(() => seen.push(committed)),
    );
    await Promise.all(writes);
    expect(committed).toBe(1);
    expect(seen).toEqual(Array(20).fill(1));
    expect(await values()).toHaveLength(20);
  });

  test('a read sees only committed writes', async () => {
    const write = sql`insert into t (k, v) values ('a', 1)`.execute(db());
    // The batch is open (its commit comes at the end of this turn): a read does not see it yet.
    expect(await values()).toEqual([]);
    await write;
    expect(await values()).toEqual(['a=1']);
  });

  test('a failing statement or a transaction that throws fails alone; the rest of the batch is saved', async () => {
    await sql`insert into t (k, v) values ('taken', 0)`.execute(db());
    const commits = driver.commits;
    const outcomes = await Promise.allSettled([
      sql`insert into t (k, v) values ('a', 1)`.execute(db()),
      // The primary key is taken.
      sql`insert into t (k, v) values ('taken', 2)`.execute(db()),
      db()
        .transaction()
        .execute(async (tx) => {
          await sql`insert into t (k, v) values ('in-tx', 3)`.execute(tx);
          await sql`update t set v = 9 where k = 'taken'`.execute(tx);
          throw new Error('changed its mind');
        }),
      db()
        .transaction()
        .execute(async (tx) => {
          await sql`insert into t (k, v) values ('tx-ok', 4)`.execute(tx);
          // Breaks the check: the transaction's own statement fails, and so does the transaction.
          await sql`update t set v = -1 where k = 'tx-ok'`.execute(tx);
        }),
      sql`insert into t (k, v) values ('b', 5)`.execute(db()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled']);
    expect(await values()).toEqual(['a=1', 'b=5', 'taken=0']);
    expect(driver.commits - commits).toBe(1);
  });

  test('a transaction that commits settles after the batch has', async () => {
    let committed = false;
    const commit = driver.commitNow.bind(driver);
    vi.spyOn(driver, 'commitNow').mockImplementation(async (steps) => {
      await commit(steps);
      committed = true;
    });
    await db()
      .transaction()
      .execute(async (tx) => {
        await sql`insert into t (k, v) values ('x', 1)`.execute(tx);
      });
    expect(committed).toBe(true);
  });

  test('a streamed read goes on beside the writes, from what was committed when it began', async () => {
    await Promise.all([1, 2, 3].map((i) => sql`insert into t (k, v) values (${`s${i}`}, ${i})`.execute(db())));
    const seen: string[] = [];
    for await (const row of (db() as unknown as Kysely<{ t: { k: string; v: number } }>).selectFrom('t').select(['k', 'v']).orderBy('k').stream()) {
      seen.push(`${row.k}=${row.v}`);
      if (seen.length === 1) await sql`insert into t (k, v) values ('s0', 0)`.execute(db());
    }
    expect(seen).toEqual(['s1=1', 's2=2', 's3=3']);
    expect(await values()).toEqual(['s0=0', 's1=1', 's2=2', 's3=3']);
  });

  test("a write waits for another process's write lock without holding up the reads", async () => {
    const other = new SQLite(path.join(dir, DATABASE_FILE));
    try {
      other.exec('begin immediate');
      other.exec("insert into t (k, v) values ('other', 1)");
      let written = false;
      const write = sql`insert into t (k, v) values ('mine', 2)`.execute(db()).then(() => (written = true));
      // Some turns of the event loop pass meanwhile, and reads are answered.
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 5));
        expect(await values()).toEqual([]);
      }
      expect(written).toBe(false);
      other.exec('commit');
      await write;
      expect(await values()).toEqual(['mine=2', 'other=1']);
    } finally {
      other.close();
    }
  });

  test('a failed commit fails every write of its batch, and none of them is kept', async () => {
    vi.spyOn(driver, 'commitNow').mockImplementationOnce(() => {
      throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    });
    const outcomes = await Promise.allSettled([
      sql`insert into t (k, v) values ('a', 1)`.execute(db()),
      db()
        .transaction()
        .execute(async (tx) => {
          await sql`insert into t (k, v) values ('b', 2)`.execute(tx);
        }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await values()).toEqual([]);
    // The next batch commits again.
    await sql`insert into t (k, v) values ('c', 3)`.execute(db());
    expect(await values()).toEqual(['c=3']);
  });

  test('a commit that SQLite itself refuses fails every write of its batch, and none of them is kept', async () => {
    // A deferred foreign key is checked at the COMMIT: the writer's commit really fails.
    await sql`create table if not exists child (k text primary key, parent text references t (k) deferrable initially deferred)`.execute(db());
    const outcomes = await Promise.allSettled([
      sql`insert into t (k, v) values ('a', 1)`.execute(db()),
      sql`insert into child (k, parent) values ('orphan', 'nobody')`.execute(db()),
      db()
        .transaction()
        .execute(async (tx) => {
          await sql`insert into t (k, v) values ('b', 2)`.execute(tx);
        }),
    ]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code?: string }).code : o.status))).toEqual(
      Array(3).fill('SQLITE_CONSTRAINT_FOREIGNKEY'),
    );
    expect(await values()).toEqual([]);
    expect((await sql`select k from child`.execute(db())).rows).toEqual([]);
    await sql`insert into t (k, v) values ('c', 3)`.execute(db());
    expect(await values()).toEqual(['c=3']);
  });

  test('after a statement that makes SQLite give up the transaction, the batch fails whole and none of its later writes is run alone', async () => {
    await sql`insert into t (k, v) values ('taken', 0)`.execute(db());
    const outcomes = await Promise.allSettled([
      sql`insert into t (k, v) values ('a', 1)`.execute(db()),
      // The conflict rolls back the whole transaction, with the write before it.
      sql`insert or rollback into t (k, v) values ('taken', 2)`.execute(db()),
      sql`insert into t (k, v) values ('b', 3)`.execute(db()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await values()).toEqual(['taken=0']);
    await sql`insert into t (k, v) values ('c', 4)`.execute(db());
    expect(await values()).toEqual(['c=4', 'taken=0']);
  });
});

describe('group commit, through the server', () => {
  let t: TestServer;
  let driver: GroupCommitDriver;
  let token: string;
  let items: number[];

  beforeAll(async () => {
    t = await startTestServer({}, { sqlite: true });
    driver = groupCommitOf(t.server.services.db)!;
    token = (await t.customer()).token;
    const at = new Date().toISOString();
    const rows = await t.server.services.db
      .insertInto('items')
      .values(Array.from({ length: 12 }, (_, i) => ({ supplier_id: 1, name: `Can ${i}`, price_paise: 3000 + i, image_file: '', created_at: at })))
      .returning('id')
      .execute();
    items = rows.map((r) => r.id);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await t?.close();
  });

  const saveCart = (itemId: number, qty: number) => t.form('save_cart.php', { userid: '2', supplierid: '1', itemid: String(itemId), qty: String(qty) }, token);
  const cart = async () =>
    (await t.server.services.db.selectFrom('cart_lines').select(['item_id', 'qty']).where('account_id', '=', 2).orderBy('item_id').execute()).map(
      (l) => `${l.item_id}x${l.qty}`,
    );

  test('concurrent cart saves are all saved, with one commit', async () => {
    const db = t.server.services.db;
    await db.deleteFrom('cart_lines').where('account_id', '=', 2).execute();
    const commits = driver.commits;
    const replies = (await holdWhile(db, driver, items.length, () => items.map((id, i) => saveCart(id, i + 1)))) as { status: number; body: unknown }[];
    expect(replies.map((r) => r.status)).toEqual(items.map(() => 200));
    // The holding transaction's batch, then one for all the saves.
    expect(driver.commits - commits).toBe(2);
    expect(await cart()).toEqual(items.map((id, i) => `${id}x${i + 1}`));
  });

  test('while a commit is under way, reads are answered at once and show only what was committed; the writes are answered after it', async () => {
    const db = t.server.services.db;
    await db.deleteFrom('cart_lines').where('account_id', '=', 2).execute();
    expect((await saveCart(items[0]!, 1)).status).toBe(200);
    const getCart = (fields: Record<string, string>) => t.form('get_cart.php', fields, token);
    const lines = (r: { body: unknown }) => (r.body as { item_id: number; qty: number }[]).map((l) => `${l.item_id}x${l.qty}`);
    // Kept from now on (the quick path answers it); asked without "supplierid" it is built each time.
    expect(lines(await getCart({ userid: '2', supplierid: '1' }))).toEqual([`${items[0]}x1`]);

    // The first commit from now on is held until the reads are answered (or, should they wait for it, for a while).
    let held = false;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const commit = driver.commitNow.bind(driver);
    vi.spyOn(driver, 'commitNow').mockImplementation(async (steps) => {
      if (!held) {
        held = true;
        await gate;
      }
      await commit(steps);
    });
    let answered = 0;
    // A transaction's write runs on the writer at once (its batch then waits for the commit), and cart saves
    // come beside it.
    const changed = db
      .transaction()
      .execute((tx) => tx.updateTable('cart_lines').set({ qty: 9 }).where('account_id', '=', 2).where('item_id', '=', items[0]!).execute())
      .then(() => answered++);
    const saves = items.slice(1, 5).map((id) => saveCart(id, 5).then((r) => (answered++, r)));
    while (!held) await new Promise((r) => setTimeout(r, 2));
    const guard = setTimeout(release, 3000);
    const reads = await Promise.all([
      getCart({ userid: '2', supplierid: '1' }),
      getCart({ userid: '2' }),
      getCart({ userid: '2', supplierid: '1' }),
      cart().then((c) => ({ body: c.map((l) => ({ item_id: Number(l.split('x')[0]), qty: Number(l.split('x')[1]) })) })),
    ]);
    const answeredBeforeReads = answered;
    release();
    clearTimeout(guard);
    expect(answeredBeforeReads).toBe(0);
    for (const r of reads) expect(lines(r)).toEqual([`${items[0]}x1`]);
    await changed;
    expect((await Promise.all(saves)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(await cart()).toEqual([`${items[0]}x9`, ...items.slice(1, 5).map((id) => `${id}x5`)]);
    expect(lines(await getCart({ userid: '2', supplierid: '1' }))).toEqual(await cart());
  });

  test('a failed commit answers an error to every request of its batch, none of them as saved', async () => {
    const db = t.server.services.db;
    await db.deleteFrom('cart_lines').where('account_id', '=', 2).execute();
    const commit = driver.commitNow.bind(driver);
    let calls = 0;
    vi.spyOn(driver, 'commitNow').mockImplementation(async (steps) => {
      // The first commit is the holding transaction's own.
      if (++calls === 2) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      await commit(steps);
    });
    const replies = (await holdWhile(db, driver, items.length, () => items.map((id) => saveCart(id, 2)))) as { status: number; text: string }[];
    for (const r of replies) expect([r.status, r.text]).toEqual([503, '{"message":"The server cannot save data right now. Please try again later."}']);
    expect(await cart()).toEqual([]);
    expect((await saveCart(items[0]!, 1)).status).toBe(200);
    expect(await cart()).toEqual([`${items[0]}x1`]);
  });
});
