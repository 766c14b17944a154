/*
 * Exercises the profile page with its two requests, the profile read and the PIN change, both
 * answered by fakes. open() waits until the profile has arrived, fill() enters the three PINs, and
 * each test then presses the button and checks the message shown. The array that serve returns
 * collects the requests, which tells whether a change was sent at all.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { DeliveryProfilePage } from './DeliveryProfilePage';

/**
 * The wait for "Suresh" matters: before the profile arrives the heading reads "Delivery user". By
 * then the user id is in state too, so a PIN change can carry it.
 */
async function open() {
  serve('delivery_profile.php', { name: 'Suresh', mobile: '9000000003', supplier_name: 'Rudurodu Darar', supplier_code: 'DEMO1' });
  await signedIn({ userType: 3, userid: '3', supplierid: 1 });
  renderScreen(<DeliveryProfilePage />);
  expect(await screen.findByRole('heading', { name: 'Suresh' })).toBeInTheDocument();
}
/**
 * Sets each field in a single change event; the value still passes through the field's own digit
 * filter.
 */
const fill = (old: string, next: string, again: string) => {
  fireEvent.change(screen.getByLabelText('Old PIN'), { target: { value: old } });
  fireEvent.change(screen.getByLabelText('New PIN'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('New PIN again'), { target: { value: again } });
};

describe('Profile', () => {
  test('shows name, mobile and supplier; a good change sends the PINs and empties the fields', async () => {
    const change = serve('change_pin.php', { status: 1, message: 'PIN changed' });
    await open();
    expect(screen.getByText('9000000003')).toBeInTheDocument();
    expect(screen.getByText('Rudurodu Darar')).toBeInTheDocument();
    fill('3333', '5827', '5827');
    await userEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText('PIN changed')).toBeInTheDocument();
    // The pairs are compared in sequence, so this fixes the order of the form fields as well as
    // their values.
    expect(change[0]!.fields).toEqual([
      ['userid', '3'],
      ['old_pin', '3333'],
      ['new_pin', '5827'],
      ['confirm_pin', '5827'],
    ]);
    await waitFor(() => expect(screen.getByLabelText('Old PIN')).toHaveValue(''));
  });

  // Each row passes the checks that come before its own: "1234" typed twice has 4 digits and
  // matches, so only the rule on common PINs stops it.
  test.each([
    ['an old PIN of 3 digits', '333', '5827', '5827', 'Enter your old PIN of 4 digits'],
    ['a common new PIN', '3333', '1234', '1234', 'This PIN is too easy to guess. Choose another one.'],
    ['new PINs that differ', '3333', '5827', '5828', 'The new PINs do not match'],
    ['the old PIN again', '5827', '5827', '5827', 'The new PIN must differ from the old one'],
  ])('%s is not sent', async (_name, old, next, again, text) => {
    const change = serve('change_pin.php', { status: 1 });
    await open();
    fill(old, next, again);
    await userEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(change).toHaveLength(0);
  });

  test("the server's refusal shows its message", async () => {
    serve('change_pin.php', rawReply(403, '{"message":"The old PIN is wrong"}'));
    await open();
    // 3334 is well formed, so the page sends it and only the server can refuse it.
    fill('3334', '5827', '5827');
    await userEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText('The old PIN is wrong')).toBeInTheDocument();
  });
});
