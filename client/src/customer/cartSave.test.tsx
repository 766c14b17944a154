/*
 * Clicks the plus button on the cart screens while the backend misbehaves, and checks the message
 * and the quantity shown afterwards. The screens and the kinds of failure are tables, so the same
 * steps run for each combination; a successful save serves as the contrast. Scripts are served
 * before the screen opens, because it loads its data from them at once.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, rawReply, serve, type SeenRequest } from '../test/msw';
import { BookingPage } from './BookingPage';
import { CartPage } from './CartPage';
import { MyCartPage } from './MyCartPage';
import { QUANTITY_NOT_SAVED } from './cartSave';
import { openOnTop, signInCustomer } from './orderingTestKit';

const catalog = [{ id: 7, item_name: 'Water can', price: '40.00', image_url: 'http://x/a.png' }];
const cart = [{ item_id: 7, qty: 2, item_name: 'Water can', price: '40', image_url: 'a.png' }];

/**
 * Functions rather than elements, so each test builds its own.
 */
const screens: [string, () => ReactNode][] = [
  ['BookingPage', () => <BookingPage />],
  ['CartPage', () => <CartPage supplierId="1" />],
  ['MyCartPage', () => <MyCartPage />],
];
/**
 * Also functions, so each request gets a new response; the body of a Response can be read only
 * once.
 */
const failures: [string, () => Response][] = [
  ['no reply', () => HttpResponse.error() as unknown as Response],
  ['a refusal', () => rawReply(500, '{"message":"Server error"}')],
];

describe.each(screens)('%s: a plus or minus that could not be saved', (_name, make) => {
  // A rejected request and a 500 take different paths in saveCartQuantity, the catch and the
  // status check, but both return false, so the screen should react alike.
  test.each(failures)('after %s says so and shows the saved quantity again', async (_what, failure) => {
    await signInCustomer();
    serve('get_items.php', catalog);
    serve('get_cart.php', cart);
    const saves = serve('save_cart.php', failure);
    await openOnTop(make());
    const qty = () => screen.getByLabelText('Quantity of Water can').textContent;
    // Wait for the loaded quantity before clicking; the button belongs to a card that needs the
    // cart data.
    await waitFor(() => expect(qty()).toBe('2'));
    await userEvent.click(screen.getByRole('button', { name: 'Increase Water can' }));
    expect(await screen.findByText(QUANTITY_NOT_SAVED)).toBeVisible();
    await waitFor(() => expect(qty()).toBe('2'));
    // One request means that the failed save was not repeated.
    expect(saves).toHaveLength(1);
  });
});

test('a save that went through shows no message', async () => {
  await signInCustomer();
  serve('get_items.php', catalog);
  serve('get_cart.php', cart);
  serve('save_cart.php', { status: 'ok' });
  await openOnTop(<BookingPage />);
  await waitFor(() => expect(screen.getByLabelText('Quantity of Water can')).toHaveTextContent('2'));
  await userEvent.click(screen.getByRole('button', { name: 'Increase Water can' }));
  // The served cart still says 2, so the 3 comes from the click and not from a fresh copy of the
  // cart.
  await waitFor(() => expect(screen.getByLabelText('Quantity of Water can')).toHaveTextContent('3'));
  expect(screen.queryByText(QUANTITY_NOT_SAVED)).toBeNull();
});

describe.each(screens)('%s with the network gone after the first load', (_name, make) => {
  test('a failed plus keeps the cards with the saved quantity, not a "Cannot reach the server." in their place', async () => {
    await signInCustomer();
    serve('get_items.php', catalog);
    // n is the number of the request: the first one loads the cart, and any later one fails. A
    // reload after the failed save therefore gets no reply either.
    serve('get_cart.php', (_req: SeenRequest, n: number) => (n === 1 ? cart : HttpResponse.error()));
    serve('save_cart.php', () => HttpResponse.error());
    await openOnTop(make());
    const qty = () => screen.getByLabelText('Quantity of Water can').textContent;
    await waitFor(() => expect(qty()).toBe('2'));
    await userEvent.click(screen.getByRole('button', { name: 'Increase Water can' }));
    expect(await screen.findByText(QUANTITY_NOT_SAVED)).toBeVisible();
    await waitFor(() => expect(qty()).toBe('2'));
    // The failed reload must not replace cards that were already loaded; the saved 2 stays visible
    // beside the message.
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
  });
});
