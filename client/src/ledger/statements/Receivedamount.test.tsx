/*
 * Runs the same checks on the received and the paid form, which differ in title, script and
 * success text, and then follows an entry whose form is left before the reply comes. The path
 * under test is Submit, the question, Confirm, the request, the message and, after a pause, a new
 * statement. The pause runs on a fake clock, which must be installed before rendering and is taken
 * away after each test.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve } from '../../test/msw';
import { enterText } from '../../test/typing';
import type { JsonValue } from '../../app/json';
import { Paymentamount } from './Paymentamount';
import { Receivedamount } from './Receivedamount';
import { Customertransactions } from './Customertransactions';

/**
 * Title, element maker, script and success text. The makers take the id, so a test can choose the
 * customer.
 */
const forms: [string, (id: JsonValue) => ReactNode, string, string][] = [
  ['Received Amount', (id) => <Receivedamount customerId={id} customerName="Ramesh Kumar" />, 'receivedamt.php', 'Amount Received Succesfully'],
  ['Paid Amount', (id) => <Paymentamount customerId={id} customerName="Ramesh Kumar" />, 'paidamt.php', 'Amount Paid Succesfully'],
];

// The pause after a saved entry runs on a fake clock that also moves with real time.
afterEach(() => {
  // Without this the fake clock would leak into the next test.
  vi.useRealTimers();
});

async function open(make: (id: JsonValue) => ReactNode, id: JsonValue = 17) {
  // `shouldAdvanceTime` lets the fake clock move along with real time, so `waitFor` and `findBy`
  // can keep polling.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(make(id));
  // user-event waits between its actions on timers too; it is given the fake clock to move them
  // forward.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}
/**
 * `act` lets React apply the updates set off by the timers before the next check reads the page.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const amount = () => screen.getByLabelText('Amount');
const submit = () => screen.getByRole('button', { name: 'Submit' });
/** "Submit", then "Confirm" in the question that follows. */
async function sendEntry(user: ReturnType<typeof userEvent.setup>) {
  await user.click(submit());
  // Looks for "Confirm" inside the dialog only, once it has appeared.
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
  // Waits until the dialog has left the page, so that a following press of "Submit" meets the form
  // again.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe.each(forms)('%s', (title, make, script, success) => {
  test('an empty amount says "Please Enter Amount" on a plain bar and sends nothing', async () => {
    const seen = serve(script, {});
    const user = await open(make);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Letters are dropped by the digits field, so the amount is still empty. For an empty amount
    // the form skips the question and goes straight to `send`, which gives the hint and returns
    // before any request.
    await user.type(amount(), 'abc');
    expect(amount()).toHaveValue('');
    await user.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent('Please Enter Amount');
    expect(screen.getByRole('status')).toHaveAttribute('data-tone', 'plain');
    expect(seen).toHaveLength(0);
  });

  test('a saved entry says so on a plain bar, and a second later a fresh statement opens on top of the form', async () => {
    // The reply's status code 200 decides the success; the `status` of 0 inside the body does not
    // matter.
    const seen = serve(script, rawReply(200, '{"status":0}'));
    const statement = serve('transactionlistindividual.php', []);
    const user = await open(make, 17);
    // Seven digits are typed and six remain: "1234567" becomes "123456".
    await user.type(amount(), '1234567');
    expect(amount()).toHaveValue('123456');
    await enterText(user, screen.getByLabelText('Remarks'), 'May');
    await sendEntry(user);
    expect(await screen.findByRole('status')).toHaveTextContent(success);
    expect(screen.getByRole('status')).toHaveAttribute('data-tone', 'plain');
    // Amount and customer id both travel as texts, so the number 17 arrives as "17".
    expect(seen.map((r) => r.body)).toEqual(['{"amount":"123456","remarks":"May","regid":"17"}']);
    await pass(1000);
    expect(await screen.findByRole('heading', { name: 'Transaction-Customer' })).toBeInTheDocument();
    await waitFor(() => expect(statement).toHaveLength(1));
    // back shows the form with its fields as they were
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(amount()).toHaveValue('123456');
  });

  test('two quick presses send two entries and open two statements', async () => {
    const seen = serve(script, {});
    const statements = serve('transactionlistindividual.php', []);
    const user = await open(make);
    await enterText(user, amount(), '5');
    // The form keeps its fields after a success, so the second round sends the same 5 again. Each
    // confirmation makes its own request and starts its own pause.
    await sendEntry(user);
    await sendEntry(user);
    await waitFor(() => expect(seen).toHaveLength(2));
    await pass(1000);
    // Three screens are stacked: the form and the two statements.
    await waitFor(() => expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(3));
    // Both statements have asked for their entries before the test ends.
    await waitFor(() => expect(statements.length).toBeGreaterThanOrEqual(2));
  });

  test('a refusal shows nothing and keeps the form', async () => {
    const seen = serve(script, rawReply(500, 'no', 'text/plain'));
    const user = await open(make);
    await enterText(user, amount(), '5');
    await sendEntry(user);
    // The request has to be seen first; before it, the missing message would prove nothing.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(submit()).toBeEnabled();
  });
});

test.each([
  ['Received', 'receivedamt.php', 'Amount Received Succesfully'],
  [' Given  ', 'paidamt.php', 'Amount Paid Succesfully'],
])('a form left while "%s" is on its way still tells the saved entry, but opens no statement', async (button, script, success) => {
  let release: () => void = () => undefined;
  // The promise's function runs at once, so `release` is the real resolver before anything can
  // call it. Until then the served reply stays pending.
  const held = new Promise<void>((r) => (release = r));
  const seen = serve(script, async () => {
    await held;
    return {};
  });
  const statement = serve('transactionlistindividual.php', []);
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  // Starts at the statement, not at the form, so that "Back" has a screen to return to.
  renderScreen(<Customertransactions customerId={17} customerName="Ramesh Kumar" />);
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  await user.click(await screen.findByRole('button', { name: button.trim() }));
  await enterText(user, await screen.findByLabelText('Amount'), '40');
  await sendEntry(user);
  await waitFor(() => expect(seen).toHaveLength(1));
  // The entry has been requested but not answered when the form closes.
  await user.click(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByRole('heading', { name: 'Transaction-Customer' })).toBeInTheDocument();
  release();
  // `send` gives the message itself, so it arrives without the form. The statement goes through
  // `later`, which comes from `useWhileOpen` and does nothing once the form is gone.
  expect(await screen.findByRole('status')).toHaveTextContent(success);
  expect(screen.getByRole('status')).toHaveAttribute('data-tone', 'plain');
  // past the pause the stack still holds only the statement that was there, loaded once
  await pass(1300);
  expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
  // Still the one request of the first opening: coming back from the form does not load the
  // statement again.
  expect(statement).toHaveLength(1);
});
