import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { freshPostgres } from '../testing/testServer.js';
import { MIGRATIONS, migrateToLatest, RELEASED_MIGRATIONS, RENAMED_MIGRATIONS, type Engine } from './migrations.js';
import type { Database } from './schema.js';

const names = MIGRATIONS.map(([name]) => name);
const lastReleased = RELEASED_MIGRATIONS[RELEASED_MIGRATIONS.length - 1]!;

describe('the list of migrations', () => {
  test('each is named by a number of four digits and what it does, one number each, and its module is in the folder', () => {
    for (const name of names) expect(name).toMatch(/^\d{4}_[a-z0-9_]+$/);
    expect(new Set(names.map((n) => n.slice(0, 4))).size).toBe(names.length);
    const files = fs
      .readdirSync(path.join(import.meta.dirname, 'migrations'))
      .filter((f) => /^\d{4}_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => f.slice(0, -3));
    expect(files.sort()).toEqual([...names].sort());
  });

  test('they run in the order their names sort, which is the order Kysely runs them in', () => {
    expect([...names].sort()).toEqual(names);
  });

  test('the released ones run first, in their order, and a new one sorts after the last released', () => {
    expect(names.slice(0, RELEASED_MIGRATIONS.length)).toEqual(RELEASED_MIGRATIONS);
    for (const name of names.slice(RELEASED_MIGRATIONS.length)) expect(name > lastReleased, `${name} sorts after ${lastReleased}`).toBe(true);
  });

  test('an earlier name maps to a released migration, and the earlier names in their order give the order of today', () => {
    const earlier = Object.keys(RENAMED_MIGRATIONS);
    for (const [old, now] of Object.entries(RENAMED_MIGRATIONS)) {
      expect(RELEASED_MIGRATIONS).toContain(now);
      expect(names).not.toContain(old);
    }
    // A database of an earlier release recorded them under these names, in the order those sorted.
    const back = new Map(Object.entries(RENAMED_MIGRATIONS).map(([old, now]) => [now, old]));
    const recorded = RELEASED_MIGRATIONS.map((n) => back.get(n) ?? n).sort();
    expect(recorded.map((n) => RENAMED_MIGRATIONS[n] ?? n)).toEqual(RELEASED_MIGRATIONS);
    expect(new Set(earlier).size).toBe(earlier.length);
  });
});

const made: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of made) await drop();
});

interface Empty {
  db: Kysely<Database>;
  engine: Engine;
}

/** A fresh, empty database on each engine, with no migration run. */
const engines: [string, () => Promise<Empty>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-migrations-'));
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'empty.sqlite')) }) });
      made.push(async () => {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      return { db, engine: 'sqlite' };
    },
  ],
];
if (process.env.TEST_DATABASE_URL) {
  engines.push([
    'PostgreSQL',
    async () => {
      const pgDb = await freshPostgres(process.env.TEST_DATABASE_URL!);
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgDb.url, max: 2 }) }) });
      made.push(async () => {
        await db.destroy();
        await pgDb.drop();
      });
      return { db, engine: 'postgres' };
    },
  ]);
}

const recorded = async (db: Kysely<Database>) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);

/** Writes the names an earlier release recorded for the migrations run, as a database of that release holds them. */
async function recordEarlierNames(db: Kysely<Database>) {
  for (const [old, now] of Object.entries(RENAMED_MIGRATIONS)) await sql`update kysely_migration set name = ${old} where name = ${now}`.execute(db);
}

describe.each(engines)('migrating a database on %s', (_engine, open) => {
  test('a database that recorded the earlier names runs nothing again, and records the names of today', async () => {
    const { db, engine } = await open();
    expect(await migrateToLatest(db, engine)).toEqual(names);
    await recordEarlierNames(db);
    expect(await recorded(db)).toEqual(expect.arrayContaining(Object.keys(RENAMED_MIGRATIONS)));
    // A migration run twice would fail on its own tables and indexes; none runs at all.
    expect(await migrateToLatest(db, engine)).toEqual([]);
    expect(await recorded(db)).toEqual(names);
  });

  test('a database of a release that had the first seven runs the rest, each once', async () => {
    const { db, engine } = await open();
    expect(await migrateToLatest(db, engine, MIGRATIONS.slice(0, 7))).toEqual(names.slice(0, 7));
    await recordEarlierNames(db);
    expect(await migrateToLatest(db, engine)).toEqual(names.slice(7));
    expect(await recorded(db)).toEqual(names);
  });

  test('a migration that sorts before one the database has run stops the start, so none is ever skipped', async () => {
    const { db, engine } = await open();
    await migrateToLatest(db, engine);
    const late = [...MIGRATIONS, ['0004_late_change', async () => undefined] as const].sort(([a], [b]) => (a < b ? -1 : 1));
    await expect(migrateToLatest(db, engine, late)).rejects.toThrow(/corrupted migrations/);
  });
});

describe.each(engines)('the delivery day of the orders there are, on %s', (_engine, open) => {
  /** A database at the release before the delivery day, with orders booked around the supplier's midnight and one made by a subscription. */
  async function before(): Promise<Empty> {
    const { db, engine } = await open();
    const upTo = MIGRATIONS.findIndex(([name]) => name === '0014_delivery_days');
    await migrateToLatest(db, engine, MIGRATIONS.slice(0, upTo));
    const at = '2026-12-14T10:00:00.000Z';
    await sql`insert into suppliers (code, name, created_at) values ('S1', 'Supplier', ${at})`.execute(db);
    await sql`insert into accounts (role, mobile, name, supplier_id, pin_hash, created_at) values (2, '9000000002', 'Ravi', 1, 'x', ${at})`.execute(db);
    // 18:29:59 UTC is 23:59:59 in Asia/Kolkata; 18:30 is the next day's midnight there.
    for (const created of ['2026-12-14T18:29:59.999Z', '2026-12-14T18:30:00.000Z', '2026-12-31T20:00:00.000Z', '2026-12-15T15:00:00.000Z']) {
      await sql`insert into orders (supplier_id, customer_id, name, mobile, address, delivery_time, total_paise, status, otp_failures, created_at)
        values (1, 1, 'Ravi', '9000000002', 'Road', '9:00 AM', 4000, 'confirmed', 0, ${created})`.execute(db);
    }
    await sql`insert into subscriptions (supplier_id, customer_id, delivery_time, rhythm, start_date, created_at, updated_at)
      values (1, 1, '7:00 AM', 'daily', '2026-12-16', ${at}, ${at})`.execute(db);
    // The evening's round made the order of the next day.
    await sql`insert into subscription_runs (subscription_id, day, supplier_id, outcome, order_id, created_at) values (1, '2026-12-16', 1, 'made', 4, ${at})`.execute(
      db,
    );
    return { db, engine };
  }
  const days = async (db: Kysely<Database>) =>
    (await db.selectFrom('orders').select(['id', 'delivery_day']).orderBy('id').execute()).map((o) => o.delivery_day);

  test.each([
    ['Asia/Kolkata', ['2026-12-14', '2026-12-15', '2027-01-01', '2026-12-16']],
    ['UTC', ['2026-12-14', '2026-12-14', '2026-12-31', '2026-12-16']],
  ])("in %s each order is for the day of its booking there, and a subscription's order for its run's day", async (timeZone, expected) => {
    const { db, engine } = await before();
    const ran = await migrateToLatest(db, engine, MIGRATIONS, { timeZone });
    expect(ran[0]).toBe('0014_delivery_days');
    expect(ran).toEqual(names.slice(names.indexOf('0014_delivery_days')));
    expect(await days(db)).toEqual(expected);
  });
});
