import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPin } from '../domain/auth.js';
import { addTestAccount } from '../testing/accounts.js';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';

/**
 * Requests on the quick path at the moment their token reaches its lifetime: a token used a moment ago is
 * not marked as used again, so the quick path alone decides, and its check of the token's age is all that
 * stands between an ended token and a kept reply.
 */

let t: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  t = await startTestServer({}, { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
});
afterAll(async () => {
  await t?.close();
});

const MINUTES_A_DAY = 24 * 60;

/** A form request with the token; `quick` when the quick path answered it. */
async function post(script: string, body: string, token: string) {
  const before = lines.length;
  const res = await fetch(`${t.url}/zentaq/mob/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: `Bearer ${token}` },
    body,
  });
  const text = await res.text();
  const quick = lines.slice(before).some((l) => (JSON.parse(l) as { msg: string; quick?: boolean }).quick === true);
  return { status: res.status, text, quick };
}

let mobiles = 9000022200;
/** A customer of its own, signed in now: each case ends a token. */
async function freshCustomer(): Promise<SignedIn> {
  const mobile = String(++mobiles);
  await addTestAccount(t.server.services.db, {
    mobile,
    name: 'Token Life',
    email: 'life@example.com',
    houseno: '3',
    street: 'Long Road',
    pincode: '500001',
    pinHash: await hashPin('4826', t.server.services.secrets.pepper),
  });
  return t.login(mobile, '4826');
}

const cartLines = async (c: SignedIn) =>
  (await t.server.services.db.selectFrom('cart_lines').select(['item_id', 'qty']).where('account_id', '=', Number(c.userid)).execute()).map(
    (l) => `${l.item_id}x${l.qty}`,
  );

describe('a token that reaches its lifetime between two uses', () => {
  test.each([
    ['a kept read', (c: SignedIn) => post('get_items.php', `supplierid=${c.supplierid}`, c.token), []],
    ['a cart save', (c: SignedIn) => post('save_cart.php', `userid=${c.userid}&supplierid=${c.supplierid}&itemid=1&qty=3`, c.token), ['1x3']],
  ])('used a moment ago, it is never answered on the quick path once it has ended: %s', async (_name, ask, cart) => {
    const c = await freshCustomer();
    const maxDays = t.server.services.config.tokenMaxDays;
    // Used every 29 days, so it never stays unused long enough to end that way, and last half a minute
    // before its lifetime ends: that use marks it as used, and the next one is answered on the quick path.
    let day = 0;
    for (; day + 29 < maxDays; day += 29) {
      t.advance(29 * MINUTES_A_DAY);
      expect((await ask(c)).status).toBe(200);
    }
    t.advance((maxDays - day) * MINUTES_A_DAY - 0.5);
    const touched = await ask(c);
    const quick = await ask(c);
    expect([touched.status, touched.quick, quick.status, quick.quick]).toEqual([200, false, 200, true]);

    // 40 seconds on, its lifetime has ended while its last use is still less than a minute old.
    t.advance(40 / 60);
    const together = await Promise.all(Array.from({ length: 6 }, () => ask(c)));
    expect(together.map((r) => [r.status, r.quick])).toEqual(together.map(() => [401, false]));
    expect(await t.server.services.db.selectFrom('tokens').select('token_hash').where('account_id', '=', Number(c.userid)).execute()).toEqual([]);
    expect(await cartLines(c)).toEqual(cart);
  });
});
