import { describe, expect, test } from 'vitest';
import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import type { TestServer } from '../testing/testServer.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/**
 * A handler reads only the fields its script's entry in `common/endpoints.ts` lists, and a test sends only
 * those: every line under `@ts-expect-error` below must fail to compile (`npm run typecheck` fails when one
 * compiles, as the directive is then unused). The registrations also run, against a router that only
 * records them.
 */

/** A helper names the fields it reads; the handler passing its context must have them all. */
const readsAmount = (ctx: EndpointContext<SignedInUser, 'amount'>) => ctx.fields.raw('amount');
/** A helper that names none reads none. */
// @ts-expect-error -- no field named
const readsAny = (ctx: EndpointContext) => ctx.fields.raw('amount');

function registrations(r: Router) {
  r.endpoint('get_items.php', (ctx) => ctx.ownSupplierId('supplierid'));
  // @ts-expect-error -- get_items.php lists no "userid"
  r.endpoint('get_items.php', (ctx) => ctx.ownUserId('userid'));
  // @ts-expect-error -- a misspelt field
  r.endpoint('orders.php', (ctx) => ctx.fields.id('supplier_id'));
  r.endpoint('get_cart.php', (ctx) => ctx.fields.has('supplierid'));
  r.endpoint('loginmob5.php', (ctx) => ctx.fields.text('username') + (ctx.user === null ? '' : 'never'));
  // @ts-expect-error -- the sign-in sends "username" and "password", never a mobile field
  r.endpoint('loginmob5.php', (ctx) => ctx.fields.text('mobile'));
  r.endpoint('cashreceived.php', (ctx) => readsAmount(ctx));
  // @ts-expect-error -- get_items.php has no "amount"
  r.endpoint('get_items.php', (ctx) => readsAmount(ctx));
  r.endpoint(
    'reverse_cash_entry.php',
    refusingAs(REFUSAL_FORMS.status0, (ctx) => ctx.fields.id('entry_id')),
  );
  r.endpoint(
    'reverse_cash_entry.php',
    // @ts-expect-error -- the wrapper keeps the check
    refusingAs(REFUSAL_FORMS.status0, (ctx) => ctx.fields.id('id')),
  );
  r.quickEndpoint('save_cart.php', (ctx) => ctx.fields.raw('qty'));
  // @ts-expect-error -- the quick path's handlers too
  r.quickEndpoint('save_cart.php', (ctx) => ctx.fields.raw('quantity'));
}

function requests(t: TestServer, token: string) {
  void t.form('get_items.php', { supplierid: '1' }, token);
  // A field left out, to see it refused.
  void t.form('save_cart.php', { userid: '2', qty: '1' }, token);
  // @ts-expect-error -- get_items.php sends no "userid"
  void t.form('get_items.php', { supplierid: '1', userid: '2' }, token);
  void t.json(
    'cashpaid.php',
    [
      ['amount', '5'],
      ['regid', '2'],
      ['supplierid', '1'],
    ],
    token,
  );
  void t.json(
    'cashpaid.php',
    [
      ['amount', '5'],
      // @ts-expect-error -- in pairs as well
      ['customer', '2'],
    ],
    token,
  );
  // @ts-expect-error -- a script that is not in the table
  void t.form('get_everything.php', {}, token);
  // The tests of bad input send what the app never sends, on purpose.
  void t.unchecked.form('get_items.php', { supplierid: '1', userid: '2' }, token);
}

describe('the field names of a script', () => {
  test('come from its entry, for its handler and for the tests that call it', () => {
    const registered: string[] = [];
    const router = {
      endpoint: (script: string) => void registered.push(script),
      quickEndpoint: (script: string) => void registered.push(script),
    } as unknown as Router;
    registrations(router);
    expect(registered).toHaveLength(12);
    const sent: string[] = [];
    const record = async (script: string) => {
      sent.push(script);
      return { status: 200, headers: new Headers(), text: '', body: undefined };
    };
    const t = { form: record, json: record, unchecked: { form: record } } as unknown as TestServer;
    requests(t, 'token');
    expect(sent).toHaveLength(7);
    expect([readsAmount, readsAny]).toHaveLength(2);
  });
});
