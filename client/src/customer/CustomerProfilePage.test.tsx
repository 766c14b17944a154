/*
 * Checks the customer's profile screen against served replies: what it shows, which replies count
 * as a profile, and what a change of supplier code sends, stores and reloads. The tests go through
 * open, which signs in, serves the first profile and then mounts the page, in that order, because
 * the page asks for its data on opening. A reply served later takes over from the earlier one for
 * the same path, so an update and its reload are set up after the first load.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { debugLines } from '../platform/debugConsole';
import { rawReply, serve } from '../test/msw';
import { enterText } from '../test/typing';
import { KEY, session } from '../app/session';
import { CustomerProfilePage } from './CustomerProfilePage';
import { openOnTop, signInCustomer } from './orderingTestKit';

/**
 * A key overridden with undefined drops out when the record is written as JSON, so profile({
 * success: undefined }) stands for a reply without that field.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  success: true,
  name: 'Ravi Kumar',
  email: 'ravi@example.com',
  mobile: '9000000002',
  houseno: '12',
  street: 'MG Road',
  pincode: '500001',
  user_type: 'customer',
  created: '2024-01-01',
  supplier_name: 'Demo Waters',
  suppliercode: 'DEMO1',
  supplier_mobile: '9000000001',
  supplier_city: 'Hyderabad',
  ...over,
});

/**
 * Hands back the list of requests received for the profile path; it fills while the page runs, so
 * seen[0] is the request of the first load.
 */
async function open(reply: unknown = profile()) {
  await signInCustomer();
  const seen = serve('get_customer_profile.php', reply);
  await openOnTop(<CustomerProfilePage />);
  return seen;
}

/**
 * Relies on the tile markup: the label and its value are neighbouring elements, so anything put
 * between them breaks these lookups. getByText also throws unless exactly one element carries the
 * label.
 */
const tileValue = (label: string) => screen.getByText(label).nextSibling?.textContent;

describe('CustomerProfilePage', () => {
  test('shows the account, the current supplier and the code field filled with its code', async () => {
    const seen = await open();
    expect(await screen.findByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
    expect(seen[0]!.fields).toEqual([['reg_id', '2']]);
    expect(tileValue('Supplier Name')).toBe('Demo Waters');
    expect(tileValue('City')).toBe('Hyderabad');
    expect(tileValue('Pincode')).toBe('500001');
    expect(tileValue('User Type')).toBe('customer');
    expect(screen.getByLabelText('Enter Supplier Code')).toHaveValue('DEMO1');
  });

  test('a missing or empty street shows "-", and so does a missing supplier name', async () => {
    // The two kinds of tile reach "-" in different ways: the account tiles treat empty text like a
    // missing value, while the supplier tiles test for a missing value or null.
    await open(profile({ street: '', houseno: undefined, supplier_name: undefined }));
    await screen.findByRole('heading', { name: 'Ravi Kumar' });
    expect(tileValue('Street')).toBe('-');
    expect(tileValue('House No')).toBe('-');
    expect(tileValue('Supplier Name')).toBe('-');
  });

  test.each([
    ['the text true', profile({ success: 'true' })],
    ['the number 1', profile({ success: 1 })],
    ['false', profile({ success: false })],
    ['absent', profile({ success: undefined })],
  ])('"success" as %s shows "No Profile Data Found"', async (_name, reply) => {
    // The page compares success with the boolean true, so 'true' and 1 count as no profile
    // although the rest of the record is complete.
    await open(reply);
    expect(await screen.findByText('No Profile Data Found')).toBeInTheDocument();
  });

  test.each([
    ['a reply other than 200', rawReply(500, JSON.stringify(profile()))],
    ['a body that is not JSON', rawReply(200, '<html>', 'text/html')],
  ])('%s shows "No Profile Data Found" without a message', async (_name, reply) => {
    await open(reply);
    expect(await screen.findByText('No Profile Data Found')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('an update sends the field exactly as typed (empty too), shows the message and reloads the code the backend holds', async () => {
    await open();
    const field = await screen.findByLabelText('Enter Supplier Code');
    const update = serve('update_supplier_code.php', { message: 'Supplier code not found' });
    const reload = serve('get_customer_profile.php', profile({ suppliercode: 'DEMO2', supplier_name: 'Second Waters' }));
    await userEvent.clear(field);
    await userEvent.click(screen.getByRole('button', { name: 'Update Supplier Code' }));
    expect(await screen.findByText('Supplier code not found')).toBeInTheDocument();
    expect(update[0]!.fields).toEqual([
      ['reg_id', '2'],
      ['suppliercode', ''],
    ]);
    // The same field element is checked after the reload, which works because a reload after an
    // update does not swap the form for the progress view.
    await waitFor(() => expect(field).toHaveValue('DEMO2'));
    expect(reload).toHaveLength(1);
    expect(tileValue('Supplier Name')).toBe('Second Waters');
  });

  test('a changed supplier is kept in the session at once, so booking uses it without a new sign-in; a refusal keeps the old one', async () => {
    await open();
    const field = await screen.findByLabelText('Enter Supplier Code');
    serve('update_supplier_code.php', rawReply(404, '{"message":"Invalid supplier code"}'));
    // The 404 carries a text message, so it is shown, but the session write needs status 200 and
    // supplier 1 from the sign-in stays.
    await userEvent.click(screen.getByRole('button', { name: 'Update Supplier Code' }));
    expect(await screen.findByText('Invalid supplier code')).toBeInTheDocument();
    expect(await session.read(KEY.supplierid)).toBe(1);

    serve('update_supplier_code.php', { message: 'Supplier updated', supplierid: 7, suppliercode: 'PUNE1' });
    serve('get_customer_profile.php', profile({ suppliercode: 'PUNE1' }));
    // The field is sent empty, yet PUNE1 ends up in the session: the stored values come from the
    // update's reply and not from what was typed.
    await userEvent.clear(field);
    await userEvent.click(screen.getByRole('button', { name: 'Update Supplier Code' }));
    expect(await screen.findByText('Supplier updated')).toBeInTheDocument();
    await waitFor(async () => expect(await session.read(KEY.supplierid)).toBe(7));
    expect(await session.read(KEY.suppliercode)).toBe('PUNE1');
  });

  test.each([
    ['a list', '[]'],
    ['null', 'null'],
  ])('a reload after an update whose body is %s keeps the profile on screen', async (_name, body) => {
    await open();
    await screen.findByRole('heading', { name: 'Ravi Kumar' });
    serve('update_supplier_code.php', { message: 'Supplier updated' });
    const reload = serve('get_customer_profile.php', rawReply(200, body));
    await userEvent.click(screen.getByRole('button', { name: 'Update Supplier Code' }));
    await waitFor(() => expect(reload).toHaveLength(1));
    // The request is counted before its reply has been handled, so the log line is awaited too;
    // otherwise the checks below could pass before the page had reacted.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('PROFILE ERROR'))).toBe(true));
    expect(screen.getByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
    expect(screen.queryByText('No Profile Data Found')).not.toBeInTheDocument();
  });

  test('an update whose reply has no text message shows nothing and does not reload', async () => {
    await open();
    const field = await screen.findByLabelText('Enter Supplier Code');
    // Typing adds to the loaded code, so DEMO1 goes out as DEMO1X.
    await enterText(userEvent, field, 'X');
    const update = serve('update_supplier_code.php', { status: 1 });
    const reload = serve('get_customer_profile.php', profile());
    await userEvent.click(screen.getByRole('button', { name: 'Update Supplier Code' }));
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('UPDATE SUPPLIER CODE ERROR'))).toBe(true));
    expect(update[0]!.fields[1]).toEqual(['suppliercode', 'DEMO1X']);
    expect(reload).toHaveLength(0);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
