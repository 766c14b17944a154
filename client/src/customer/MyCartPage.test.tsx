/*
 * Drives the rendered cart screen against mocked cart endpoints and checks both what is shown and
 * which fields are posted. Cases go through the open helper, which signs in and registers the load
 * and save replies before it opens the screen, because the first load starts with it. The lists it
 * returns hold the requests each handler received. A later serve for the same path takes over, so
 * the earlier list stops growing.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { debugLines } from '../platform/debugConsole';
import { rawReply, serve } from '../test/msw';
import { MyCartPage } from './MyCartPage';
import { openOnTop, signInCustomer } from './orderingTestKit';

const can = { item_id: 7, qty: '3', item_name: 'Water Can 20L', price: '40', image_url: 'can20.png' };

describe('MyCartPage', () => {
  async function open(reply: unknown = [can]) {
    await signInCustomer();
    const carts = serve('get_cart.php', reply);
    const saves = serve('save_cart.php', { status: 'ok' });
    await openOnTop(<MyCartPage />);
    return { carts, saves };
  }

  test('shows "₹40 each", the line total and the total with two decimals', async () => {
    const { carts } = await open();
    expect(await screen.findByText('₹40 each')).toBeInTheDocument();
    expect(carts[0]!.fields).toEqual([['userid', '2']]);
    // With a single line, the line total and the cart total are the same amount, 3 × 40 = 120.00,
    // so the text has to appear twice.
    expect(screen.getAllByText('₹120.00')).toHaveLength(2);
    expect(screen.getByRole('img', { name: 'Water Can 20L' })).toHaveAttribute('src', expect.stringMatching(/\/zentaq\/uploads\/can20\.png$/));
  });

  test('plus saves without a supplier id and shows the progress indicator during the reload', async () => {
    const { saves } = await open();
    await screen.findByText('₹40 each');
    // A promise executor runs at once, so the real resolver replaces this placeholder before the
    // test can call it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Registered after the first load has shown its card, so only the reload waits at the gate and
    // the indicator stays up long enough to be seen.
    serve('get_cart.php', async () => {
      await gate;
      return [{ ...can, qty: 4 }];
    });
    await userEvent.click(screen.getByRole('button', { name: 'Increase Water Can 20L' }));
    await waitFor(() => expect(saves).toHaveLength(1));
    // The comparison is exact in fields and order, so an added supplier field would fail here. The
    // quantity is 3 + 1, sent as text.
    expect(saves[0]!.fields).toEqual([
      ['userid', '2'],
      ['itemid', '7'],
      ['qty', '4'],
    ]);
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument());
    release();
    await waitFor(() => expect(screen.getAllByText('₹160.00')).toHaveLength(2));
  });

  test('minus at 0 sends "0" again', async () => {
    // A step down from 0 stays at 0 instead of going to -1, and the save is still sent.
    const { saves } = await open([{ ...can, qty: 0 }]);
    await userEvent.click(await screen.findByRole('button', { name: 'Decrease Water Can 20L' }));
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]!.fields.at(-1)).toEqual(['qty', '0']);
  });

  test('a pull-down reloads the cart', async () => {
    const { carts } = await open();
    await screen.findByText('₹40 each');
    serve('get_cart.php', [{ ...can, qty: 1 }]);
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(screen.getAllByText('₹40.00')).toHaveLength(2));
    // The first handler saw only the opening load; the reload was answered by the second one,
    // whose quantity of 1 gives the ₹40.00 above.
    expect(carts).toHaveLength(1);
  });

  test.each([
    ['a reply other than 200', rawReply(500, 'oops', 'text/plain')],
    ['a body that is not JSON', rawReply(200, 'oops', 'text/plain')],
  ])('%s ends the loading state with "Cart is Empty"', async (_name, reply) => {
    await open(reply);
    expect(await screen.findByText('Cart is Empty')).toBeInTheDocument();
  });

  // Unlike the quantity steps (and CartPage's total), which read "qty" as a whole number, My Cart's line
  // totals read price and quantity both as decimal numbers.
  test.each([
    ['a decimal text', '"2.5"', '2.5', '₹100.00', '₹115.50', null],
    ['a whole-valued real', '2.0', '2.0', '₹80.00', '₹95.50', null],
    ['an exponent', '"1e1"', '1e1', '₹400.00', '₹415.50', null],
    ['a whole number with blanks around it', '" 3 "', '3', '₹120.00', '₹135.50', '4'],
  ])(
    'a quantity written as %s counts as the number it reads as; plus sends a step only from a whole number',
    async (_name, qtyJson, shown, line, total, sent) => {
      // The body is written by hand because JSON.stringify would turn 2.0 into 2 and lose the form
      // under test. The second item makes the total differ from the line: 2.5 × 40 = 100.00, and
      // with 15.50 added 115.50.
      const body = `[{"item_id":7,"qty":${qtyJson},"item_name":"Water Can 20L","price":"40","image_url":"can20.png"},{"item_id":8,"qty":1,"item_name":"Bottle","price":"15.50","image_url":"b.png"}]`;
      const { saves } = await open(() => rawReply(200, body));
      const card = within(await screen.findByRole('article', { name: 'Water Can 20L' }));
      expect(card.getByLabelText('Quantity of Water Can 20L').textContent?.trim()).toBe(shown);
      expect(card.getByText(line)).toBeInTheDocument();
      expect(screen.getByTestId('mycart-total').textContent).toBe(total);
      await userEvent.click(card.getByRole('button', { name: 'Increase Water Can 20L' }));
      // 2.5, 2.0 and 1e1 count in the totals but give no step, so nothing may be saved; " 3 " does
      // step, to 4.
      if (sent === null) {
        await waitFor(() => expect(debugLines.some((l) => l.startsWith('CART QTY ERROR'))).toBe(true));
        expect(saves).toHaveLength(0);
      } else {
        await waitFor(() => expect(saves).toHaveLength(1));
        expect(saves[0]!.fields.at(-1)).toEqual(['qty', sent]);
      }
    },
  );
});
