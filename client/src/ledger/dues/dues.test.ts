/*
 * Follows a dues reply from raw JSON to the reminder that goes out: duesOf types and sorts the
 * rows, searchDues narrows them, and remindLink wraps the text of remindText, payment link
 * included, into a WhatsApp link. One parsed reply feeds both groups of tests. The reminder tests
 * take their customer from the top of the sorted list, so changing the amounts in the reply can
 * change whom they expect to greet.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, type JsonObject } from '../../app/json';
import { duesOf, remindLink, remindText, searchDues, upiPayLink } from './dues';

/**
 * Reply order, id order and amount order all differ here, so a lost sort shows. Compared as text,
 * "80.50" would rank above "1250.00", which catches a sort that does not use numbers. The three
 * rows with an id add up to the total of 1780.50.
 */
const reply = parseJson(`{"total":"1780.50","credits":"0.00","upi_id":"rudurodudemo@upi","upi_name":"Rudurodu Aqua Suppliers","customers":[
  {"id":3,"name":"Sita Devi","mobile":"9876501234","owed":"80.50","deposit":"0.00","days_overdue":2,"last_payment":null,"cans":1},
  {"id":2,"name":"Ravi Kumar","mobile":"9876543210","owed":"1250.00","deposit":"300.00","days_overdue":41,"last_payment":{"amount":"500.00","date":"2027-01-03"},"cans":3},
  {"id":4,"name":"Anil","mobile":"+91 99887 76655","owed":"450.00","deposit":"0.00","days_overdue":0,"last_payment":null,"cans":0},
  {"name":"no id","owed":"9999.00"}
]}`) as JsonObject;

describe('the dues of a reply', () => {
  test('rows are typed, the largest amount first, and a row without an id is left out', () => {
    const d = duesOf(reply);
    expect(d.total).toBe('1780.50');
    expect(d.customers.map((c) => [c.name, c.owed])).toEqual([
      ['Ravi Kumar', '1250.00'],
      ['Anil', '450.00'],
      ['Sita Devi', '80.50'],
    ]);
    expect(d.customers[0]).toEqual({
      id: '2',
      name: 'Ravi Kumar',
      mobile: '9876543210',
      owed: '1250.00',
      deposit: '300.00',
      daysOverdue: 41,
      lastPayment: { amount: '500.00', date: '2027-01-03' },
      cans: 3,
    });
  });

  // "+91 9876543210" is not part of Ravi's stored number, so it matches only through the
  // comparison of bare digits. "zzz" yields no digits, and an empty digit text must not count as a
  // match, since every string includes ''.
  test.each([
    ['ravi', ['Ravi Kumar']],
    ['DEVI', ['Sita Devi']],
    ['98765', ['Ravi Kumar', 'Sita Devi']],
    ['99887 766', ['Anil']],
    ['+91 9876543210', ['Ravi Kumar']],
    ['  ', ['Ravi Kumar', 'Anil', 'Sita Devi']],
    ['zzz', []],
  ])('a search for %j finds %j', (query, names) => {
    expect(searchDues(duesOf(reply).customers, query).map((c) => c.name)).toEqual(names);
  });
});

describe('the reminder', () => {
  const dues = duesOf(reply);
  const ravi = dues.customers[0]!;

  test('the UPI link pays exactly the amount owed to the supplier, every part encoded', () => {
    expect(upiPayLink('rudurodudemo@upi', 'Rudurodu Aqua Suppliers', '1250.00', 'Water can dues')).toBe(
      'upi://pay?pa=rudurodudemo@upi&pn=Rudurodu%20Aqua%20Suppliers&am=1250.00&tn=Water%20can%20dues&cu=INR',
    );
    expect(upiPayLink('a&b@upi', 'A&B=C', '1', 'x?y')).toBe('upi://pay?pa=a%26b@upi&pn=A%26B%3DC&am=1&tn=x%3Fy&cu=INR');
  });

  test('WhatsApp opens on the customer with a text naming the amount and the UPI link', () => {
    const link = new URL(remindLink(ravi, dues));
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919876543210');
    // get() undoes one layer of encoding, the one remindLink added, so the %20 inside the UPI link
    // is still there to compare.
    const text = link.searchParams.get('text')!;
    expect(text).toBe(remindText(ravi, dues));
    expect(text).toContain('Hello Ravi Kumar, ₹1250.00 is due');
    expect(text).toContain('upi://pay?pa=rudurodudemo@upi&pn=Rudurodu%20Aqua%20Suppliers&am=1250.00&');
    // The whole text travels as one parameter: the UPI link's own & and = do not split it.
    expect([...link.searchParams.keys()]).toEqual(['text']);
  });

  test('without a UPI id the text names the amount without a link', () => {
    expect(remindText(ravi, { upiId: '', upiName: '' })).not.toContain('upi://');
  });
});
