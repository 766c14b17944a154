/*
 * Asks a running server for its health over HTTP, first with a working database and then with one
 * query made to fail, and compares the replies with the log lines that mention the path.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { holdQuery } from '../testing/holdQuery.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/** The health check of load balancers: no token, one small read, written to the log only when it fails. */

let t: TestServer;
/**
 * Collects the output of the whole server; `logged` picks out the lines about this check.
 */
const lines: string[] = [];

beforeAll(async () => {
  t = await startTestServer({}, { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
});
afterAll(() => t?.close());

const logged = () => lines.filter((l) => l.includes('/healthz'));

test('answers 200 while the database answers, without a token, and writes nothing at info', async () => {
  for (const method of ['GET', 'HEAD']) {
    const r = await t.raw('/healthz', { method });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    if (method === 'GET') expect(r.body).toEqual({ status: 'ok' });
  }
  expect(logged()).toEqual([]);
});

test('answers 503 when the database does not, and that is logged', async () => {
  // Only the query that names "server_key" fails, with a code that stands for a refused
  // connection. The last request shows that the hold does not outlast one query.
  holdQuery(
    t.server.services.db,
    (sql) => sql.includes('"server_key"'),
    async () => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    },
  );
  const r = await t.raw('/healthz', { method: 'GET' });
  expect(r.status).toBe(503);
  expect(r.body).toEqual({ status: 'unavailable', message: 'The database does not answer' });
  // Exactly one line, as the earlier test left none.
  expect(logged()).toHaveLength(1);
  // Once it answers again, so does the check.
  expect((await t.raw('/healthz', { method: 'GET' })).status).toBe(200);
});
