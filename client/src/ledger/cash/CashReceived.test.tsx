/*
 * Runs the two cash forms through the same cases: field limits, an empty amount, a saved entry, a
 * double entry, a refusal and a lost reply. The form is opened on a fake clock, so the pause
 * between the success message and the fresh ledger can be stepped over exactly. A last group
 * starts from the ledger itself, leaves the form while the request is held back and checks what
 * still happens once the reply comes.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve, http, HttpResponse, mswServer, scriptUrl } from '../../test/msw';
import { enterText } from '../../test/typing';
import { CashPaid } from './CashPaid';
import { CashReceived } from './CashReceived';
import { CashTransactionIndividual } from './CashTransactionIndividual';

/** The two cash forms differ only in these points. */
const forms: [string, (p: { customerId: string; supplierId: string }) => ReactNode, string, string][] = [
  ['Cash Received', (p) => <CashReceived {...p} customerName="Ramesh Kumar" />, 'cashreceived.php', 'Amount Received Successfully'],
  ['Cash Paid', (p) => <CashPaid {...p} customerName="Ramesh Kumar" />, 'cashpaid.php', 'Amount Paid Successfully'],
];

// The pause after a saved entry runs on a fake clock that also moves with real time.
afterEach(() => {
  // Without this the fake clock would carry over into the next test.
  vi.useRealTimers();
});

async function open(make: (p: { customerId: string; supplierId: string }) => ReactNode) {
  // The fake clock has to be in place before the form is rendered and used, so that the timer set
  // after a success lands on it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(make({ customerId: '21', supplierId: '5' }));
  // The waits user-event puts between its actions are moved along on the fake clock too.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}
/**
 * Wrapped in act so that the state changes set off by the timers are rendered before the next
 * check.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const amount = () => screen.getByLabelText('Amount');
const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
/** "SUBMIT", then "Confirm" in the question that follows. */
async function sendEntry(user: ReturnType<typeof userEvent.setup>) {
  await user.click(submit());
  // The button is looked up inside the dialog, which appears only after a press with an amount
  // filled in.
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
  // The question must be gone before the test goes on, as an open dialog hides the form behind it
  // from role queries.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}
const bar = () => screen.findByRole('status');

describe.each(forms)('%s', (title, make, script, success) => {
  test('the amount takes digits only, at most six, and shows its count', async () => {
    const user = await open(make);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Letters and signs drop out and leave 1234567, of which the first six digits stay.
    await user.type(amount(), '1a2.3-4567');
    expect(amount()).toHaveValue('123456');
    expect(screen.getByText('6/6')).toBeInTheDocument();
    // Ten characters over the limit of 150, so the rest is cut off.
    await enterText(user, screen.getByLabelText('Remarks'), 'x'.repeat(160));
    expect(screen.getByLabelText('Remarks')).toHaveValue('x'.repeat(150));
    expect(screen.getByText('150/150')).toBeInTheDocument();
  });

  test('an empty amount sends nothing and says "Please Enter Amount" in red', async () => {
    const seen = serve(script, {});
    const user = await open(make);
    await enterText(user, screen.getByLabelText('Remarks'), 'for cans');
    await user.click(submit());
    expect(await bar()).toHaveTextContent('Please Enter Amount');
    expect(await bar()).toHaveAttribute('data-tone', 'error');
    // The check comes after the message has appeared, when the send has already returned without a
    // request.
    expect(seen).toHaveLength(0);
  });

  test("a saved entry says so in green, and a second later a fresh ledger takes the form's place", async () => {
    // The body cannot be parsed on purpose: the status 200 alone makes the entry a success.
    const seen = serve(script, rawReply(200, 'not even JSON', 'text/html'));
    const ledger = serve('transactionlistcustomer.php', []);
    const user = await open(make);
    // Zero passes, because the form turns back only an empty amount.
    await enterText(user, amount(), '0');
    // The outer spaces must arrive in the body unchanged, so the remarks are not trimmed on the
    // way.
    await enterText(user, screen.getByLabelText('Remarks'), ' two cans ');
    await sendEntry(user);
    expect(await bar()).toHaveTextContent(success);
    expect(await bar()).toHaveAttribute('data-tone', 'success');
    expect(seen.map((r) => r.body)).toEqual(['{"amount":"0","remarks":" two cans ","regid":"21","supplierid":"5"}']);
    // the form stands during the pause
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Matches the pause of 1000 ms that the form keeps after a success.
    await pass(1000);
    expect(await screen.findByRole('heading', { name: 'Transaction-Customer[COD]' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: title })).not.toBeInTheDocument();
    await waitFor(() =>
      expect(ledger.map((r) => r.fields)).toEqual([
        [
          ['id', '21'],
          ['supplierid', '5'],
        ],
      ]),
    );
    // the form was replaced, not covered: going back leaves nothing of it
    expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
  });

  test('a second press within the pause sends a second entry and still opens one ledger', async () => {
    const seen = serve(script, {});
    serve('transactionlistcustomer.php', []);
    const user = await open(make);
    await enterText(user, amount(), '50');
    await sendEntry(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The button comes back as soon as the reply is in, before the pause ends, and that makes a
    // second entry possible.
    await waitFor(() => expect(submit()).toBeEnabled());
    await sendEntry(user);
    await waitFor(() => expect(seen).toHaveLength(2));
    await pass(1000);
    expect(await screen.findByRole('heading', { name: 'Transaction-Customer[COD]' })).toBeInTheDocument();
    // Two successes start two timers, but the first to fire marks the form as replaced and the
    // second then does nothing. One screen on the stack shows that.
    expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
  });

  test('a refusal says "Something went wrong" in red and keeps the form', async () => {
    serve(script, rawReply(500, '{"message":"no"}'));
    const user = await open(make);
    await enterText(user, amount(), '75');
    await sendEntry(user);
    expect(await bar()).toHaveTextContent('Something went wrong');
    expect(await bar()).toHaveAttribute('data-tone', 'error');
    // The amount stays in the field, so the entry can be sent again without typing.
    expect(amount()).toHaveValue('75');
    expect(submit()).toBeEnabled();
  });

  test('without any reply the button stays disabled', async () => {
    // A network error makes the request reject instead of giving a status, which takes the form
    // down its catch path.
    mswServer.use(http.post(scriptUrl(script), () => HttpResponse.error()));
    const user = await open(make);
    await enterText(user, amount(), '75');
    await sendEntry(user);
    const spinner = await screen.findByRole('progressbar', { name: 'Sending' });
    // The catch path returns without clearing busy, so the spinner stays in place of SUBMIT and
    // the button cannot be pressed.
    expect(spinner.closest('button')).toBeDisabled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('a form left while its entry is on its way', () => {
  test.each([
    ['Received', 'cashreceived.php', 'Amount Received Successfully', 'success'],
    [' Given  ', 'cashpaid.php', 'Amount Paid Successfully', 'success'],
    ['Received', 'cashreceived.php', 'Something went wrong', 'error'],
  ] as const)('"%s": the late outcome is still told (%s, %s) but no fresh ledger opens', async (button, script, text, tone) => {
    // Starts as an empty function so that it can be called before the promise below has put its
    // resolver in.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The reply waits for release, which leaves time to go back while the entry is under way.
    const seen = serve(script, async () => {
      await held;
      return tone === 'success' ? {} : rawReply(500, 'no', 'text/plain');
    });
    const ledger = serve('transactionlistcustomer.php', []);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    renderScreen(<CashTransactionIndividual customerId="21" supplierId="5" customerName="Ramesh Kumar" />);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // An accessible name carries no outer spaces, so the padded label is trimmed before the
    // lookup.
    await user.click(await screen.findByRole('button', { name: button.trim() }));
    await enterText(user, await screen.findByLabelText('Amount'), '40');
    await sendEntry(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Transaction-Customer[COD]' })).toBeInTheDocument();
    // Let go only once the ledger is showing again, so the outcome reaches a form that is already
    // closed.
    release();
    expect(await bar()).toHaveTextContent(text);
    expect(screen.getByRole('status')).toHaveAttribute('data-tone', tone);
    // past the pause the stack still holds only the ledger that was there, loaded once
    await pass(1300);
    expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
    // A second ledger request would mean that a fresh ledger was opened after all.
    expect(ledger).toHaveLength(1);
  });
});
