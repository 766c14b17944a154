import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeForm, encodeJsonText } from '../../common/wire.js';
import { loadConfig } from '../config.js';
import { startServer, type RunningServer } from '../server.js';
import { freshPostgres } from '../testing/testServer.js';
import { DATABASE_FILE } from './database.js';
import { MIGRATIONS } from './migrations.js';
import type { FixtureReplies } from './upgrades/fixture.js';
import { ADDED_RECORD_KEYS, withoutAddedKeys } from '../testing/addedKeys.js';

/**
 * A business upgrades in place: today's server starts on a database that an earlier release made (a
 * fixture in `upgrades/`, made by that release's own server and scripts; see its README) and answers every
 * read script as that release did, and every account signs in with its PIN.
 */

const FIXTURES = path.join(import.meta.dirname, 'upgrades');
const releases = fs.readdirSync(FIXTURES).filter((d) => fs.existsSync(path.join(FIXTURES, d, 'secret.key')));
const engines = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
const cases = releases.flatMap((release) => engines.map((engine) => [release, engine] as const));

/**
 * Replies that changed on purpose since a release: what the script answers now instead, and why. Every
 * other reply is the release's own, byte for byte.
 */
const CHANGED_SINCE: Record<string, Record<string, { why: string; now: (before: any) => unknown }>> = {
  'release-31938cb': {
    'day_statement.php': {
      why: 'an online refund counts on the day the gateway processed it (the test gateway at once, on the day of the cancel)',
      now: (b) => ({
        ...b,
        totals: { ...b.totals, online_refunded: '210.00' },
        days: b.days.map((d: any) => (d.date === '2026-12-14' ? { ...d, online_refunded: '210.00' } : d)),
      }),
    },
  },
};

const made: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const undo of made.reverse()) await undo();
});

/** A data folder (and on PostgreSQL a database) holding what the release left, as a restore would put it back. */
async function restore(release: string, engine: 'sqlite' | 'postgres'): Promise<{ dataDir: string; databaseUrl: string }> {
  const from = path.join(FIXTURES, release);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-upgrade-'));
  made.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  fs.copyFileSync(path.join(from, 'secret.key'), path.join(dataDir, 'secret.key'));
  fs.chmodSync(path.join(dataDir, 'secret.key'), 0o600);
  const uploads = path.join(from, engine, 'uploads');
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(dataDir, 'uploads'), { recursive: true });
  if (engine === 'sqlite') {
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), zlib.gunzipSync(fs.readFileSync(path.join(from, 'sqlite', 'rudurodu.sqlite.gz'))), { mode: 0o600 });
    return { dataDir, databaseUrl: '' };
  }
  const pgDb = await freshPostgres(process.env.TEST_DATABASE_URL!);
  made.push(pgDb.drop);
  const client = new pg.Client({ connectionString: pgDb.url });
  await client.connect();
  try {
    await client.query(zlib.gunzipSync(fs.readFileSync(path.join(from, 'postgres', 'dump.sql.gz'))).toString('utf8'));
  } finally {
    await client.end();
  }
  return { dataDir, databaseUrl: pgDb.url };
}

describe.each(cases)('a database made by %s on %s', (release, engine) => {
  const before = JSON.parse(zlib.gunzipSync(fs.readFileSync(path.join(FIXTURES, release, engine, 'replies.json.gz'))).toString('utf8')) as FixtureReplies;
  let server: RunningServer;
  const tokens = new Map<string, string>();

  const send = async (pathAndQuery: string, init: RequestInit) => {
    const res = await fetch(`${server.url}/zentaq/mob/${pathAndQuery}`, init);
    return { status: res.status, text: await res.text() };
  };
  const formType = 'application/x-www-form-urlencoded; charset=utf-8';
  const signIn = async (who: string) => {
    const a = before.accounts[who]!;
    const r = await send('loginmob5.php', {
      method: 'POST',
      headers: { 'content-type': formType },
      body: encodeJsonText([
        ['username', a.mobile],
        ['password', a.pin],
      ]),
    });
    const body = JSON.parse(r.text);
    if (typeof body.token === 'string') tokens.set(who, body.token);
    const { token: _token, ...rest } = body;
    return { status: r.status, body: rest };
  };

  beforeAll(async () => {
    const { dataDir, databaseUrl } = await restore(release, engine);
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: databaseUrl,
      PAYMENTS: 'test',
      RAZORPAY_WEBHOOK_SECRET: 'test_webhook_secret',
    });
    server = await startServer(config, { logger: false, chores: false });
    made.push(() => server.close());
    // The moment the release read its replies: "today" and "tomorrow" are the same days.
    const now = new Date(before.now);
    server.services.clock = () => now;
  });

  test('every migration of today has run once, recorded under its name of today', async () => {
    const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(server.services.db);
    expect(rows.rows.map((r) => r.name)).toEqual(MIGRATIONS.map(([name]) => name));
  });

  test('the accounts of all three roles sign in with their PINs, as before', async () => {
    for (const s of before.signIns) expect({ as: s.as, ...(await signIn(s.as)) }).toEqual(s);
  });

  test('every read script answers as before, byte for byte', async () => {
    for (const who of new Set(before.reads.map((r) => r.as))) if (!tokens.has(who)) await signIn(who);
    for (const r of before.reads) {
      const auth = { authorization: `Bearer ${tokens.get(r.as)}` };
      const now =
        r.style === 'get'
          ? await send(`${r.script}?${new URLSearchParams(r.fields).toString()}`, { headers: auth })
          : await send(r.script, { method: 'POST', headers: { 'content-type': formType, ...auth }, body: encodeForm(r.fields) });
      // Picture addresses name the server they are served from; keys added since come after the ones the release wrote.
      const full = now.text.replaceAll(server.url, before.origin);
      const text = withoutAddedKeys(r.script, full);
      if (r.script in ADDED_RECORD_KEYS && now.status === 200) {
        for (const record of JSON.parse(full) as Record<string, unknown>[])
          expect(Object.keys(record).slice(-ADDED_RECORD_KEYS[r.script]!.length)).toEqual(ADDED_RECORD_KEYS[r.script]);
      }
      const what = `${r.as}: ${r.script} ${JSON.stringify(r.fields)}`;
      const changed = CHANGED_SINCE[release]?.[r.script];
      const expected = changed ? JSON.stringify(changed.now(JSON.parse(r.text))) : r.text;
      expect({ what, status: now.status, body: JSON.parse(text) }).toEqual({ what, status: r.status, body: JSON.parse(expected) });
      expect(text, what).toBe(expected);
    }
  });

  test('the pictures of the catalog are served', async () => {
    const items = JSON.parse(before.reads.find((r) => r.script === 'get_items.php')!.text) as { image_url: string }[];
    expect(items.length).toBeGreaterThan(0);
    for (const it of items) {
      const res = await fetch(it.image_url.replace(before.origin, server.url));
      expect(res.status, it.image_url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  test('the customer the admin added signs in with the PIN handed out, which the list then no longer shows', async () => {
    const r = await signIn('added');
    expect(r.status).toBe(200);
    const list = await send('viewcustomer.php', {
      method: 'POST',
      headers: { 'content-type': formType, authorization: `Bearer ${tokens.get('admin')}` },
      body: encodeForm([['supplierid', '1']]),
    });
    const added = (JSON.parse(list.text) as { mobile: string; view_password?: string }[]).find((c) => c.mobile === before.accounts.added!.mobile);
    expect(added).toBeDefined();
    expect(added!.view_password).toBeUndefined();
  });
});
