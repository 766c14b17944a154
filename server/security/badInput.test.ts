import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer.js';
import { ACCESS_TABLE, type AccessEntry } from '../testing/accessTable.js';
import { changedValues, diffDumps, dumpDatabase, touched } from '../testing/dump.js';
import { fieldCases, requestCases, styled, type JunkCase, type RawRequest } from '../testing/junk.js';
import { buildWorld, type Actor, type World } from '../testing/world.js';

/**
 * Every endpoint with bad input: fields left out, malformed and out-of-range numbers, metacharacters and very
 * long texts in each field, wrong content types, bodies that are not JSON, wrong JSON types, invalid UTF-8,
 * bodies over the limit. Each is refused with a 4xx and a JSON "message" and changes nothing; a free-text
 * field may instead store the text exactly as sent. The server keeps serving afterwards.
 */

let t: TestServer;
let w: World;

beforeAll(async () => {
  t = await startTestServer();
  w = await buildWorld(t);
});
afterAll(async () => {
  await t?.close();
});

const send = (r: RawRequest): Promise<Reply> => t.raw(r.path, { method: r.method, headers: r.headers, body: r.body as BodyInit | undefined });

function caller(entry: AccessEntry): Actor {
  if (entry.roles === 'public') return w.actor('customer');
  const roles: readonly number[] = entry.roles;
  return w.actors.find((a) => a.role === ROLE_CUSTOMER && roles.includes(a.role)) ?? w.actors.find((a) => roles.includes(a.role))!;
}

function refusalFault(what: string, r: Reply): string | null {
  if (r.status < 400 || r.status > 499) return `${what}: expected a 4xx refusal, got ${r.status} ${r.text.slice(0, 160)}`;
  if (typeof r.body?.message !== 'string' || r.body.message.trim() === '') return `${what}: no JSON "message" in ${r.status} ${r.text.slice(0, 160)}`;
  return null;
}

const allCases = async (entry: AccessEntry, a: Actor) => {
  const req = await entry.example(w.own(a));
  return [...fieldCases(entry, req), ...requestCases(entry, req)];
};

async function strictBatch(entry: AccessEntry, a: Actor, faults: string[]): Promise<number> {
  const cases = (await allCases(entry, a)).filter((c) => !c.flexible);
  const before = await dumpDatabase(t);
  for (const c of cases) {
    const fault = refusalFault(c.what, await send(c.request(a.token)));
    if (fault) faults.push(fault);
  }
  const changes = diffDumps(before, await dumpDatabase(t));
  if (changes.length) faults.push(`refused junk changed the database: ${changes.slice(0, 8).join('; ')}`);
  return cases.length;
}

async function flexibleCase(entry: AccessEntry, a: Actor, c: JunkCase, faults: string[]): Promise<void> {
  const rule = entry.fields[c.field!]?.free;
  const before = await dumpDatabase(t);
  const r = await send(c.request(a.token));
  const after = await dumpDatabase(t);
  const changes = diffDumps(before, after);
  if (changes.some((x) => x.includes('table '))) faults.push(`${c.what}: a table appeared or went: ${changes.join('; ')}`);
  if (r.status !== 200) {
    const fault = refusalFault(c.what, r);
    if (fault) faults.push(fault);
    if (changes.length) faults.push(`${c.what}: refused, yet changed ${changes.slice(0, 5).join('; ')}`);
    return;
  }
  if (r.body === undefined) faults.push(`${c.what}: the 200 reply is not JSON: ${r.text.slice(0, 100)}`);
  if (rule === 'store') {
    const stored = changedValues(before, after);
    if (!stored.includes(c.sent) && !stored.includes(c.sent!.trim()))
      faults.push(`${c.what}: accepted, but the text was not stored exactly (changes: ${changes.slice(0, 5).join('; ')})`);
  } else if (rule === 'answer') {
    const allowed = new Set(entry.answerChanges ?? []);
    const stray = changes.filter((change) => {
      const { tables, columns } = touched([change]);
      return ![...tables].some((tb) => allowed.has(tb)) && ![...columns].some((col) => allowed.has(col));
    });
    if (stray.length) faults.push(`${c.what}: the planned answer changed ${stray.slice(0, 5).join('; ')}`);
  }
}

describe('bad input to every endpoint', () => {
  test.each(ACCESS_TABLE.map((e) => [e.script, e] as const))('%s', async (_script, entry) => {
    const first = caller(entry);
    // A sign-out ends the token it is sent with: this test signs in afresh for it.
    const a = entry.endsToken ? { ...first, token: (await t.login(first.mobile, first.pin)).token } : first;
    const faults: string[] = [];
    const strict = await strictBatch(entry, a, faults);

    // Junk that a free-text field may take: each on a fresh example, judged by the field's rule.
    const flexible = (await allCases(entry, a)).map((c, i) => [c, i] as const).filter(([c]) => c.flexible);
    for (const [, i] of flexible) {
      const c = (await allCases(entry, a))[i]!;
      await flexibleCase(entry, a, c, faults);
    }

    // Still serving: a valid request goes through.
    const ok = await send(styled(entry, await entry.example(w.own(a)), a.token));
    if (ok.status !== 200) faults.push(`a valid request after the junk: ${ok.status} ${ok.text.slice(0, 160)}`);

    expect(faults).toEqual([]);
    expect(strict).toBeGreaterThan(Object.keys(entry.fields).length > 0 ? 10 : 3);
  });
});
