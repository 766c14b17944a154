/*
 * Checks the admin settings screen, the payment QR screen and the function that picks the payee.
 * The screen tests render a page, act on it through its accessible roles and look at what shows
 * next; the last table calls `upiPayee` directly with made-up settings.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { platform } from '../platform';
import { SettingsPage } from './SettingsPage';
import { Qrcode, QRCODE_PICTURE } from './Qrcode';
import { upiPayee } from './upiPayee';

describe('settings', () => {
  test('"User Management" opens the delivery user form', async () => {
    renderScreen(<SettingsPage />);
    expect(screen.getByText('Manage products and application settings')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /User Management/ }));
    expect(await screen.findByRole('heading', { name: 'Create User' })).toBeInTheDocument();
  });

  test('"Item Management" opens the item list on top', async () => {
    // The session and the server's reply are set up before rendering, so both are in place when
    // the item list opens and asks for its data.
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    const items = serve('get_items.php', []);
    renderScreen(<SettingsPage />);
    await userEvent.click(screen.getByRole('button', { name: /Item Management/ }));
    // The wait is raised to 5000 ms because the item screen may take longer to open than the
    // library's default of one second.
    expect(await screen.findByRole('heading', { name: 'Items' }, { timeout: 5000 })).toBeVisible();
    // The settings screen stays mounted under the new one. Role queries skip hidden elements, so
    // `hidden: true` is needed to find its heading and show that it is covered.
    expect(screen.getByRole('heading', { name: 'Settings', hidden: true })).not.toBeVisible();
    // Opening the list must send exactly one request; a second one would make the length 2.
    await waitFor(() => expect(items).toHaveLength(1));
  });
});

describe('QR code', () => {
  test('shows the packaged picture and its "Logout" closes the app', async () => {
    // The stub keeps the real exit from running and lets the test count the calls.
    const exit = vi.spyOn(platform.appExit, 'exit').mockResolvedValue();
    renderScreen(<Qrcode />);
    expect(screen.getByRole('heading', { name: 'QRCode' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'UPI payment QR code' })).toHaveAttribute('src', QRCODE_PICTURE);
    expect(QRCODE_PICTURE).toBe('/assets/images/qrcode.png');
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(exit).toHaveBeenCalledOnce();
    exit.mockRestore();
  });

  test('a picture that cannot load gives way to a text; the payee stays in text', async () => {
    renderScreen(<Qrcode />);
    // The load error is fired by hand, as the test does not depend on a real picture load.
    fireEvent.error(screen.getByRole('img', { name: 'UPI payment QR code' }));
    expect(await screen.findByText('QR code not available')).toBeInTheDocument();
    expect(screen.getByTestId('upi-payee')).toHaveTextContent('UPI ID: rudurodudemo@upi');
  });

  test('shows the UPI id and payee name of the build beside the picture', () => {
    renderScreen(<Qrcode />);
    const payee = screen.getByTestId('upi-payee');
    expect(payee).toHaveTextContent('Rudurodu Aqua Suppliers');
    expect(payee).toHaveTextContent('UPI ID: rudurodudemo@upi');
  });

  // Each row gives the settings, then the expected id and name. The first row leaves both unset
  // and gets the defaults; the second shows the spaces around the id trimmed off.
  test.each([
    [{}, 'rudurodudemo@upi', 'Rudurodu Aqua Suppliers'],
    [{ VITE_UPI_ID: ' shop@okaxis ', VITE_UPI_NAME: 'Shop Waters' }, 'shop@okaxis', 'Shop Waters'],
    [{ VITE_UPI_ID: '', VITE_UPI_NAME: '' }, 'rudurodudemo@upi', 'Rudurodu Aqua Suppliers'],
  ])('the payee of the settings %o is %s, %s', (env, id, name) => {
    expect(upiPayee(env)).toEqual({ id, name });
  });
});
