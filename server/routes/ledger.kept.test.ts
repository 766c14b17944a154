import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { addTestAccount } from '../testing/accounts.js';
import { hashPin } from '../domain/auth.js';
import { addTestOrder } from '../testing/orders.js';

/**
 * The ledgers, statements and payment reports are kept replies: answered on the quick path while nothing
 * they show has changed, and made again at once after a write that changes them (every write script
 * against every kept reply is in http/replyCache.test.ts). The customer's payment history also shows
 * payments at suppliers the customer has left, whose writes move that supplier's version, not the current
 * one's: it is kept under the customer's own payment version too.
 */

let t: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  t = await startTestServer({}, { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } });
});
afterAll(async () => {
  await t?.close();
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** A request, and whether the quick path answered it. */
async function ask(path: string, token: string, body?: string) {
  const before = lines.length;
  const res = await fetch(`${t.url}/zentaq/mob/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? { authorization: `Bearer ${token}` } : { 'content-type': FORM, authorization: `Bearer ${token}` },
    body,
  });
  const text = await res.text();
  const headers = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date' && k !== 'content-length'));
  const quick = lines.slice(before).some((l) => (JSON.parse(l) as { quick?: boolean }).quick === true);
  return { status: res.status, text, headers, quick };
}

describe('kept ledgers and reports', () => {
  let admin: SignedIn;
  let customer: SignedIn;
  beforeAll(async () => {
    admin = await t.admin();
    customer = await t.customer();
  });

  test.each([
    ['transactionlistcustomer.php', 'admin', () => `id=${customer.userid}&supplierid=${admin.supplierid}`],
    ['transactionlistindividual.php', 'admin', null],
    ['get_received_amounts.php', 'admin', () => `supplierid=${admin.supplierid}`],
    ['get_refund_amounts.php', 'admin', () => `supplierid=${admin.supplierid}`],
    ['get_transactions.php', 'customer', () => `userid=${customer.userid}`],
    ['get_upi_payments.php', 'customer', () => `userid=${customer.userid}`],
    ['get_cod_transactions.php', 'customer', () => `reg_id=${customer.userid}`],
  ] as const)(
    '%s is kept, answered on the quick path with the bytes and headers it was made with, and made again after a cash entry',
    async (script, who, body) => {
      const token = who === 'admin' ? admin.token : customer.token;
      // The statement is a GET script: its query is its form.
      const path = body ? script : `${script}?id=${customer.userid}`;
      const made = await ask(path, token, body?.());
      expect(made.status, made.text).toBe(200);
      const kept = await ask(path, token, body?.());
      expect([made.quick, kept.quick]).toEqual([false, true]);
      expect(kept).toEqual({ ...made, quick: true });
      const booked = await t.json(
        'cashreceived.php',
        { supplierid: String(admin.supplierid), regid: customer.userid, amount: '7', remarks: script },
        admin.token,
      );
      expect(booked.body).toMatchObject({ status: 1 });
      const after = await ask(path, token, body?.());
      expect(after.quick).toBe(false);
      // The reports of cash received and the ledgers show the entry; the customer's online payments do not.
      if (!['get_refund_amounts.php', 'get_transactions.php', 'get_upi_payments.php'].includes(script)) expect(after.text).not.toBe(made.text);
      expect(await ask(path, token, body?.())).toMatchObject({ quick: true, text: after.text });
    },
  );

  test('a GET script asked with a query of its own is answered the long way, and not kept', async () => {
    const own = await ask(`transactionlistindividual.php?id=${customer.userid}`, admin.token);
    const extra = await ask(`transactionlistindividual.php?id=${customer.userid}&n=1`, admin.token);
    expect(extra.status).toBe(200);
    expect(extra.text).toBe(own.text);
    expect((await ask(`transactionlistindividual.php?id=${customer.userid}&n=1`, admin.token)).quick).toBe(false);
  });

  test("a refund and a cancel at a supplier the customer has left are seen at once in the customer's kept payment history", async () => {
    const db = t.server.services.db;
    const mobile = '9000077001';
    await addTestAccount(db, {
      mobile,
      name: 'Moving Customer',
      email: 'm@example.com',
      houseno: '2',
      street: 'Move Road',
      pincode: '500001',
      pinHash: await hashPin('5831', t.server.services.secrets.pepper),
    });
    const mover = await t.login(mobile, '5831');
    const at = new Date().toISOString();
    const order = {
      id: await addTestOrder(db, {
        supplierId: mover.supplierid,
        customerId: Number(mover.userid),
        name: 'Moving Customer',
        mobile,
        totalPaise: 4000,
        status: 'cancelled',
        method: 'online',
        cancelReason: 'Moved away',
        createdAt: at,
      }),
    };
    const payment = await db
      .insertInto('payments')
      .values({
        order_id: order.id,
        customer_id: Number(mover.userid),
        supplier_id: mover.supplierid,
        method: 'online',
        amount_paise: 4000,
        payment_ref: 'pay_moving1',
        unique_key: 'pay:pay_moving1',
        gateway_order_id: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An order to pay in cash at the door, which the supplier cancels after the customer has moved on.
    const cod = await addTestOrder(db, { supplierId: mover.supplierid, customerId: Number(mover.userid), name: 'Moving Customer', mobile, totalPaise: 2500 });
    await db
      .insertInto('payments')
      .values({
        order_id: cod,
        customer_id: Number(mover.userid),
        supplier_id: mover.supplierid,
        method: 'cod',
        amount_paise: 2500,
        payment_ref: 'COD',
        unique_key: `cod:${cod}`,
        gateway_order_id: null,
        created_at: at,
      })
      .execute();
    const other = await t.otherSupplier('MOVE1');
    const code = (await db.selectFrom('suppliers').select('code').where('id', '=', other.supplierId).executeTakeFirstOrThrow()).code;
    const moved = await t.form('update_supplier_code.php', { reg_id: mover.userid, suppliercode: code }, mover.token);
    expect(moved.status, moved.text).toBe(200);
    for (const script of ['get_transactions.php', 'get_upi_payments.php']) {
      const body = `userid=${mover.userid}`;
      expect((await ask(script, mover.token, body)).text).toContain(`order #${order.id}`);
      expect((await ask(script, mover.token, body)).quick).toBe(true);
    }
    // The first supplier gives the payment back: nothing of the customer's current supplier moves.
    await db
      .insertInto('refunds')
      .values({
        payment_id: payment.id,
        order_id: order.id,
        customer_id: Number(mover.userid),
        supplier_id: 1,
        amount_paise: 4000,
        status: 'processed',
        unique_key: 'refund:moving1',
        gateway_refund_id: 'rfnd_moving1',
        reason: 'Cancelled',
        attempts: 1,
        claimed_until: null,
        last_error: null,
        created_at: at,
        processed_at: at,
      })
      .execute();
    for (const script of ['get_transactions.php', 'get_upi_payments.php']) {
      const after = await ask(script, mover.token, `userid=${mover.userid}`);
      expect([script, after.quick, after.text.includes(`Refund for order #${order.id}`)]).toEqual([script, false, true]);
    }
    // The cash-on-delivery choice of an order that was cancelled moved no money: it leaves the history.
    const history = async () => (await ask('get_transactions.php', mover.token, `userid=${mover.userid}`)).text;
    expect(await history()).toContain(`order #${cod}`);
    await db.updateTable('orders').set({ status: 'cancelled', cancelled_at: at, cancel_reason: 'Gone', cancelled_by: 1 }).where('id', '=', cod).execute();
    expect(await history()).not.toContain(`order #${cod}`);
    // Dues paid online to the first supplier, recorded after the customer moved on (a late report of the
    // gateway): both lists show the payment at once.
    for (const script of ['get_transactions.php', 'get_upi_payments.php']) {
      await ask(script, mover.token, `userid=${mover.userid}`);
      expect((await ask(script, mover.token, `userid=${mover.userid}`)).quick).toBe(true);
    }
    await db
      .insertInto('cash_entries')
      .values({
        supplier_id: 1,
        customer_id: Number(mover.userid),
        kind: 'received',
        amount_paise: 1700,
        remarks: '',
        entered_by: Number(mover.userid),
        created_at: at,
        method: 'online',
        payment_ref: 'pay_movingdues1',
      })
      .execute();
    for (const script of ['get_transactions.php', 'get_upi_payments.php']) {
      const after = await ask(script, mover.token, `userid=${mover.userid}`);
      expect([script, after.quick, after.text.includes('"17.00"')]).toEqual([script, false, true]);
    }
  });
});
