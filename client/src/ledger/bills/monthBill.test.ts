/*
 * Checks the parts of the bills that need no screen: reading replies, month arithmetic, wording,
 * file names, the PDF document and the CSV. Replies are written to JSON and read by the app's own
 * parser first, so the readers get the kind of object they get from the server. The document is
 * checked as data, without drawing a PDF.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, type JsonObject } from '../../app/json';
import { billsDocument } from './billDocument';
import { billFileName, lineDetails, monthAfter, monthBillOf, monthBillsOf, monthLabel, signedRupees } from './monthBill';
import { monthTotalsCsv, monthTotalsOf } from './monthTotals';
import { billReply } from './billsTestKit';

describe('a month bill', () => {
  test('reads the reply into plain texts, leaving out lines of an unknown kind', () => {
    // The id goes in as the number 2 and must come out as the text "2".
    const b = monthBillOf(parseJson(JSON.stringify(billReply)) as JsonObject);
    expect(b.customer).toEqual({ id: '2', name: 'Ravi Kumar', mobile: '9876543210', address: '12, MG Road, 500001' });
    expect(b.supplier.name).toBe('Rudurodu Aqua Suppliers');
    expect([b.opening, b.closing, b.depositOpening, b.depositClosing]).toEqual(['200.00', '320.00', '0.00', '300.00']);
    // The reply's fifth line has a kind the app has no words for. It is left out of the list,
    // while the closing balance stays as the server sent it.
    expect(b.lines.map((l) => l.kind)).toEqual(['delivery', 'deposit', 'payment', 'correction']);
    expect(lineDetails(b.lines[0]!)).toEqual(['Order #12', 'Water Can 20L × 2']);
    // A plain object: it crosses to the worker as it is.
    expect(structuredClone(b)).toEqual(b);
  });

  test("all of a month's bills name the supplier given once", () => {
    const { supplier, month, ...bill } = billReply;
    // The supplier and month stand once beside the bills and must be copied into each. The second
    // customer has no mobile or address, which must not stop the reading.
    const bills = monthBillsOf(parseJson(JSON.stringify({ month, supplier, bills: [bill, { ...bill, customer: { id: 3, name: 'Sita' } }] })) as JsonObject);
    expect(bills.map((b) => [b.customer.name, b.supplier.name, b.month])).toEqual([
      ['Ravi Kumar', 'Rudurodu Aqua Suppliers', '2027-01'],
      ['Sita', 'Rudurodu Aqua Suppliers', '2027-01'],
    ]);
  });

  // The steps cross a year in both directions, and one is longer than a year: March 2027 less 12
  // months is March 2026, and two more make it January 2026.
  test.each([
    ['2027-01', -1, '2026-12'],
    ['2026-12', 1, '2027-01'],
    ['2027-03', -14, '2026-01'],
  ])('%s moved by %i is %s', (m, by, out) => {
    expect(monthAfter(m, by)).toBe(out);
  });

  test('words and names', () => {
    expect(monthLabel('2027-01')).toBe('January 2027');
    // A text that is not a month comes back unchanged and does not throw.
    expect(monthLabel('bad')).toBe('bad');
    // The minus goes in front of the rupee sign and is the true minus character, not the hyphen of
    // the input, so tests that compare amounts must use it too.
    expect(signedRupees('-280.00')).toBe('−₹280.00');
    expect(signedRupees('80.00')).toBe('₹80.00');
    expect(billFileName('2027-01', 'Ravi Kumar')).toBe('bill-2027-01-ravi-kumar.pdf');
    // Nothing of this name is kept for the file name, so the name part and its hyphen are dropped.
    // It still begins with "bill", since a customer was given; leaving the name out altogether
    // makes it "bills".
    expect(billFileName('2027-01', 'రవి')).toBe('bill-2027-01.pdf');
    expect(billFileName('2027-01')).toBe('bills-2027-01.pdf');
  });

  test('the PDF document starts each bill on a page of its own and writes its balances', () => {
    const b = monthBillOf(parseJson(JSON.stringify(billReply)) as JsonObject);
    const doc = billsDocument([b, { ...b, customer: { ...b.customer, name: 'Sita' } }]);
    // Searching the content as one text finds the words wherever they are nested, so the test does
    // not depend on the table's structure.
    const text = JSON.stringify(doc.content);
    expect(text).toContain('Bill for January 2027');
    expect(text).toContain('Customer : Ravi Kumar');
    expect(text).toContain('Opening balance');
    expect(text).toContain('Amount due : ₹320.00');
    // Two bills need one break, in front of the second; a break before the first would make this
    // two.
    expect((doc.content as { pageBreak?: string }[]).filter((c) => c.pageBreak === 'before')).toHaveLength(1);
  });
});

describe("the month's totals", () => {
  test('as CSV for the accountant: a row per customer and the totals, fields quoted where needed', () => {
    // The two names are chosen for the quoting: one holds a comma, the other begins with "=" and
    // holds quote marks.
    const t = monthTotalsOf(
      parseJson(
        JSON.stringify({
          month: '2027-01',
          customers: [
            {
              id: 2,
              name: 'Kumar, Ravi',
              mobile: '9876543210',
              opening: '200.00',
              delivered: '80.00',
              paid: '280.00',
              corrections: '20.00',
              deposits: '300.00',
              closing: '320.00',
            },
            {
              id: 3,
              name: '=HYPERLINK("x")',
              mobile: '9876501234',
              opening: '0.00',
              delivered: '40.00',
              paid: '0.00',
              corrections: '0.00',
              deposits: '0.00',
              closing: '40.00',
            },
          ],
          totals: { opening: '200.00', delivered: '120.00', paid: '280.00', corrections: '20.00', deposits: '300.00', closing: '360.00' },
        }),
      ) as JsonObject,
    );
    // The comma makes the first name quoted. The second gets an apostrophe in front, so that a
    // spreadsheet takes it as text and not as a formula, and its quote marks are doubled inside
    // the quoted field. The empty last entry makes the file end with a line break, and rows are
    // parted by CR LF.
    expect(monthTotalsCsv(t)).toBe(
      [
        'Month,Customer,Mobile,Opening,Delivered,Paid,Corrections,Deposits,Closing',
        '2027-01,"Kumar, Ravi",9876543210,200.00,80.00,280.00,20.00,300.00,320.00',
        `2027-01,"'=HYPERLINK(""x"")",9876501234,0.00,40.00,0.00,0.00,0.00,40.00`,
        '2027-01,Total,,200.00,120.00,280.00,20.00,300.00,360.00',
        '',
      ].join('\r\n'),
    );
  });
});
