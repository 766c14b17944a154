import { sql } from 'kysely';
import type { TestServer } from './testServer.js';

/** Every row of every table, each table in key order. */
export type Dump = Record<string, Record<string, unknown>[]>;

/** Bookkeeping that any signed-in call may touch: the token's last use (written at most once a minute). */
const IGNORED_COLUMNS = new Set(['tokens.last_used_at']);
/** Bookkeeping of every request to a public script: the count per client address. */
const IGNORED_TABLES = new Set(['address_events']);

function keyColumn(columns: string[]): string {
  for (const c of ['id', 'token_hash', 'name']) if (columns.includes(c)) return c;
  return columns[0]!;
}

/** Reads every table of the server's database (SQLite or PostgreSQL) through its own connection. */
export async function dumpDatabase(t: TestServer): Promise<Dump> {
  const db = t.server.services.db;
  const tables = (await db.introspection.getTables()).sort((a, b) => (a.name < b.name ? -1 : 1));
  const out: Dump = {};
  for (const table of tables) {
    if (IGNORED_TABLES.has(table.name)) continue;
    const columns = table.columns.map((c) => c.name);
    const key = keyColumn(columns);
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)} order by ${sql.ref(key)}`.execute(db);
    out[table.name] = rows.rows.map((row) => {
      const clean: Record<string, unknown> = {};
      for (const c of columns) {
        const v = row[c];
        // Both engines give the same JSON-like values: numbers for whole numbers, texts, null.
        clean[c] = typeof v === 'bigint' ? Number(v) : v === undefined ? null : v;
      }
      return clean;
    });
  }
  return out;
}

function rowKey(table: string, row: Record<string, unknown>): string {
  const key = keyColumn(Object.keys(row));
  return `${table}#${String(row[key])}`;
}

/** One line per changed cell, added row or removed row: "orders#5.status: booked → confirmed", "+cash_entries#3". */
export function diffDumps(before: Dump, after: Dump): string[] {
  const changes: string[] = [];
  const tables = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const table of [...tables].sort()) {
    const a = new Map((before[table] ?? []).map((r) => [rowKey(table, r), r]));
    const b = new Map((after[table] ?? []).map((r) => [rowKey(table, r), r]));
    if (!(table in after)) changes.push(`-table ${table}`);
    if (!(table in before)) changes.push(`+table ${table}`);
    for (const [k, row] of a) {
      const now = b.get(k);
      if (!now) {
        changes.push(`-${k}`);
        continue;
      }
      for (const col of Object.keys(row)) {
        if (IGNORED_COLUMNS.has(`${table}.${col}`)) continue;
        if (JSON.stringify(row[col]) !== JSON.stringify(now[col])) {
          changes.push(`${k}.${col}: ${JSON.stringify(row[col])} → ${JSON.stringify(now[col])}`);
        }
      }
    }
    for (const k of b.keys()) if (!a.has(k)) changes.push(`+${k}`);
  }
  return changes;
}

/** The values of the rows that a change added or altered, to find where a sent text was stored. */
export function changedValues(before: Dump, after: Dump): unknown[] {
  const values: unknown[] = [];
  for (const table of Object.keys(after)) {
    const a = new Map((before[table] ?? []).map((r) => [rowKey(table, r), r]));
    for (const row of after[table] ?? []) {
      const old = a.get(rowKey(table, row));
      for (const [col, v] of Object.entries(row)) {
        if (!old || JSON.stringify(old[col]) !== JSON.stringify(v)) values.push(v);
      }
    }
  }
  return values;
}

/** The tables and table.column names that a list of changes touches ("orders.otp_failures", "login_failures"). */
export function touched(changes: string[]): { tables: Set<string>; columns: Set<string> } {
  const tables = new Set<string>();
  const columns = new Set<string>();
  for (const c of changes) {
    const m = /^[+-]?([a-z_]+)#[^.]*(?:\.([a-z_]+):)?/.exec(c);
    if (!m) continue;
    tables.add(m[1]!);
    if (m[2]) columns.add(`${m[1]}.${m[2]}`);
  }
  return { tables, columns };
}
