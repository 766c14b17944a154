/*
 * Tests the form for a new delivery user from opening to closing, with save_user.php faked.
 * `openForm` starts from `Opener` instead of rendering the form directly, because a successful
 * save closes the form and hands a value to whoever pushed it. `fill` and `create` then do the
 * typing and the submit, and the tests compare the recorded request fields and the message shown.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { useNav } from '../app/navigator';
import { UserPage } from './UserPage';

/** A screen that opens the form on top and shows what it closed with. */
function Opener() {
  const nav = useNav();
  return (
    <button
      onClick={() =>
        void nav.push(<UserPage />).then((r) => {
          // The document title carries the result out of the component, where a test can read it:
          // "closed with true" after a successful save.
          document.title = `closed with ${String(r)}`;
        })
      }
    >
      open
    </button>
  );
}

/**
 * Leaving the argument out signs in supplier 5; `null` means no sign-in at all. `undefined` would
 * not do for that, since it selects the default.
 */
async function openForm(session: { supplierid?: unknown; suppliercode?: string } | null = { supplierid: 5, suppliercode: 'DEMO1' }) {
  if (session) await signedIn({ userType: 1, userid: '1', ...session });
  // The title outlives a single test, so a result from an earlier one is wiped first.
  document.title = '';
  renderScreen(<Opener />);
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('heading', { name: 'Create User' });
}

/**
 * Starts from a complete, valid form and overrides single fields. An empty text leaves that field
 * untouched, so `{ Email: '' }` submits the form with no e-mail address.
 */
function fill(values: Partial<Record<'User Name' | 'Email' | 'Mobile Number' | 'Password' | 'Confirm Password', string>> = {}) {
  const all = { 'User Name': 'Ramesh', Email: 'ramesh@example.com', 'Mobile Number': '9700000001', Password: '4321', 'Confirm Password': '4321', ...values };
  // The fields take any key; one change event per field stands for the typing.
  for (const [label, value] of Object.entries(all)) {
    if (value !== '') fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
  }
}

const create = () => userEvent.click(screen.getByRole('button', { name: 'Create User' }));

describe('new delivery user', () => {
  test('shows the supplier code and the fixed user type, sends the fields in order and closes on "success"', async () => {
    const seen = serve('save_user.php', { status: 'success', message: 'User created' });
    await openForm();
    // The session is read after the first render. The page sets the supplier id before the code,
    // so once DEMO1 shows, the request will carry id 5.
    await waitFor(() => expect(screen.getByLabelText('Supplier Code')).toHaveValue('DEMO1'));
    expect(screen.getByLabelText('User Type')).toHaveValue('Delivery');
    expect(screen.getByLabelText('User Type')).toHaveAttribute('readonly');
    fill();
    await create();
    expect(await screen.findByText('User Created Successfully')).toBeInTheDocument();
    expect(seen[0]!.fields).toEqual([
      ['name', 'Ramesh'],
      ['email', 'ramesh@example.com'],
      ['mobile', '9700000001'],
      ['password', '4321'],
      ['user_type', 'delivery'],
      ['supplier_id', '5'],
    ]);
    // The promise of `push` settles after the form has closed, so the title is awaited.
    await waitFor(() => expect(document.title).toBe('closed with true'));
    expect(screen.queryByRole('heading', { name: 'Create User' })).not.toBeInTheDocument();
  });

  // All replies come with HTTP 409, yet the body alone decides the text. A missing or null message
  // gives the general text, while a message of 42 or a body that is not JSON ends in "Server
  // Error".
  test.each([
    ['{"status":1}', '{"status":1}', 'Unable to create user'],
    ['a text status with a message', '{"status":"error","message":"This mobile number is already in use "}', 'This mobile number is already in use '],
    ['a null message', '{"status":"error","message":null}', 'Unable to create user'],
    ['a message that is not a text', '{"status":"error","message":42}', 'Server Error'],
    ['a body that is not JSON', '<b>Fatal</b>', 'Server Error'],
  ])('a reply of %s shows its message and keeps the form', async (_what, body, shown) => {
    serve('save_user.php', rawReply(409, body));
    await openForm();
    fill();
    await create();
    // Compares the raw `textContent`, because the text queries trim blanks by default and would
    // miss the one at the end of "already in use ".
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(shown));
    expect(screen.getByRole('heading', { name: 'Create User' })).toBeVisible();
    expect(screen.getByLabelText('User Name')).toHaveValue('Ramesh');
  });

  // The blank in "4321 " shows that the passwords are compared exactly, without trimming.
  test.each([
    ['an empty field', { Email: '' }, 'Please fill all fields'],
    ['passwords that differ by a trailing blank', { 'Confirm Password': '4321 ' }, 'Passwords do not match'],
  ])('%s is refused before anything is sent', async (_what, values, shown) => {
    const seen = serve('save_user.php', { status: 'success' });
    await openForm();
    fill(values);
    await create();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  // Guards the choice of a plain text input: browsers strip surrounding blanks from the value of
  // an input of type "email".
  test('the e-mail address goes out exactly as typed, blanks included', async () => {
    const seen = serve('save_user.php', { status: 'error', message: 'Invalid email' });
    await openForm();
    fill({ Email: ' ramesh@example.com ' });
    await create();
    expect(await screen.findByText('Invalid email')).toBeInTheDocument();
    expect(seen[0]!.fields[1]).toEqual(['email', ' ramesh@example.com ']);
  });

  test('without a supplier id in the session the request carries "0"', async () => {
    const seen = serve('save_user.php', { status: 'error', message: 'Invalid supplier_id' });
    await openForm(null);
    fill();
    await create();
    expect(await screen.findByText('Invalid supplier_id')).toBeInTheDocument();
    // The supplier id is the last field sent, and "0" is the fallback of the session read.
    expect(seen[0]!.fields.at(-1)).toEqual(['supplier_id', '0']);
  });

  test('each eye button shows its own password field', async () => {
    await openForm();
    const pw = screen.getByLabelText('Password', { selector: 'input' });
    const confirm = screen.getByLabelText('Confirm Password', { selector: 'input' });
    expect(pw).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(pw).toHaveAttribute('type', 'text');
    // Only the first field may have changed by now; a shared flag for both eyes would fail here.
    expect(confirm).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(confirm).toHaveAttribute('type', 'text');
  });
});
