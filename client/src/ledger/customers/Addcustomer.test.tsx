/*
 * Fills in and submits the Add Customer form against a stubbed `addcustomernew1.php`, checking the
 * field messages, the exact request and how replies are told to the user. `open()` returns only
 * after the supplier code from the session has reached its field, so no test submits before the
 * form is ready. `fill` then sets fields by their labels, and a press of Submit starts the check
 * and the request. Only a good reply leads away from the form; the refused ones have to leave it
 * filled in and ready to send again.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve } from '../../test/msw';
import { Addcustomer } from './Addcustomer';

/**
 * The form sets the supplier code and the session ids one right after the other, so once the code
 * shows, a submit carries the ids too.
 */
async function open() {
  await signedIn({ userType: 1, userid: '7', supplierid: 5, suppliercode: 'DEMO1' });
  renderScreen(<Addcustomer />);
  await waitFor(() => expect(screen.getByLabelText('Supplier Code')).toHaveValue('DEMO1'));
  return userEvent.setup();
}

/**
 * Changes only the labels it is given. A second call can therefore alter one field and leave the
 * others as they were.
 */
function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    // The fields take any key; one change event per field stands for the typing.
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
}

/**
 * The house number is a single blank on purpose: it passes the check for an empty field and shows
 * in the request that nothing is trimmed.
 */
const good = {
  'Customer Name': 'Ravi Kumar',
  'Mobile Number': '9876543210',
  Email: 'ravi@mail.com',
  'House No': ' ',
  'Street Address': 'Main Road',
  Pincode: '500001',
};

/**
 * Waits for the bar, since a message appears only after the reply has been handled.
 */
const messageBar = () => screen.findByRole('status');

describe('new customer', () => {
  test('an empty form shows each message under its field and sends nothing', async () => {
    // The stub would accept the customer, so the empty request list at the end proves that the
    // form's own check stopped the sending.
    const seen = serve('addcustomernew1.php', { status: 1 });
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    for (const [label, msg] of [
      ['Customer Name', 'Enter customer name'],
      ['Mobile Number', 'Enter mobile number'],
      ['Email', 'Enter email'],
      ['House No', 'Enter house number'],
      ['Street Address', 'Enter street address'],
      ['Pincode', 'Enter pincode'],
    ]) {
      // The message counts as the input's accessible description, so this also proves that it
      // belongs to this field and not just somewhere on the screen.
      expect(screen.getByLabelText(label!)).toHaveAccessibleDescription(msg!);
    }
    // the supplier code came from the session, so it passes
    expect(screen.getByLabelText('Supplier Code')).not.toHaveAccessibleDescription();
    expect(seen).toHaveLength(0);
  });

  test('the pattern message follows the empty one, and messages change only when Submit is pressed again', async () => {
    serve('addcustomernew1.php', { status: 1 });
    const user = await open();
    // Each value is filled in but breaks its pattern: the mobile number has ten digits and is
    // refused all the same, the pincode has five digits, and the email lacks an ending after
    // "mail".
    fill({ ...good, 'Mobile Number': '5876543210', Pincode: '50001', Email: 'ravi@mail' });
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByLabelText('Mobile Number')).toHaveAccessibleDescription('Enter valid 10-digit mobile');
    expect(screen.getByLabelText('Email')).toHaveAccessibleDescription('Enter valid email');
    expect(screen.getByLabelText('Pincode')).toHaveAccessibleDescription('Enter valid 6-digit pincode');
    // Emptying the field leaves the old pattern message in place; the message for an empty field
    // comes with the next Submit.
    fill({ 'Mobile Number': '' });
    expect(screen.getByLabelText('Mobile Number')).toHaveAccessibleDescription('Enter valid 10-digit mobile');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByLabelText('Mobile Number')).toHaveAccessibleDescription('Enter mobile number');
  });

  test('a good form sends every field untrimmed with the session ids, then a fresh admin dashboard takes its place', async () => {
    const seen = serve('addcustomernew1.php', { status: 1, message: 'done' });
    // Serves the dashboard that opens after the save.
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    const user = await open();
    fill(good);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('heading', { name: 'Admin Dashboard' })).toBeInTheDocument();
    expect(await messageBar()).toHaveTextContent('Customer Added Successfully');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Compared as raw text, so the order of the keys counts, and the session's supplier id 5 has
    // to arrive as the text "5".
    expect(seen[0]!.body).toBe(
      '{"customername":"Ravi Kumar","mobilenumber":"9876543210","email":"ravi@mail.com","houseno":" ","street":"Main Road","pincode":"500001","suppliercode":"DEMO1","supplierid":"5","enteredbyid":"7"}',
    );
  });

  // Success needs a reply of 200 and a JSON number 1 as status. The text "1" is therefore a
  // refusal, and a reply of 500 stays an error although its body says 1.
  test.each([
    ['a status of the text 1', 'Mobile already registered', () => rawReply(200, '{"status":"1","message":"Mobile already registered"}')],
    ['a refusal without a message', 'Error', () => rawReply(200, '{"status":0}')],
    ['a reply other than 200 without a message', 'Server Error', () => rawReply(500, '{"status":1}')],
    ['a reply other than 200 that is not JSON', 'Server Error', () => rawReply(502, '<html>Bad gateway</html>', 'text/html')],
    [
      'a refusal of 409 with its reason',
      'This mobile number is already registered',
      () => rawReply(409, '{"message":"This mobile number is already registered"}'),
    ],
    ['a refusal of 400 naming the field', 'Enter a valid pincode', () => rawReply(400, '{"status":0,"message":"Enter a valid pincode"}')],
  ])('%s keeps the form and tells %j', async (_name, msg, reply) => {
    serve('addcustomernew1.php', reply());
    const user = await open();
    fill(good);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await messageBar()).toHaveTextContent(msg);
    // The heading shows that the form was not left, and the enabled button shows that the busy
    // state ended with the reply.
    expect(screen.getByRole('heading', { name: 'Add Customer' })).toBeInTheDocument();
    expect(screen.getByLabelText('Customer Name')).toHaveValue('Ravi Kumar');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});
