/*
 * Loads what the customer owes, takes the typed amount through the gateway checkout and has the
 * backend record the payment. Control starts in pay, which creates a gateway order, opens the
 * checkout and puts a success into the held ref; recordHeldPayment then sends it until the answer
 * is something other than a failure. While that ref is filled, pay goes straight to recording, so
 * money already taken never leads to a second checkout. A recorded payment empties the ref and
 * loads the dues again, which also refills the amount field.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { recordOf, reached } from '../app/api';
import { isJsonObject, messageOf, textForm } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { twoDecimals } from '../app/money';
import { KEY, session } from '../app/session';
import { colors, gradients } from '../app/theme';
import { debug, platform } from '../platform';
import type { CheckoutOptions } from '../platform/types';
import { LoadState } from '../ui/LoadState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { useWhileOpen } from '../ui/useWhileOpen';
import { checkoutOptions, rupeesToPaise } from './checkoutOptions';
import * as customerApi from './customerApi';
import { amountFieldText, amountProblem, amountTyped, customerDuesOf, duesText, owesSomething, type CustomerDues } from './customerDues';
import { RETRY_DELAYS_MS } from './PaymentPage';

/**
 * The timer cannot be cancelled, so a caller has to ask again after the wait whether the screen is
 * still open.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The gateway checkout of a dues payment: the order payments' options, for the gateway order's amount. */
export function duesCheckoutOptions(paise: number, gatewayOrderId: string): CheckoutOptions {
  // checkoutOptions takes rupee text, so 12050 paise go in as "120.50". The amount stands after
  // the spread so that the order's exact paise replace the figure worked out from that text.
  return { ...checkoutOptions(twoDecimals(paise / 100), gatewayOrderId), amount: paise, description: 'Dues payment' };
}

/** A payment the gateway took, held until the backend has recorded it. */
interface HeldPayment {
  paymentId: string;
  /**
   * Taken from the reply that created the order, not from what the checkout returns.
   */
  gatewayOrderId: string;
}

/**
 * The customer pays what is owed online: the amount owed, or a smaller one of at least ₹1, through the
 * same gateway checkout as an order's payment. The payment is sent to the backend again until it has it
 * (it records a payment once however often it comes); then the screen shows what is left, or "You owe
 * nothing", or the credit.
 */
export function PayDuesPage() {
  const message = useMessageBar();
  // A function, not a value, so a long-running send can ask for the present state instead of the
  // one at its render.
  const stillOpen = useWhileOpen().isOpen;
  const [amount, setAmount] = useState('');
  // Covers creating the order and the open checkout; recording covers the sends that follow.
  // Either one disables the button.
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  // The ref and the holding state change together. Async code reads the ref because it is current
  // at once, while state keeps the value of the render that started the call; holding is there to
  // redraw the screen.
  const held = useRef<HeldPayment | null>(null);
  const [holding, setHolding] = useState(false);
  const userId = useRef('');

  const load = useLoad<CustomerDues | null>(
    async () => {
      // Stored before the dues are asked for, so it is filled by the time a payment can start,
      // since pay needs loaded dues.
      userId.current = await session.readText(KEY.userid, '');
      const dues = customerDuesOf(recordOf(await reached(customerApi.customerDues(userId.current))));
      // Each load overwrites what was typed, so after a part payment the field starts from the new
      // amount owed.
      setAmount(amountFieldText(dues.owed));
      return dues;
    },
    null,
    { label: 'CUSTOMER DUES' },
  );
  const dues = load.data;
  const problem = dues ? amountProblem(amount, dues.owed) : null;
  // A valid entry is brought to two decimals by way of paise: "50" gives 5000 and then "50.00".
  // With an empty or invalid entry the label falls back to the whole amount owed.
  const payText = problem === null && amount !== '' ? twoDecimals(rupeesToPaise(amount) / 100) : (dues?.owed ?? '');

  /** Sends the held payment once: 'saved', 'refused' (answered why not, shown) or 'failed' (no reply, a server in trouble). */
  const sendPayment = async (p: HeldPayment): Promise<'saved' | 'refused' | 'failed'> => {
    try {
      const reply = await customerApi.saveDuesPayment(userId.current, p.paymentId, p.gatewayOrderId);
      debug(reply.bodyText);
      if (reply.status === 200) return 'saved';
      // Only 500 and above is worth sending again. Other answers than 200, such as a 409, count as
      // a refusal and end the loop.
      if (reply.status >= 500) return 'failed';
      let text: string | undefined;
      // A refusal whose body is not JSON is caught here. In the outer catch it would become
      // 'failed' and be sent again without end.
      try {
        text = messageOf(reply.json());
      } catch {
        text = undefined;
      }
      if (stillOpen()) message(text ?? 'The payment could not be recorded', 'error');
      return 'refused';
    } catch (err) {
      debug('DUES PAYMENT ERROR: ', err);
      return 'failed';
    }
  };

  const recordHeldPayment = async () => {
    const p = held.current;
    if (p === null) return;
    setRecording(true);
    let outcome: 'saved' | 'refused' | 'failed' = 'failed';
    // There is no limit on attempts: the loop ends with an answer or when the customer leaves.
    for (let attempt = 0; stillOpen(); attempt++) {
      outcome = await sendPayment(p);
      if (outcome !== 'failed' || !stillOpen()) break;
      // Attempt 0 waits 1000 ms and attempt 1 waits 2000; from attempt 4 on the index stays at the
      // last entry, 15000.
      await pause(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!);
    }
    if (!stillOpen()) return;
    setRecording(false);
    // After a refusal the payment stays held, so the button offers to record it again.
    if (outcome !== 'saved') return;
    // Emptied before the reload, so that the next press starts a new payment instead of sending
    // this one again.
    held.current = null;
    setHolding(false);
    message('Payment Successful', 'success');
    await load.retry();
  };

  const pay = async () => {
    if (held.current !== null) {
      await recordHeldPayment();
      return;
    }
    if (!dues) return;
    // Checked again on the press, because the button stays enabled while the field shows a
    // problem.
    const wrong = amountProblem(amount, dues.owed);
    if (wrong !== null) {
      message(wrong, 'error');
      return;
    }
    setBusy(true);
    let order: { id: string; paise: number };
    try {
      const reply = await customerApi.createDuesOrder(userId.current, amount);
      debug(reply.bodyText);
      // A body that is not JSON throws here and ends in the catch below. The paid flag is looked
      // at before the status, so it counts whatever status it comes with.
      const data = reply.json();
      // A payment made before and recorded now: the dues are read again.
      if (isJsonObject(data) && data.paid === true) {
        if (!stillOpen()) return;
        setBusy(false);
        message(messageOf(data) ?? 'Payment Successful', 'success');
        await load.retry();
        return;
      }
      if (reply.status !== 200 || !isJsonObject(data) || typeof data.id !== 'string') {
        if (stillOpen()) {
          setBusy(false);
          message(messageOf(data) ?? 'The payment could not be started', 'error');
        }
        return;
      }
      // The backend's amount may be a number or text: 12000 and "12000" both give 12000. A
      // missing, fractional or non-positive amount fails the test below, and the typed amount is
      // converted instead.
      const paise = Number(textForm(data.amount));
      order = { id: data.id, paise: Number.isSafeInteger(paise) && paise > 0 ? paise : rupeesToPaise(amount) };
    } catch (err) {
      debug('CREATE DUES ORDER ERROR: ', err);
      if (stillOpen()) {
        setBusy(false);
        message('The payment could not be started', 'error');
      }
      return;
    }
    try {
      const outcome = await platform.checkout.open(duesCheckoutOptions(order.paise, order.id));
      if (!stillOpen()) return;
      setBusy(false);
      if (outcome.kind === 'success') {
        // Must be set before recordHeldPayment, which returns at once when nothing is held.
        held.current = { paymentId: textForm(outcome.data.razorpay_payment_id), gatewayOrderId: order.id };
        setHolding(true);
        await recordHeldPayment();
      } else if (outcome.kind === 'error') {
        debug('PAYMENT ERROR: ', textForm(outcome.data.message));
        // Nothing is held after an error, so the next press creates a new gateway order.
        message('Payment Failed', 'error');
      } else debug('EXTERNAL WALLET: ', textForm(outcome.data.external_wallet));
    } catch (err) {
      debug('CHECKOUT ERROR: ', err);
      if (stillOpen()) setBusy(false);
    }
  };

  const owes = dues !== null && owesSomething(dues);
  // A held payment keeps the button on the screen even if the dues no longer show anything owed.
  const bottom =
    owes || holding ? (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {recording && (
          <Typography role="status" sx={{ textAlign: 'center', color: colors.blue, fontWeight: 600 }}>
            Recording your payment… Please keep this screen open.
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={busy || recording}
          aria-busy={busy || recording}
          onClick={() => void pay()}
          sx={{ height: 55, fontSize: 17 }}
        >
          {busy || recording ? (
            <CircularProgress size={26} color="inherit" aria-label="Payment in progress" />
          ) : holding ? (
            'Record my payment again'
          ) : (
            `Pay ₹${payText}`
          )}
        </Button>
      </Box>
    ) : undefined;

  // The amount field is hidden while a payment is held, since the sum already taken can no longer
  // be changed.
  return (
    <Screen title="Pay Dues" background={colors.pageBlue} bottom={bottom}>
      <LoadState state={load.state} onRetry={load.retry}>
        {dues && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Card sx={{ p: 2.5, borderRadius: 3, background: gradients.codCard, color: colors.white, textAlign: 'center' }}>
              {!owes && <CheckCircleIcon aria-hidden sx={{ fontSize: 40 }} />}
              <Typography component="h2" data-testid="dues-text" sx={{ fontWeight: 700, fontSize: 22 }}>
                {duesText(dues)}
              </Typography>
              {rupeesToPaise(dues.deposit) > 0 && <Typography sx={{ fontSize: 14, mt: 0.5 }}>{`Deposit held for your cans: ₹${dues.deposit}`}</Typography>}
            </Card>
            {owes && !holding && (
              <TextField
                label="Amount to pay (₹)"
                value={amount}
                onChange={(e) => setAmount(amountTyped(e.target.value))}
                error={amount !== '' && problem !== null}
                helperText={problem ?? 'You may pay a part of what you owe'}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                fullWidth
              />
            )}
          </Box>
        )}
      </LoadState>
    </Screen>
  );
}
