/*
 * Checks orderedFields against real entries of the endpoint table, then walks the whole table for
 * rules that its types do not enforce.
 */
import { describe, expect, test } from 'vitest';
import { ENDPOINT_NAMES, ENDPOINTS, endpointPath, orderedFields } from './endpoints';

describe('the endpoint table', () => {
  // The values are given in exactly the reverse of the table's order, so passing them through
  // unchanged would fail.
  test('fields go in the order of the table, whatever the order they are given in', () => {
    expect(
      orderedFields('save_booking.php', {
        total_amount: '40.00',
        delivery_time: '6:30 PM',
        address: 'MG Road',
        mobile: '9000000002',
        name: 'Ravi',
        userid: '3',
        supplierid: '1',
        items: '{"1":1}',
      }),
    ).toEqual([
      ['items', '{"1":1}'],
      ['supplierid', '1'],
      ['userid', '3'],
      ['name', 'Ravi'],
      ['mobile', '9000000002'],
      ['address', 'MG Road'],
      ['delivery_time', '6:30 PM'],
      ['total_amount', '40.00'],
    ]);
  });

  // The supplierid stands second in the table: without a value it is skipped, not sent empty, and
  // with one it goes between userid and itemid.
  test.each([
    [
      'left out',
      undefined,
      [
        ['userid', '3'],
        ['itemid', '7'],
        ['qty', '2'],
      ],
    ],
    [
      'given',
      '1',
      [
        ['userid', '3'],
        ['supplierid', '1'],
        ['itemid', '7'],
        ['qty', '2'],
      ],
    ],
  ] as const)('an optional field %s', (_how, supplierid, sent) => {
    expect(orderedFields('save_cart.php', { userid: '3', supplierid, itemid: '7', qty: '2' })).toEqual(sent);
  });

  test('a required field without a value is refused before anything is sent', () => {
    // The cast gets past FieldValues, which would reject the missing reason at compile time, so
    // that the runtime check is reached.
    expect(() => orderedFields('cancel_order.php', { orderid: '5' } as never)).toThrow('cancel_order.php needs the field reason');
  });

  test("every optional field is one of its script's fields, and no script names a field twice", () => {
    for (const name of ENDPOINT_NAMES) {
      const def = ENDPOINTS[name];
      expect(new Set(def.fields).size, name).toBe(def.fields.length);
      // orderedFields walks only the fields list, so an optional name missing from it would never
      // be sent.
      for (const f of 'optional' in def ? def.optional : []) expect(def.fields, name).toContain(f);
      expect(endpointPath(name)).toBe(`/zentaq/mob/${name}`);
    }
  });
});
