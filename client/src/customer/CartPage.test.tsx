/*
 * These tests drive the cart screen against a mocked backend, signed in as a customer. The open
 * helper sets the first replies and hands back the recorded requests, so a test can check both
 * what went out and what the screen shows. Serving get_cart.php again after the first load changes
 * only what the reload gets, which is how tests stand in for a cart that changed on the server.
 * Where the moment between a save and its reload matters, the second reply waits on a promise that
 * the test releases.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { debugLines } from '../platform/debugConsole';
import { rawReply, serve } from '../test/msw';
import { CartPage } from './CartPage';
import { openOnTop, signInCustomer } from './orderingTestKit';

/**
 * Ids and quantities come as numbers and as texts on purpose, since the page has to take both. The
 * price 'abc' makes the second line count 0.
 */
const lines = [
  { item_id: 7, qty: '3', item_name: 'Water Can 20L', price: '40', image_url: 'can20.png' },
  { item_id: '8', qty: 1, item_name: 'Odd item', price: 'abc', image_url: 'odd.png' },
];

/**
 * Finds the quantity by its accessible label and returns the shown text, so compare it with '3',
 * not 3.
 */
const qty = (name: string) => screen.getByLabelText(`Quantity of ${name}`).textContent;

describe('CartPage', () => {
  // The sign-in and both replies must be in place before the page renders, because it reads the
  // user id and fetches the cart as soon as it opens.
  async function open(reply: unknown = lines) {
    await signInCustomer();
    const carts = serve('get_cart.php', reply);
    const saves = serve('save_cart.php', { status: 'ok' });
    await openOnTop(<CartPage supplierId="1" />);
    return { carts, saves };
  }

  test('shows the lines with their pictures; a price that is not a number shows as it is and counts 0', async () => {
    const { carts } = await open();
    expect(await screen.findByText('Water Can 20L')).toBeInTheDocument();
    expect(carts[0]!.fields).toEqual([['userid', '2']]);
    expect(screen.getByText('₹ abc')).toBeInTheDocument();
    expect(screen.getByText('₹ 40')).toBeInTheDocument();
    expect(qty('Water Can 20L')).toBe('3');
    // 3 × 40 for the water can plus 1 × 0 for the unreadable price.
    expect(screen.getByTestId('cart-total').textContent).toBe('₹ 120.00');
    expect(screen.getByRole('img', { name: 'Water Can 20L' })).toHaveAttribute('src', expect.stringMatching(/\/zentaq\/mob\/uploads\/can20\.png$/));
  });

  test('plus saves the line quantity plus one with the handed-in supplier id, then the reloaded cart shows', async () => {
    const { saves } = await open();
    await screen.findByText('Water Can 20L');
    // Set only after the first cart is on screen, so the quantity 4 can come from nowhere but the
    // reload after the save.
    serve('get_cart.php', [{ ...lines[0], qty: 4 }]);
    await userEvent.click(screen.getByRole('button', { name: 'Increase Water Can 20L' }));
    await waitFor(() => expect(qty('Water Can 20L')).toBe('4'));
    // 4 × 40; the odd item is no longer in the reloaded cart.
    expect(screen.getByTestId('cart-total').textContent).toBe('₹ 160.00');
    expect(saves[0]!.fields).toEqual([
      ['userid', '2'],
      ['supplierid', '1'],
      ['itemid', '7'],
      ['qty', '4'],
    ]);
  });

  test('minus at 1 sends "0" and the line then shows what the backend returns; the list stays on screen meanwhile', async () => {
    const { saves } = await open();
    await screen.findByText('Odd item');
    let release: () => void = () => undefined;
    // Holds back the reload's reply until release() is called, so the screen can be checked after
    // the save but before the new cart arrives.
    const gate = new Promise<void>((r) => (release = r));
    serve('get_cart.php', async () => {
      await gate;
      return [lines[0]];
    });
    await userEvent.click(screen.getByRole('button', { name: 'Decrease Odd item' }));
    await waitFor(() => expect(saves).toHaveLength(1));
    // The first two fields are the user and supplier ids; the quantity goes from 1 to 0 and is
    // sent as text.
    expect(saves[0]!.fields.slice(2)).toEqual([
      ['itemid', '8'],
      ['qty', '0'],
    ]);
    // The reload is still waiting here: the old line has to stay, with no progress indicator in
    // its place.
    expect(screen.getByText('Odd item')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByText('Odd item')).not.toBeInTheDocument());
  });

  test('two quick taps on plus before the reload both send the line quantity plus one', async () => {
    const { saves } = await open();
    await screen.findByText('Water Can 20L');
    let release: () => void = () => undefined;
    // With the reload held back, the line still says 3 at the second tap.
    const gate = new Promise<void>((r) => (release = r));
    serve('get_cart.php', async () => {
      await gate;
      return [{ ...lines[0], qty: 4 }];
    });
    const plus = screen.getByRole('button', { name: 'Increase Water Can 20L' });
    await userEvent.click(plus);
    await userEvent.click(plus);
    await waitFor(() => expect(saves).toHaveLength(2));
    // Each tap counts from the loaded quantity, so both send 3 + 1 = 4 and not 4 and then 5.
    expect(saves.map((s) => s.fields.at(-1))).toEqual([
      ['qty', '4'],
      ['qty', '4'],
    ]);
    release();
    await waitFor(() => expect(qty('Water Can 20L')).toBe('4'));
  });

  test.each([
    ['Increase', '-1'],
    ['Decrease', '0'],
  ])('a line the backend holds at -2: %s sends %s (only minus stops at 0)', async (button, sent) => {
    // Plus gives -2 + 1 = -1 and sends it as it is; minus would give -3 and sends 0 instead.
    const { saves } = await open([{ ...lines[0], qty: -2 }]);
    await userEvent.click(await screen.findByRole('button', { name: `${button} Water Can 20L` }));
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]!.fields.at(-1)).toEqual(['qty', sent]);
  });

  test('an empty cart shows "Cart Empty"', async () => {
    await open([]);
    expect(await screen.findByText('Cart Empty')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Checkout' })).not.toBeInTheDocument();
  });

  test('a reply other than 200 leaves the progress indicator', async () => {
    const { carts } = await open(rawReply(500, '{"message":"x"}'));
    await waitFor(() => expect(carts).toHaveLength(1));
    // The page logs the body of a failed reply too. Waiting for it makes sure the reply has
    // arrived, so the indicator below is not just the one from before the reply.
    await waitFor(() => expect(debugLines).toContain('{"message":"x"}'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  test('a checkout from a cart whose lines were booked meanwhile is refused with a message, and the cart reloads', async () => {
    await open();
    await screen.findByText('Water Can 20L');
    // The lines were booked from this screen already: the server's cart is empty now.
    serve('get_cart.php', []);
    // Recorded only to prove that the order screen was not opened: its address request must not
    // appear.
    const address = serve('get_user_address.php', {});
    await userEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    expect(await screen.findByText(/Your cart has changed/)).toBeInTheDocument();
    expect(await screen.findByText('Cart Empty')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Checkout' })).not.toBeInTheDocument();
    expect(address).toHaveLength(0);
  });

  test('checkout hands the cart to order placement: a later line with the same id wins', async () => {
    // The ids 7 and '7' count as the same item, so the quantity 1 of the first line gives way to
    // the 2 of the second when the cart is handed over.
    await open([
      { item_id: 7, qty: 1, item_name: 'Water Can 20L', price: '40', image_url: 'a.png' },
      { item_id: '7', qty: 2, item_name: 'Water Can 20L again', price: '40', image_url: 'a.png' },
    ]);
    serve('get_user_address.php', { name: 'Ravi', houseno: '12', street: 'MG Road', pincode: '500001', mobile: '9000000002' });
    await userEvent.click(await screen.findByRole('button', { name: 'Checkout' }));
    await screen.findByRole('heading', { name: 'Checkout' });
    // Both lines count with the map's quantity 2: 2 × 40 + 2 × 40.
    expect(await screen.findByTestId('order-total')).toHaveTextContent('₹ 160.00');
  });
});
