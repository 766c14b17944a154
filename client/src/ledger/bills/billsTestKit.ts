/** A month's bill as "month_bill.php" writes it, with a line of each kind (and one of a kind the app does not know). */
export const billReply = {
  customer: { id: 2, name: 'Ravi Kumar', mobile: '9876543210', address: '12, MG Road, 500001' },
  supplier: { name: 'Rudurodu Aqua Suppliers', address: 'Main Road, Hyderabad, 500002', mobile: '9000000001', email: 'a@b.in', upi_id: 'x@upi', upi_name: 'X' },
  month: '2027-01',
  opening: '200.00',
  lines: [
    { date: '2027-01-03', kind: 'delivery', order_id: 12, items: [{ item_name: 'Water Can 20L', qty: 2 }], text: 'Order #12', amount: '80.00' },
    { date: '2027-01-03', kind: 'deposit', order_id: 12, items: [], text: 'Deposit for 2 cans', amount: '300.00' },
    { date: '2027-01-09', kind: 'payment', order_id: null, items: [], text: 'Paid online', amount: '-280.00' },
    { date: '2027-01-10', kind: 'correction', order_id: null, items: [], text: 'Reversed: cash received on 9 Jan', amount: '20.00' },
    { date: '2027-01-11', kind: 'something-new', order_id: null, items: [], text: '?', amount: '1.00' },
  ],
  closing: '320.00',
  deposit_opening: '0.00',
  deposit_closing: '300.00',
};
