/*
 * Runs one scenario over a table of screens: the first load fails at network level, the screen
 * shows the unreachable view, and "Try again" brings the real content. Each row supplies the
 * script to fail, the screen to render and an answer that puts the same name on it, so the test
 * body needs no knowledge of the screen. Scripts listed in a row's last member answer normally
 * from the start, which leaves the main load as the only failure.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { HttpResponse, serve, type SeenRequest } from '../test/msw';
import { CustomerProfilePage } from '../customer/CustomerProfilePage';
import { Viewcustomer } from '../ledger/customers/Viewcustomer';
import { OrderReceivedPage } from '../fulfilment/OrderReceivedPage';
import { PendingDeliveryOrders } from '../fulfilment/PendingDeliveryOrders';
import { OrderDeliveredPage } from '../fulfilment/OrderDeliveredPage';
import { OrderCancelledPage } from '../fulfilment/OrderCancelledPage';
import { DeliveryUsersPage } from '../admin/DeliveryUsersPage';
import { BookingPage } from '../customer/BookingPage';
import { CartPage } from '../customer/CartPage';
import { MyCartPage } from '../customer/MyCartPage';
import { OrderIndividualTransactions } from '../customer/OrderIndividualTransactions';
import { UpiPaymentsPage } from '../customer/UpiPaymentsPage';
import { CashonDeliveryPage } from '../customer/CashonDeliveryPage';
import { ItemListPage } from '../catalog/ItemListPage';
import { DuesPage } from '../ledger/dues/DuesPage';
import { MonthBillPage } from '../ledger/bills/MonthBillPage';
import { MonthBillsPage } from '../ledger/bills/MonthBillsPage';
import { BusinessPage } from '../business/BusinessPage';
import { UNREACHABLE } from './LoadState';

/**
 * Serves as a whole reply for the profile and as a list row or customer elsewhere. Rows that don't
 * use it put the same name in a field such as `item_name`, `description` or `date`, because the
 * test looks for that text on every screen.
 */
const person = { id: 3, name: 'Ravi Kumar', mobile: '9000000002', total_amount: '40.00', success: true };

/**
 * Screens that load a list or a record when they open: role, script, screen, what shows once answered, the
 * empty text, and the answers of the other scripts the screen loads beside it.
 */
const screens: [string, number, string, () => ReactNode, unknown, string, Record<string, unknown>?][] = [
  ['customer profile', 2, 'get_customer_profile.php', () => <CustomerProfilePage />, person, 'No Profile Data Found'],
  ['customers', 1, 'viewcustomer.php', () => <Viewcustomer />, [person], 'No Customers Found'],
  ['received orders', 1, 'get_orders.php', () => <OrderReceivedPage />, [person], 'No Orders', { 'get_delivery_users.php': [] }],
  ['pending deliveries', 3, 'get_orders.php', () => <PendingDeliveryOrders />, [person], 'No Orders'],
  ['delivered orders', 1, 'get_delivered_orders.php', () => <OrderDeliveredPage />, [person], 'No Delivered Orders'],
  ['cancelled orders', 1, 'get_cancelled_orders.php', () => <OrderCancelledPage />, [person], 'No Cancelled Orders'],
  ['delivery users', 1, 'get_delivery_users.php', () => <DeliveryUsersPage />, [person], 'No Delivery Users'],
  ['booking (its catalog)', 2, 'get_items.php', () => <BookingPage />, [{ id: 3, item_name: 'Ravi Kumar', price: '40' }], 'No Items', { 'get_cart.php': [] }],
  ['cart', 2, 'get_cart.php', () => <CartPage supplierId="1" />, [{ item_id: 3, qty: 1, item_name: 'Ravi Kumar', price: '40' }], 'Cart Empty'],
  [
    'order payments',
    2,
    'get_transactions.php',
    () => <OrderIndividualTransactions userId="2" />,
    [{ description: 'Ravi Kumar', amount: '40' }],
    'No Transactions Found',
  ],
  ['UPI payments', 2, 'get_upi_payments.php', () => <UpiPaymentsPage userId="2" />, [{ date: 'Ravi Kumar', amount: '40' }], 'No UPI Payments Found'],
  [
    'cash on delivery payments',
    2,
    'get_cod_transactions.php',
    () => <CashonDeliveryPage />,
    [{ date: 'Ravi Kumar', amount: '40' }],
    'No Cash On Delivery Payments',
    { 'customer_dues.php': { owed: '0.00', deposit: '0.00', credit: '0.00' } },
  ],
  ['dues', 1, 'dues.php', () => <DuesPage />, { total: '40.00', customers: [{ ...person, owed: '40.00' }] }, 'Nobody owes anything'],
  [
    "a month's bill",
    2,
    'month_bill.php',
    () => <MonthBillPage customerId="2" month="2027-01" />,
    { customer: person, month: '2027-01', lines: [] },
    'The bill could not be loaded',
  ],
  [
    "the month's bills",
    1,
    'month_totals.php',
    () => <MonthBillsPage month="2027-01" />,
    { month: '2027-01', customers: [person], totals: {} },
    "The month's figures could not be loaded",
  ],
  [
    'business figures',
    1,
    'business_figures.php',
    () => <BusinessPage />,
    { days: [], months: [], staff: [{ staff_id: 3, name: 'Ravi Kumar' }] },
    'No delivery staff',
  ],
  ['items (admin)', 1, 'get_items.php', () => <ItemListPage />, [{ id: 3, item_name: 'Ravi Kumar', price: '40' }], 'No Items Found'],
  ['my cart', 2, 'get_cart.php', () => <MyCartPage />, [{ item_id: 3, qty: 1, item_name: 'Ravi Kumar', price: '40' }], 'Cart is Empty'],
];

// `beside` falls back to an empty object since most rows have only six members. `make` is a
// function, so the element is created inside the test, after the session is written.
describe.each(screens)('%s, when the load gets no reply', (_name, role, script, make, answer, empty, beside = {}) => {
  test('says the server cannot be reached (not the empty list, not an endless spinner), and "Try again" loads again', async () => {
    await signedIn({ userType: role, userid: '2', supplierid: 1 });
    // `n` counts the requests including the current one, so request 1 gets a network error rather
    // than an HTTP status, and request 2 onwards gets the row's answer.
    const seen = serve(script, (_req: SeenRequest, n: number) => (n === 1 ? HttpResponse.error() : answer));
    // These have to be registered before rendering, because the test server treats a request
    // without a handler as an error. Booking, for example, also loads `get_cart.php`, answered
    // here with an empty list.
    for (const [other, reply] of Object.entries(beside)) serve(other, reply);
    renderScreen(make());
    expect(await screen.findByText(UNREACHABLE)).toBeVisible();
    // For the month's bill and the month's bills this text is a failure message of its own, so
    // there the check tells a missing reply apart from that other failure.
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // A screen may show the name more than once, which would make a single-match query throw, so
    // the first match is enough.
    expect((await screen.findAllByText('Ravi Kumar'))[0]).toBeVisible();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    // Exactly one failed load and one retry: a screen that repeated the request by itself, or
    // loaded twice per attempt, would fail here even though its content looks right.
    expect(seen).toHaveLength(2);
  });
});
