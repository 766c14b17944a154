/*
 * Exercises the booking screen against a mocked catalog, cart and save service, from the first
 * load to the return from the cart. Most tests go through `open`, which signs in, registers the
 * three replies and hands back the recorded requests; tests of failures or timing register their
 * own replies before drawing. The checks compare the quantity of an item, the "Items: " count and
 * the total, which come from different sources and can rightly disagree, as when the cart holds an
 * item the catalog lacks.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { debugLines } from '../platform/debugConsole';
import { held, HttpResponse, rawReply, serve, type SeenRequest } from '../test/msw';
import { enterText } from '../test/typing';
import { renderScreen } from '../test/render';
import { BookingPage } from './BookingPage';
import { signInCustomer } from './orderingTestKit';

/**
 * The entries differ on purpose: ids as number and text, prices as text, as a number and as no
 * number at all, and a small picture on the first one only.
 */
const catalog = [
  { id: 7, item_name: 'Water can', price: '40.00', image_url: 'http://x/a.png', thumb_url: 'http://x/a-thumb.png', created: '2024-01-01' },
  { id: '8', item_name: 'Odd item', price: 'abc', image_url: 'http://x/b.png' },
  { id: 9, item_name: 'Bottle', price: 35.5, image_url: 'http://x/c.png' },
];

/**
 * The default cart holds two of item 7, its id given as text, and three of item 99, which is not
 * in the catalog. Replies must be registered before drawing, since the page loads as soon as it
 * appears.
 */
async function open(
  cart: unknown = [
    { item_id: '7', qty: '2' },
    { item_id: 99, qty: 3 },
  ],
) {
  await signInCustomer();
  const items = serve('get_items.php', catalog);
  const carts = serve('get_cart.php', cart);
  const saves = serve('save_cart.php', { status: 'ok' });
  renderScreen(<BookingPage />);
  await screen.findByText('Water can');
  return { items, carts, saves };
}

const qty = (name: string) => screen.getByLabelText(`Quantity of ${name}`).textContent;
const itemsText = () => screen.getByTestId('booking-items').textContent;
const total = () => screen.getByTestId('booking-total').textContent;

describe('BookingPage', () => {
  test('loads the catalog and the cart: a text item id matches a number id, and a cart line without its item counts only in "Items: "', async () => {
    const { items, carts } = await open();
    expect(items[0]!.fields).toEqual([['supplierid', '1']]);
    expect(carts[0]!.fields).toEqual([
      ['userid', '2'],
      ['supplierid', '1'],
    ]);
    expect(qty('Water can')).toBe('2');
    expect(qty('Odd item')).toBe('0');
    // 2 + 3 = 5 pieces, item 99 included, while the total has only 2 × 40.00 = 80.00 because item
    // 99 has no price here.
    expect(itemsText()).toBe('Items: 5');
    expect(total()).toBe('₹ 80.00');
    // Prices on the cards appear as the server wrote them, without two forced decimals: 35.5 stays
    // 35.5.
    expect(screen.getByText('₹ abc')).toBeInTheDocument();
    expect(screen.getByText('₹ 35.5')).toBeInTheDocument();
    // The small copy where the reply has one, else the picture itself.
    expect(screen.getByRole('img', { name: 'Water can' })).toHaveAttribute('src', 'http://x/a-thumb.png');
    expect(screen.getByRole('img', { name: 'Bottle' })).toHaveAttribute('src', 'http://x/c.png');
  });

  // In floating point 0.7 × 3 is slightly below 2.1, so cutting after two decimals would show
  // 2.09.
  test('the total is rounded to the paisa, not cut: three pieces at 0.70 make ₹ 2.10', async () => {
    await signInCustomer();
    serve('get_items.php', [{ id: 7, item_name: 'Sachet', price: '0.70', image_url: 'http://x/a.png' }]);
    serve('get_cart.php', [{ item_id: 7, qty: 3 }]);
    renderScreen(<BookingPage />);
    await screen.findByText('Sachet');
    await waitFor(() => expect(total()).toBe('₹ 2.10'));
  });

  test('plus shows the new count and total at once and saves the absolute quantity', async () => {
    const { saves } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Increase Water can' }));
    expect(qty('Water can')).toBe('3');
    expect(itemsText()).toBe('Items: 6');
    expect(total()).toBe('₹ 120.00');
    await userEvent.click(screen.getByRole('button', { name: 'Increase Bottle' }));
    // 3 × 40.00 + 1 × 35.50 = 155.50.
    expect(total()).toBe('₹ 155.50');
    await waitFor(() => expect(saves).toHaveLength(2));
    // Each request carries the quantity after the tap (3, then 1), not a step of +1.
    expect(saves.map((s) => s.fields)).toEqual([
      [
        ['userid', '2'],
        ['supplierid', '1'],
        ['itemid', '7'],
        ['qty', '3'],
      ],
      [
        ['userid', '2'],
        ['supplierid', '1'],
        ['itemid', '9'],
        ['qty', '1'],
      ],
    ]);
  });

  test('a price that is not a number counts 0 in the total', async () => {
    await open([]);
    await userEvent.click(screen.getByRole('button', { name: 'Increase Odd item' }));
    // The piece still counts in "Items: ", though its price "abc" adds nothing to the total.
    expect(itemsText()).toBe('Items: 1');
    expect(total()).toBe('₹ 0.00');
  });

  test('minus at 0 sends nothing; minus at 1 shows 0 and sends "0"', async () => {
    const { saves } = await open([{ item_id: 9, qty: 1 }]);
    await userEvent.click(screen.getByRole('button', { name: 'Decrease Odd item' }));
    expect(saves).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Decrease Bottle' }));
    expect(qty('Bottle')).toBe('0');
    expect(itemsText()).toBe('Items: 0');
    await waitFor(() => expect(saves).toHaveLength(1));
    // Going down to nothing uses the same save service with quantity 0; there is no separate
    // request for removing.
    expect(saves[0]!.fields.at(-1)).toEqual(['qty', '0']);
  });

  test('the search ignores case, and the total never depends on it', async () => {
    await open();
    await enterText(userEvent, screen.getByLabelText('Search items'), 'CAN');
    expect(screen.getByText('Water can')).toBeInTheDocument();
    expect(screen.queryByText('Bottle')).not.toBeInTheDocument();
    expect(total()).toBe('₹ 80.00');
    // Emptying the field brings back the whole catalog without a new request.
    await userEvent.clear(screen.getByLabelText('Search items'));
    expect(screen.getByText('Bottle')).toBeInTheDocument();
  });

  test('a search that matches nothing says so, and the field stays to change it', async () => {
    await open();
    await enterText(userEvent, screen.getByLabelText('Search items'), 'jar');
    expect(screen.getByText('No item matches "jar"')).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('Search items'));
    expect(screen.queryByText(/No item matches/)).toBeNull();
    expect(screen.getByText('Bottle')).toBeInTheDocument();
  });

  test('back from the cart reloads the quantities, also when nothing was changed there', async () => {
    const { carts } = await open();
    // Replaces the cart reply registered by `open` and counts its requests from 1: the first is
    // the cart page's own load, the second the booking screen's reload after Back.
    serve('get_cart.php', (_req: SeenRequest, n: number) => (n === 1 ? [{ item_id: 7, qty: 2 }] : [{ item_id: 7, qty: 5 }]));
    await userEvent.click(screen.getByRole('button', { name: 'View Cart' }));
    await screen.findByRole('heading', { name: 'Cart' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(qty('Water can')).toBe('5'));
    expect(itemsText()).toBe('Items: 5');
    // The list from `open` belongs to the replaced reply, so it keeps only the request of the
    // first load.
    expect(carts).toHaveLength(1);
  });

  // The rows hold functions so that each reply is registered while its own test runs, not when the
  // table is built.
  test.each([
    ['a quantity that is not a whole number', () => serve('get_cart.php', [{ item_id: 7, qty: '2.5' }])],
    ['a cart that is not a list', () => serve('get_cart.php', { error: 'x' })],
    ['a cart that is not JSON', () => serve('get_cart.php', rawReply(200, '<html>'))],
  ])('%s leaves the progress indicator on the screen', async (_name, cart) => {
    await signInCustomer();
    serve('get_items.php', catalog);
    const seen = cart();
    renderScreen(<BookingPage />);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The failure shows no message on the screen, so the debug log is the sign that the load has
    // ended and the checks below are not merely early.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('BOOKING LOAD ERROR'))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Water can')).not.toBeInTheDocument();
    expect(total()).toBe('₹ 0.00');
  });

  test('a catalog reply other than 200 leaves the list empty without a message', async () => {
    await signInCustomer();
    serve('get_items.php', rawReply(500, '{"message":"down"}'));
    serve('get_cart.php', [{ item_id: 7, qty: 2 }]);
    renderScreen(<BookingPage />);
    await screen.findByLabelText('Search items');
    expect(screen.queryByText('Water can')).not.toBeInTheDocument();
    // The cart is still taken after the catalog's 500, so two pieces are counted, but with no
    // catalog there is no price to multiply.
    expect(itemsText()).toBe('Items: 2');
    expect(total()).toBe('₹ 0.00');
  });
  test('the catalog and the cart are asked for together: both requests are out before either is answered', async () => {
    await signInCustomer();
    // Each gate holds its reply back until `let` is called. If the page waited for the catalog
    // before asking for the cart, the second request would never be seen and the wait for [1, 1]
    // would fail.
    const answer = { items: held(), cart: held() };
    const items = serve('get_items.php', () => answer.items.open.then(() => catalog));
    const carts = serve('get_cart.php', () => answer.cart.open.then(() => [{ item_id: 7, qty: 2 }]));
    renderScreen(<BookingPage />);
    await waitFor(() => expect([items.length, carts.length]).toEqual([1, 1]));
    // The cart is let go first, to show that the result does not depend on which reply arrives
    // first.
    answer.cart.let();
    answer.items.let();
    await screen.findByText('Water can');
    expect(qty('Water can')).toBe('2');
    expect(itemsText()).toBe('Items: 2');
  });

  test('no reply to the catalog: "Cannot reach the server.", and the cart answered before it is not taken', async () => {
    await signInCustomer();
    const cartAnswered = held();
    // The catalog's network failure waits until the cart request is being answered, which fixes
    // the order: a cart reply is there to be taken, and the count must still stay at 0.
    serve('get_items.php', () => cartAnswered.open.then(() => HttpResponse.error()));
    serve('get_cart.php', () => {
      cartAnswered.let();
      return [{ item_id: 7, qty: 2 }];
    });
    renderScreen(<BookingPage />);
    await screen.findByText('Cannot reach the server.');
    expect(itemsText()).toBe('Items: 0');
  });
});
