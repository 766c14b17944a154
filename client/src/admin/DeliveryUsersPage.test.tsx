/*
 * Renders the delivery users screen, and the customers list that carries the same PIN button,
 * against faked server scripts, and checks what the user sees as well as the form fields that were
 * sent. The list returned by serve grows with each request, so its length tells how often a script
 * was called. The PIN tests run once for each of the two screens, through a shared helper that
 * stops at the open confirmation dialog.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { HttpResponse, serve, type SeenRequest } from '../test/msw';
import { DeliveryUsersPage } from './DeliveryUsersPage';
import { SettingsPage } from './SettingsPage';
import { Viewcustomer } from '../ledger/customers/Viewcustomer';

/**
 * The two users differ in shape on purpose of coverage: a numeric id without a PIN field here, a
 * text id with a PIN and an empty email below.
 */
const raju = { id: 21, name: 'Raju', mobile: '9000000021', email: 'raju@example.com' };
const venu = { id: '22', name: 'Venu', mobile: '9000000022', email: '', view_password: '7315' };

/** The two lists whose cards carry "Reset PIN": their script, their screen and the card of a person. */
const lists: [string, string, () => ReactNode, (name: string) => HTMLElement][] = [
  ['delivery users', 'get_delivery_users.php', () => <DeliveryUsersPage />, (name) => screen.getByRole('listitem', { name })],
  ['customers', 'viewcustomer.php', () => <Viewcustomer />, (name) => screen.getByText(name).closest('li') as HTMLElement],
];

describe('delivery users', () => {
  test('"Delivery Users" in the settings lists them for the own supplier, with the temporary PIN when there is one', async () => {
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    const seen = serve('get_delivery_users.php', [raju, venu]);
    renderScreen(<SettingsPage />);
    await userEvent.click(screen.getByRole('button', { name: /Delivery Users/ }));
    expect(await screen.findByText('Raju')).toBeVisible();
    // The signed-in supplier is the number 5, but form fields are text, so "5" is expected.
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
    // The query form returns null when nothing matches, where getByTestId would throw.
    expect(within(screen.getByRole('listitem', { name: 'Raju' })).queryByTestId('user-password')).toBeNull();
    expect(within(screen.getByRole('listitem', { name: 'Venu' })).getByTestId('user-password')).toHaveTextContent('7315');
    expect(screen.getByText('raju@example.com')).toBeVisible();
  });

  test('no users: "No Delivery Users"; no reply: "Cannot reach the server." and "Try again" loads again', async () => {
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    // The handler's n counts requests from 1: the first fails as a network error, and later ones
    // give an empty list.
    const seen = serve('get_delivery_users.php', (_req: SeenRequest, n: number) => (n === 1 ? HttpResponse.error() : []));
    renderScreen(<DeliveryUsersPage />);
    expect(await screen.findByText('Cannot reach the server.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No Delivery Users')).toBeVisible();
    // One request for the first load and one for the retry; the failure alone triggers no further
    // load.
    expect(seen).toHaveLength(2);
  });
});

describe.each(lists)('"Reset PIN" on the cards of the %s', (_name, script, make, cardOf) => {
  const list = script === 'viewcustomer.php' ? [{ ...raju, houseno: '1' }] : [raju];

  // Signs in, loads the list and opens the dialog without confirming, so resets is still empty
  // when it returns. The reset argument is the reply that reset_pin.php will give.
  async function open(reset: unknown) {
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    // Only loads after the first carry the PIN 6048, so seeing it on the card proves that the list
    // was fetched again.
    const loads = serve(script, (_req: SeenRequest, n: number) => (n === 1 ? list : [{ ...list[0], view_password: '6048' }]));
    const resets = serve('reset_pin.php', reset);
    renderScreen(make());
    await screen.findByText('Raju');
    await userEvent.click(within(cardOf('Raju')).getByRole('button', { name: 'Reset PIN of Raju' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset PIN' });
    return { loads, resets, dialog };
  }

  test('asks first; confirmed, it sends the supplier and the person and the card shows the new PIN', async () => {
    const { loads, resets, dialog } = await open({ status: 1, message: 'PIN reset' });
    expect(within(dialog).getByText(/Give Raju a new temporary PIN\?/)).toBeVisible();
    // The search is limited to the dialog, so it cannot pick up a button of the page behind it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reset PIN' }));
    expect(await screen.findByText('PIN reset')).toBeVisible();
    expect(resets.map((r) => r.fields)).toEqual([
      [
        ['supplierid', '5'],
        ['userid', '21'],
      ],
    ]);
    // The reload follows the reply to the reset, so the second request and then the new PIN are
    // waited for.
    await waitFor(() => expect(loads).toHaveLength(2));
    await waitFor(() => expect(within(cardOf('Raju')).getByText('6048')).toBeVisible());
  });

  test('"Cancel" sends nothing', async () => {
    const { resets, dialog } = await open({ status: 1, message: 'PIN reset' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waiting until the dialog is gone lets the cancel finish before the requests are counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(resets).toHaveLength(0);
  });

  test("a refusal shows the server's message and does not reload", async () => {
    const { loads, dialog } = await open({ status: 0, message: 'Unknown user' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reset PIN' }));
    expect(await screen.findByText('Unknown user')).toBeVisible();
    // Counted after the message is on the screen, when the refusal has been handled; the 1 is the
    // first load.
    expect(loads).toHaveLength(1);
  });
});
