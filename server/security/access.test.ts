/*
 * Turns each row of ACCESS_TABLE into concrete requests and checks the replies. callsFor pairs
 * each request with the outcome it must have, sendRequest sends it, and judge compares the two and
 * returns a fault text or null. The refused calls of a row run first, between two database dumps,
 * and the allowed ones follow. One server and one world serve all the tests, so what allowed calls
 * write is still there when later rows run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINT_NAMES, endpointDef, type EndpointName } from '../../common/endpoints.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer.js';
import { ACCESS_TABLE, type AccessEntry, type ExampleRequest, type RefKind } from '../testing/accessTable.js';
import { diffDumps, dumpDatabase } from '../testing/dump.js';
import { buildWorld, sendRequest, withField, type Actor, type World } from '../testing/world.js';

/**
 * Every endpoint, called by each role of two suppliers and without a token, with the caller's own ids and
 * with ids of another user and of another supplier: only the allowed calls succeed, every refusal answers
 * with a JSON "message", and refused calls change nothing in the database.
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

/** What a refused call may answer for a foreign id of each kind (a booking's stale item and a payment of another order are conflicts). */
const REFUSALS: Partial<Record<RefKind, number[]>> = { items: [403, 404, 409], payment: [403, 404, 409] };

/**
 * The empty list is for a caller whose role is allowed but who filters by a foreign supplier: the
 * answer is a 200 with nothing in it, not a refusal.
 */
type Expect = { kind: 'ok' } | { kind: 'refused'; statuses: number[] } | { kind: 'empty list' };

interface Call {
  who: string;
  what: string;
  req: ExampleRequest;
  token?: string;
  expect: Expect;
}

/**
 * Looks at the role alone, not at whose ids are sent. A null actor, meaning no token, passes only
 * for a public endpoint.
 */
function mayCall(entry: AccessEntry, a: Actor | null): boolean {
  if (entry.roles === 'public') return true;
  return a !== null && entry.roles.includes(a.role);
}

/**
 * Builds, for each actor, one call with its own ids and one for each foreign value of each field
 * in entry.refs, then a single call without a token.
 */
async function callsFor(entry: AccessEntry): Promise<Call[]> {
  const calls: Call[] = [];
  for (const a of w.actors) {
    const req = await entry.example(w.own(a));
    const allowed = mayCall(entry, a);
    calls.push({ who: a.name, what: 'own ids', req, token: a.token, expect: allowed ? { kind: 'ok' } : { kind: 'refused', statuses: [403] } });
    for (const [field, kind] of Object.entries(entry.refs)) {
      for (const f of await w.foreign(a, kind, entry.orderState)) {
        // A role that may not call the endpoint must get 403 whatever id it sends. An allowed role
        // with a foreign id may get 403 or 404, and for the kinds in REFUSALS also 409.
        const refusal: Expect = { kind: 'refused', statuses: allowed ? (REFUSALS[kind] ?? [403, 404]) : [403] };
        calls.push({
          who: a.name,
          what: `${field} = ${f.label}`,
          req: withField(req, field, f.value),
          token: a.token,
          expect: kind === 'supplierFilter' && allowed ? { kind: 'empty list' } : refusal,
        });
      }
    }
  }
  // Without a token: the example of someone who may call it.
  const stand =
    entry.roles === 'public'
      ? w.actor('customer')
      : (w.actors.find((a) => a.role === ROLE_CUSTOMER && mayCall(entry, a)) ?? w.actors.find((a) => mayCall(entry, a))!);
  // The request itself is a valid example, so the missing token is the only reason to refuse it.
  // That must be 401, not the 403 a wrong role gets.
  calls.push({
    who: 'nobody',
    what: 'no token',
    req: await entry.example(w.own(stand)),
    expect: entry.roles === 'public' ? { kind: 'ok' } : { kind: 'refused', statuses: [401] },
  });
  return calls;
}

/**
 * Returns null when the reply is as expected, otherwise a line for the list of faults, so one run
 * reports each mismatch of a row instead of stopping at the first.
 */
function judge(call: Call, r: Reply): string | null {
  const name = `${call.who}, ${call.what}`;
  if (call.expect.kind === 'ok') {
    return r.status === 200 && r.body !== undefined ? null : `${name}: expected 200, got ${r.status} ${r.text.slice(0, 200)}`;
  }
  if (call.expect.kind === 'empty list') {
    return r.status === 200 && Array.isArray(r.body) && r.body.length === 0 ? null : `${name}: expected an empty list, got ${r.status} ${r.text.slice(0, 200)}`;
  }
  if (!call.expect.statuses.includes(r.status)) return `${name}: expected ${call.expect.statuses.join('/')}, got ${r.status} ${r.text.slice(0, 200)}`;
  const message = r.body?.message;
  if (typeof message !== 'string' || message.trim() === '') return `${name}: the refusal has no JSON "message": ${r.text.slice(0, 200)}`;
  // Compared as a whole string, so a missing or differently written charset is a fault too.
  if (r.headers.get('content-type') !== 'application/json; charset=utf-8') return `${name}: the refusal is not JSON (${r.headers.get('content-type')})`;
  return null;
}

describe('who may call each endpoint', () => {
  test('every script of the endpoint table is answered and has its row here, and the server answers no other', () => {
    // Without commonPrefix the script names are printed whole instead of split where routes share
    // a beginning, which the pattern below relies on. The Set drops names that are printed more
    // than once.
    const routes = t.server.app.printRoutes({ commonPrefix: false });
    const answered = [...new Set([...routes.matchAll(/([A-Za-z0-9_]+\.php)/g)].map((m) => m[1]!))].sort();
    const declared = [...ENDPOINT_NAMES].sort();
    expect(answered).toEqual(declared);
    // Rows with a path of their own are not in the endpoint table and are left out. Duplicates are
    // kept here, so two such rows for one script fail the comparison.
    expect(
      ACCESS_TABLE.filter((e) => !e.path)
        .map((e) => e.script)
        .sort(),
    ).toEqual(declared);
  });

  test.each(ACCESS_TABLE.filter((e) => !e.path).map((e) => [e.script, e] as const))('%s: its row names the fields of the endpoint table', (script, entry) => {
    const def = endpointDef(script as EndpointName);
    expect(Object.keys(entry.fields).sort()).toEqual([...def.fields].sort());
  });

  test.each(ACCESS_TABLE.map((e) => [e.script, e] as const))('%s', async (_script, entry) => {
    const calls = await callsFor(entry);
    // Calls that expect an empty list fall in this group too, since they must not change the
    // database either.
    const refused = calls.filter((c) => c.expect.kind !== 'ok');
    const allowed = calls.filter((c) => c.expect.kind === 'ok');
    const faults: string[] = [];

    // The refused calls have to run before the allowed ones: an allowed call may write, and its
    // change would show up between the two dumps.
    const before = await dumpDatabase(t);
    for (const c of refused) {
      const fault = judge(c, await sendRequest(t, entry, c.req, c.token));
      if (fault) faults.push(fault);
    }
    const changes = diffDumps(before, await dumpDatabase(t));
    if (changes.length > 0) faults.push(`refused calls changed the database: ${changes.slice(0, 10).join('; ')}`);

    for (const c of allowed) {
      // A sign-out is made with a fresh sign-in of the caller, so the caller's own token lives on.
      if (entry.endsToken && c.token) {
        // The token tells which actor made the call, whose mobile and PIN then give a new one.
        const a = w.actors.find((x) => x.token === c.token)!;
        c.token = (await t.login(a.mobile, a.pin)).token;
      }
      const fault = judge(c, await sendRequest(t, entry, c.req, c.token));
      if (fault) faults.push(fault);
    }
    expect(faults).toEqual([]);
    // Guards against a row that proves nothing, with no call let through or, for an endpoint that
    // is not public, none turned away.
    expect(allowed.length).toBeGreaterThan(0);
    if (entry.roles !== 'public') expect(refused.length).toBeGreaterThan(0);
  });
});
