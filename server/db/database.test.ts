import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { startTestServer } from '../testing/testServer.js';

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
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      // 2 is FULL (1 would be NORMAL).
      expect(sync.rows[0]?.synchronous).toBe(2);
      expect(journal.rows[0]?.journal_mode).toBe('wal');
    } finally {
      await t.close();
    }
  });
});
