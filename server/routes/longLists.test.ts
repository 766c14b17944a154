/*
 * Seeds one test server with several slices of orders, cash entries and subscription runs, then
 * checks that the list replies, the slice writer, the snapshot reader and the list worker all give
 * the expected bytes. The server and its three sign-ins are shared by both groups and filled once,
 * and each row comes from its index alone, so the digests repeat from run to run. Rows are not
 * reset between tests: the snapshot test cancels an order and adds another, so the digest tests
 * must run before it. The worker tests therefore take their expected text from a fresh reply, not
 * from the digests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { readInSlices, snapshotReader, SLICE } from '../db/snapshot.js';
import { jsonList } from '../http/jsonList.js';
import { listThread } from '../lists/longLists.js';
import { ADDED_RECORD_KEYS, withoutAddedKeys } from '../testing/addedKeys.js';

/**
 * The long lists are read in slices and written a slice at a time; their replies stay byte for byte what
 * the lists answered when they were read in one query and written in one piece. The fixture spans several
 * slices and carries awkward values: quotes, backslashes, control and line-separator characters, letters
 * of other scripts and emoji, empty and null values, zero amounts, locked codes, subscription orders,
 * returnable cans, reversals, notes, deliveries without code. Each golden is the length and sha256 of the
 * reply the one-piece code gave; the order lists have since gained keys after the ones they had (the
 * delivery day, the items, the payment line), so their replies without those keys are still those bytes,
 * and the whole replies are the second goldens.
 */

const GOLDEN: Record<string, string> = {
  'orders.php': '1149056:8ca613b34b0d2904d7852a162ddf29a3980793620031d7a20e897b80b8e2fa38',
  'get_orders.php': '347990:8fdca75169c6e805eeebd0107ba46cdc811b8122ea06fc19f4a13c0c412aa1b0',
  'transactionlistcustomer.php': '473320:9df65a9d8f1af43576cdd4362a5e1a520a2c72c532280dfbff02c33f8efc91a4',
  'get_cod_transactions.php': '359076:444b7445ea7d42f89dc78a71f6678c51332b63625afdffd148cb0746b50a0507',
  'get_delivered_orders.php': '393993:fb3a640d2a5bfb1cabd8815529c0643a7e96e7bae1c758c645298a338f549aba',
  'get_cancelled_orders.php': '152228:6ae76da026336bdcc1e025b78fce9f6fd963ec7156940452e4df7db3797038cd',
  'todays_deliveries.php': '572002:ea8b3d45df98f1daf90d25cf999a1d761f8e7e7e18f07114f4447935d676e921',
  'transactionlistindividual.php': '154589:9d23f18a56af7ca0d2e3b433785306d945b80f187af64e762c2295b6b2dfe9fc',
};

/** The whole replies of the order lists, with the keys they gained. */
const GOLDEN_NOW: Record<string, string> = {
  'orders.php': '2146745:d5fe7453c4b6a068e43a262d5f4d337276abb7d4b1aa764bf44ba1d9b8256cf8',
  'get_orders.php': '692176:8dc06f9a320b919f1120e7b17744011ca6b7044b224f01d499014f41334d1a1f',
  'get_delivered_orders.php': '902661:8853afbebad0502e5688fb066ffbe751aefd66e56cbfac824a69e7ffc0b21f7c',
  'get_cancelled_orders.php': '308235:ce7b338dc0c9f9edebef8c3359758b5d8086d44926f517f8a205404fbbf511ed',
  'todays_deliveries.php': '775710:847ef0cbb01a9138edfabce1b46f9eec09aa8f0b67155602226e9cdab0ac8602',
};

/**
 * Rows pick from this list by index modulo its length, so adding, removing or moving an entry
 * changes nearly every row and with it the digests. The second entry holds a literal backslash
 * followed by u0041, which must not come out as the letter A.
 */
const AWKWARD = [
  'Ramesh "Ram" Kumar',
  'back\\slash \\u0041',
  'tab\tnew\nline\r',
  'ctrl \u0001\u001f del \u007f',
  'sep \u2028 \u2029',
  'తెలుగు हिन्दी',
  'emoji 💧🚰',
  "it's <b>&amp;</b>",
  '',
  '   ',
];
/**
 * The fractions leave the last slice partly filled, so both full and short slices are read.
 */
const DELIVERED = Math.round(SLICE * 4.3);
const PENDING = Math.round(SLICE * 1.4);
/**
 * Nine in ten entries go to customer 2, about 1.08 slices, so that customer's entries alone still
 * pass one slice.
 */
const CASH = Math.round(SLICE * 1.2);

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;
let delivery: SignedIn;
/**
 * A function because t is set only in beforeAll; reading t.server while the module loads would
 * throw.
 */
const db = () => t.server.services.db;

/**
 * Inserts in batches of 200 to bound the values in one statement: 200 orders of 23 columns are
 * already 4600. Batches run one after the other and the ids are gathered in that order, which
 * callers use to pick rows by position. For subscription_runs no ids are asked for, so the result
 * is empty.
 */
async function insertAll(table: 'orders' | 'order_lines' | 'cash_entries' | 'subscription_runs', rows: object[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 200) {
    const q = (db() as any).insertInto(table).values(rows.slice(i, i + 200));
    if (table === 'subscription_runs') await q.execute();
    else for (const r of await q.returning('id').execute()) ids.push(r.id);
  }
  return ids;
}

// Orders go in before the lines and runs that carry their ids, and cash entries before the
// reversals that point at them.
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.admin();
  customer = await t.customer();
  delivery = await t.delivery();
  // A fixed start instead of the clock; times taken from now would change the digests at each run.
  const base = Date.UTC(2024, 0, 1, 0, 0, 7);
  // The index moves the time by 53 min 37 s, the salt by 61 s a step, and the last term adds
  // varied milliseconds. time(1, 0) is 00:53:44.999 on 1 January 2024 and time(1, 2) is
  // 00:55:46.999. For one salt, times rise strictly with the index.
  const time = (i: number, salt: number) => new Date(base + i * 3_217_000 + salt * 61_000 + (i % 7) * 999).toISOString();
  await db().updateTable('items').set({ returnable: 1 }).where('id', '=', 1).execute();
  // Each field varies with its own modulus, so the odd values meet in many combinations. order(33,
  // 'confirmed', 2) has total 3333, mobile 9000000033, code 100033, payment online, a lock time
  // since 33 divides by 11, and nobody assigned. Orders 150, 151 and 152 share the creation time
  // of 150. Some delivered orders, those whose index divides by 13, have no delivery time.
  const order = (i: number, status: 'delivered' | 'confirmed' | 'cancelled' | 'booked', customerId: number) => ({
    supplier_id: 1,
    customer_id: customerId,
    name: AWKWARD[i % AWKWARD.length]!,
    mobile: i % 5 === 0 ? '' : `90000${String(i).padStart(5, '0')}`,
    address: `${AWKWARD[(i + 3) % AWKWARD.length]}, 500001`,
    delivery_time: i % 4 === 0 ? '' : '9:05 AM',
    total_paise: i % 9 === 0 ? 0 : 100 * i + (i % 100),
    status,
    payment_method: status === 'booked' ? null : i % 3 === 0 ? 'online' : 'cod',
    otp: status === 'confirmed' || status === 'booked' ? (i % 2 ? String(100000 + i) : null) : null,
    otp_failures: 0,
    otp_issued_at: null,
    otp_locked_at: status === 'confirmed' && i % 11 === 0 ? time(i, 5) : null,
    assigned_to: status === 'confirmed' && i % 3 === 1 ? 3 : null,
    delivered_at: status === 'delivered' && i % 13 !== 0 ? time(i, 2) : null,
    delivered_by: null,
    cancel_reason: status === 'cancelled' ? AWKWARD[i % AWKWARD.length]! : null,
    cancelled_at: status === 'cancelled' ? time(i, 3) : null,
    cancelled_by: null,
    // Runs of orders booked at the same instant: the newest-first lists order them by id.
    created_at: time(i % 50 < 3 ? i - (i % 50) : i, 0),
    delivery_day: time(i % 50 < 3 ? i - (i % 50) : i, 0).slice(0, 10),
    note: i % 6 === 1 ? AWKWARD[(i + 1) % AWKWARD.length]! : '',
    delivered_without_code: status === 'delivered' && i % 19 === 0 ? AWKWARD[(i + 2) % AWKWARD.length]! : null,
  });
  // Indexes divisible by 17 become confirmed instead, so 17 is confirmed although its place here
  // says delivered. Of each 85 orders 48 are delivered, 16 cancelled, 16 booked and 5 confirmed:
  // about 2.4 slices delivered and 0.8 of a slice cancelled.
  const statuses = ['delivered', 'delivered', 'delivered', 'cancelled', 'booked'] as const;
  const mine = await insertAll(
    'orders',
    Array.from({ length: DELIVERED }, (_, i) => order(i, i % 17 === 0 ? 'confirmed' : statuses[i % statuses.length]!, 2)),
  );
  // These get higher ids than the first batch but restart at index 7, so their creation times
  // overlap it: the first one here has the same time as the eighth order above. Sorting by id and
  // sorting by time therefore give different orders.
  const pending = await insertAll(
    'orders',
    Array.from({ length: PENDING }, (_, i) => order(i + 7, 'confirmed', 2 + (i % 2))),
  );
  // One order in four stays without lines. The index in map counts the orders kept by the filter,
  // not positions in the full list.
  await insertAll(
    'order_lines',
    [...mine, ...pending]
      .filter((_, i) => i % 4 !== 0)
      .map((orderId, i) => ({
        order_id: orderId,
        item_id: i % 3 === 0 ? 2 : 1,
        item_name: 'Water Can 20L',
        qty: 1 + (i % 4),
        price_paise: 4000,
        subtotal_paise: 4000,
      })),
  );
  const sub = await db()
    .insertInto('subscriptions')
    .values({
      supplier_id: 1,
      customer_id: 2,
      delivery_time: '9:05 AM',
      rhythm: 'daily',
      weekdays: '',
      start_date: '2024-01-01',
      created_at: time(0, 0),
      updated_at: time(0, 0),
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Within the first batch, positions ending in 3 fall on the cancelled status, or on confirmed
  // when they divide by 17, so subscription orders there are never delivered or booked.
  const made = [...mine, ...pending].filter((_, i) => i % 10 === 3);
  await insertAll(
    'subscription_runs',
    made.map((orderId, i) => ({ subscription_id: sub.id, day: `day-${i}`, supplier_id: 1, outcome: 'made', order_id: orderId, created_at: time(i, 9) })),
  );
  // Entry i is placed at order 2i's time. Entry 6 gets time(12, 2), exactly the delivery time of
  // order 12, while entry 7 gets salt 4 and so falls 122 seconds after order 14's delivery slot.
  const cash = await insertAll(
    'cash_entries',
    Array.from({ length: CASH }, (_, i) => ({
      supplier_id: 1,
      customer_id: i % 10 === 9 ? 3 : 2,
      kind: i % 4 === 1 ? 'paid' : 'received',
      amount_paise: i % 8 === 0 ? 0 : 100 * i + 5,
      remarks: AWKWARD[(i + 5) % AWKWARD.length]!,
      entered_by: 1,
      // Some at the very instant of a delivery, so the order at equal times shows.
      created_at: i % 6 === 0 ? time(i * 2, 2) : time(i * 2, 4),
    })),
  );
  // Positions 2, 27, 52 and so on never end in 9, so the reversed entries all belong to customer
  // 2. Starting at DELIVERED * 3 makes the reversals later than the other entries and the orders.
  await insertAll(
    'cash_entries',
    cash
      .filter((_, i) => i % 25 === 2)
      .map((id, i) => ({
        supplier_id: 1,
        customer_id: 2,
        kind: i % 2 ? 'paid-reversal' : 'received-reversal',
        amount_paise: 500,
        remarks: AWKWARD[i % AWKWARD.length]!,
        entered_by: 1,
        created_at: time(DELIVERED * 3 + i, 1),
        reverses_id: id,
      })),
  );
}, 60_000);
afterAll(async () => {
  await t.close();
});

/**
 * Counts UTF-8 bytes, not string length, to match what is hashed: a single emoji such as the
 * droplet has length 2 but takes 4 bytes.
 */
const digest = (text: string) => `${Buffer.byteLength(text)}:${crypto.createHash('sha256').update(text).digest('hex')}`;

describe('long lists', () => {
  // Each script needs its own parameters and the token of the right role. A script without a
  // branch falls through to the last case, a GET with id=2 as admin.
  test.each(Object.keys(GOLDEN))('%s answers the bytes it always did', async (script) => {
    const r =
      script === 'orders.php'
        ? await t.form(script, { userid: '2', supplierid: '1' }, customer.token)
        : script === 'get_orders.php'
          ? await t.form(script, { supplierid: '1' }, admin.token)
          : script === 'get_delivered_orders.php' || script === 'get_cancelled_orders.php'
            ? await t.form(script, { supplierid: '1' }, admin.token)
            : script === 'todays_deliveries.php'
              ? await t.form(script, { supplierid: '1' }, delivery.token)
              : script === 'transactionlistcustomer.php'
                ? await t.form(script, { id: '2', supplierid: '1' }, admin.token)
                : script === 'get_cod_transactions.php'
                  ? await t.form(script, { reg_id: '2' }, customer.token)
                  : await t.get(`${script}?id=2`, admin.token);
    expect(r.status).toBe(200);
    // Guards the fixture: a list that fits in one slice would prove nothing about joining slices.
    // Cancelled orders fill only about 0.8 of a slice, hence the lower bound for them.
    expect((r.body as unknown[]).length).toBeGreaterThan(script === 'get_cancelled_orders.php' ? SLICE / 2 : SLICE);
    // PRINT_GOLDEN names a file to append to. The line is written before the digests are compared,
    // so it appears even when they differ, and it covers the whole reply with any added keys.
    if (process.env.PRINT_GOLDEN) fs.appendFileSync(process.env.PRINT_GOLDEN, `'${script}': '${digest(r.text)}',\n`);
    // The pending list was oldest first; it is now by the day each order is for, then oldest first.
    const before = script === 'get_orders.php' ? JSON.stringify((JSON.parse(r.text) as { id: number }[]).sort((a, b) => a.id - b.id)) : r.text;
    expect(digest(withoutAddedKeys(script, before))).toBe(GOLDEN[script]);
    // A script listed in ADDED_RECORD_KEYS also needs an entry in GOLDEN_NOW; without one the
    // digest is compared with undefined and fails.
    if (script in ADDED_RECORD_KEYS) expect(digest(r.text)).toBe(GOLDEN_NOW[script]);
  });

  test('a list written in slices is JSON.stringify of the whole', async () => {
    // Covers the cases where JSON.stringify is particular: a key with an undefined value is
    // dropped, null is kept, and -0 is written as 0.
    const rows = Array.from({ length: 2345 }, (_, i) => ({ i, s: AWKWARD[i % AWKWARD.length], n: i % 3 ? null : undefined, z: -0, f: i / 7 }));
    // An undefined record must be written as null inside the array, not skipped; this happens for
    // one row in five.
    const record = (r: (typeof rows)[number]) => (r.i % 5 === 0 ? undefined : r);
    // The sizes cover one row a turn, an even split (335 turns of 7), a short last turn (1000,
    // 1000, 345) and everything in one turn.
    for (const perTurn of [1, 7, 1000, 5000]) expect((await jsonList(rows, record, perTurn)).text).toBe(JSON.stringify(rows.map(record)));
    expect((await jsonList([], record)).text).toBe('[]');
  });

  test('the slices of one list come from one snapshot while others write', async () => {
    const orders = () => db().selectFrom('orders').select(['id', 'status']).where('supplier_id', '=', 1).orderBy('id').execute();
    const before = await orders();
    const reader = snapshotReader(t.server.services, () => undefined);
    const seen = await reader.read((sdb) =>
      readInSlices(async (after, size) => {
        // Reads through sdb, the snapshot, while the writes below go through db(). after is null
        // for the first slice; later ones continue with ids above it, so no offset is needed.
        const slice = await sdb
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('supplier_id', '=', 1)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(size)
          .execute();
        // Between the slices another request cancels the last order and books a new one.
        if (after === null) {
          // The highest id is read last, so a later slice reading live data would show both the
          // changed status and the extra row.
          const last = before.at(-1)!;
          await db().updateTable('orders').set({ status: 'cancelled' }).where('id', '=', last.id).execute();
          // The row is read again after the update, so the copy is cancelled too. Leaving out its
          // id lets the insert assign a new one.
          const { id: _id, ...copy } = await db().selectFrom('orders').selectAll().where('id', '=', last.id).executeTakeFirstOrThrow();
          await db().insertInto('orders').values(copy).execute();
        }
        return slice;
      }, 500),
    );
    expect(seen).toEqual(before);
    // Shows that the writes really took effect; otherwise the comparison above would pass even
    // without a snapshot.
    const now = await orders();
    expect(now.length).toBe(before.length + 1);
    expect(now.at(-2)).toEqual({ ...before.at(-1)!, status: 'cancelled' });
  });
});

describe('long lists built in the list worker', () => {
  const pending = () => t.form('get_orders.php', { supplierid: '1' }, admin.token);
  /** A supplier's write: every kept list of the supplier is made again at its next request. */
  const write = () => db().updateTable('items').set({ name: 'Water Can 20L' }).where('id', '=', 1).execute();
  // Uses node:http directly because it neither adds an accept-encoding header nor decompresses the
  // reply, so the test sees the bytes as sent. With null the header is left out altogether; a
  // reply without content-encoding gives an empty string.
  const raw = (accept: string | null) =>
    new Promise<{ encoding: string; body: Buffer }>((resolve, reject) => {
      const req = http.request(
        `${t.url}/zentaq/mob/get_orders.php`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            authorization: `Bearer ${admin.token}`,
            ...(accept ? { 'accept-encoding': accept } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ encoding: String(res.headers['content-encoding'] ?? ''), body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end('supplierid=1');
    });

  test('a long list is kept compressed, and a request that accepts no compression gets the same bytes', async () => {
    const expected = (await pending()).text;
    // Drops the kept list, so the next request, which accepts no compression, is the one that has
    // it built.
    await write();
    const made = await raw(null);
    expect(made.encoding).toBe('');
    expect(made.body.toString('utf8')).toBe(expected);
    // When both br and gzip are accepted, br is expected. Each reply is decoded and compared with
    // the plain bytes.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', '', (b: Buffer) => b],
    ] as const) {
      const r = await raw(accept);
      expect(r.encoding).toBe(encoding);
      expect(decode(r.body).equals(made.body)).toBe(true);
    }
    // Looks for an entry holding both compressed forms and no plain JSON. Other lists may be kept
    // as well, so one match is enough.
    const kept = [...((t.server.services.replyCache as any).kept as Map<string, { json?: Buffer; br?: Buffer; gzip?: Buffer }>).values()];
    expect(kept.some((k) => k.json === undefined && k.br !== undefined && k.gzip !== undefined)).toBe(true);
  });

  test('requests that come together for a list are answered by one build', async () => {
    await write();
    // This must be the same object the route uses, or the spy would see no calls. The spy still
    // runs the real build.
    const thread = listThread(t.server.services, () => undefined);
    const build = vi.spyOn(thread, 'build');
    try {
      // All twelve requests start before any is awaited, so they overlap while the list is not yet
      // kept.
      const answers = await Promise.all(Array.from({ length: 12 }, () => pending()));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(new Set(answers.map((a) => a.text)).size).toBe(1);
      expect(build).toHaveBeenCalledTimes(1);
    } finally {
      // The next test calls build itself, so the spy must go even when an expectation fails.
      build.mockRestore();
    }
  });

  test('a list being built when its worker dies fails, and the next list starts a new worker', async () => {
    const expected = (await pending()).text;
    const thread = listThread(t.server.services, () => undefined);
    // Deliberately not awaited: the build has to be under way when its worker is terminated.
    const building = thread.build('pendingOrders', { supplierId: 1, until: null }, t.server.services.config.timeZone);
    await (thread as any).worker.terminate();
    await expect(building).rejects.toThrow();
    // Without this the reply kept from the first request could answer, and no new worker would be
    // needed. The write sets the usual item name, so the expected text stays the same.
    await write();
    const r = await pending();
    expect(r.status).toBe(200);
    expect(r.text).toBe(expected);
  });
});
