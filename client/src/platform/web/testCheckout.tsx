/*
 * Shows a payment dialog in a React root of its own and turns the tester's choice into a
 * `CheckoutOutcome`. The dialog hands a `Choice` to `onDone`, which asks the server only for 'pay'
 * and maps the other choices to fixed outcomes. Both paths end in `finish`, which resolves the
 * promise once and then takes the root and its host element down. A failed payment resolves as an
 * error outcome and does not reject.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { isJsonObject } from '../../app/json';
import { theme } from '../../app/theme';
import type { CheckoutOptions, CheckoutOutcome } from '../types';

/**
 * 'dismiss' has no button: it comes from the dialog's own `onClose`, such as the Escape key or a
 * click on the backdrop.
 */
type Choice = 'pay' | 'fail' | 'wallet' | 'dismiss';

/** Asks the server's offline test gateway to pay the gateway order; its reply is the success data. */
async function payOnTestGateway(gatewayOrderId: string): Promise<CheckoutOutcome> {
  // The outer `try` also covers the import and the request. A rejection escaping from here would
  // skip `finish`, leaving the dialog open and the caller's promise pending.
  try {
    // Loaded here, not at start-up: the backend client itself stands on the platform services.
    const { backend } = await import('../../app/backend');
    const reply = await backend.postForm('/zentaq/test-gateway/pay', [['order_id', gatewayOrderId]]);
    let data: unknown;
    // A body that is not JSON gets its own `catch`, since the outer one would report it as
    // NETWORK_ERROR although the server did answer.
    try {
      data = reply.json();
    } catch {
      data = undefined;
    }
    // Both conditions are needed: a 200 whose body is no JSON object becomes the error "The test
    // gateway answered 200".
    if (reply.status === 200 && isJsonObject(data)) {
      return {
        kind: 'success',
        data: { razorpay_payment_id: data.razorpay_payment_id, razorpay_order_id: data.razorpay_order_id, razorpay_signature: data.razorpay_signature },
      };
    }
    // The server's own words win when there are any: a 404 with `{ message: 'Unknown gateway
    // order' }` reports that text, while a 502 with an HTML page reports "The test gateway
    // answered 502".
    const message = isJsonObject(data) && typeof data.message === 'string' ? data.message : `The test gateway answered ${reply.status}`;
    return { kind: 'error', data: { code: 'BAD_REQUEST_ERROR', message } };
  } catch (err) {
    return { kind: 'error', data: { code: 'NETWORK_ERROR', message: err instanceof Error ? err.message : String(err) } };
  }
}

function TestCheckoutDialog({ options, onDone }: { options: CheckoutOptions; onDone: (choice: Choice) => Promise<void> }) {
  const [paying, setPaying] = useState(false);
  const choose = (choice: Choice) => {
    // Disabling the buttons does not stop `onClose`, so this check keeps Escape from reporting a
    // cancelled payment while the pay request is still under way.
    if (paying) return;
    // Never set back to false: whatever the payment's result, `finish` removes the dialog.
    if (choice === 'pay') setPaying(true);
    void onDone(choice);
  };
  // The amount counts hundredths of a rupee: 12050 is shown as 120.50.
  const rupees = (options.amount / 100).toFixed(2);
  return (
    <ThemeProvider theme={theme}>
      <Dialog open onClose={() => choose('dismiss')} aria-labelledby="test-checkout-title" fullWidth maxWidth="xs">
        <DialogTitle id="test-checkout-title">Test checkout</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 700 }}>{options.name}</Typography>
          <Typography color="text.secondary">{options.description}</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 700, my: 1.5 }}>{`₹${rupees}`}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>{`Gateway order ${options.order_id}`}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
            No money moves: this checkout is for testing without a payment gateway key.
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
          <Button onClick={() => choose('wallet')} disabled={paying}>
            External wallet
          </Button>
          <Button color="error" onClick={() => choose('fail')} disabled={paying}>
            Fail
          </Button>
          <Button variant="contained" onClick={() => choose('pay')} disabled={paying}>
            {paying ? (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={18} color="inherit" aria-label="Paying" /> Pay (test)
              </Box>
            ) : (
              'Pay (test)'
            )}
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

/**
 * The built-in checkout used when no gateway key is configured: the tester chooses the outcome. "Pay (test)"
 * pays the gateway order on the server's offline test gateway.
 */
export function openTestCheckout(options: CheckoutOptions): Promise<CheckoutOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-testid', 'test-checkout');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const finish = (outcome: CheckoutOutcome) => {
      // The dialog stays up until the timer below fires, so a second choice can still arrive. The
      // first one stands, and the teardown is scheduled once.
      if (settled) return;
      settled = true;
      resolve(outcome);
      // Deferred so that the event handler that led here returns before its own root is unmounted.
      // Code awaiting the outcome can therefore run while the host element is still in the
      // document.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    const onDone = async (choice: Choice) => {
      // Only this branch waits; the others settle within the same call, which is why `paying` is
      // set for 'pay' alone.
      if (choice === 'pay') finish(await payOnTestGateway(options.order_id));
      else if (choice === 'fail') finish({ kind: 'error', data: { code: 'BAD_REQUEST_ERROR', message: 'Payment failed (test)' } });
      else if (choice === 'wallet') finish({ kind: 'externalWallet', data: { external_wallet: 'paytm' } });
      else finish({ kind: 'error', data: { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled by user' } });
    };
    root.render(<TestCheckoutDialog options={options} onDone={onDone} />);
  });
}
