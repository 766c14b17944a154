import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import { Dashboardcustomer } from '../app/screens';
import * as customerApi from './customerApi';
import { isJsonObject, messageOf, textForm } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug, platform } from '../platform';
import type { CheckoutOutcome } from '../platform/types';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { useWhileOpen } from '../ui/useWhileOpen';
import { cancelCustomerOrder } from './cancelOrder';
import { checkoutOptions } from './checkoutOptions';
import { OrderSuccessPage } from './OrderSuccessPage';
import { colors } from '../app/theme';

export interface PaymentPageProps {
  /** The order total, rupees with two decimals ("120.00"). */
  amount: string;
  orderId: string;
  /**
   * Used for the cancel request only; the payment entry takes its user id from the session.
   */
  userId: string;
}

type Method = 'UPI' | 'COD';

/** Pauses between the sends of a held payment: soon at first, then every 15 seconds. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];
/**
 * Cannot be cut short, so the caller checks after it whether the screen is still open.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Extract picks the member of the outcome union with this kind, so each handler gets the data type
 * of its own case.
 */
type SuccessData = Extract<CheckoutOutcome, { kind: 'success' }>['data'];
type ErrorData = Extract<CheckoutOutcome, { kind: 'error' }>['data'];
type WalletData = Extract<CheckoutOutcome, { kind: 'externalWallet' }>['data'];

/** Online UPI payment through the gateway checkout, or cash on delivery, or cancelling the order. */
export function PaymentPage({ amount, orderId, userId }: PaymentPageProps) {
  const nav = useNav();
  const message = useMessageBar();
  const ids = useRef({ userId: '', supplierId: '' });
  const [method, setMethod] = useState<Method>('UPI');
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // The gateway's payment id once the checkout reports a payment, until the backend has recorded it.
  const held = useRef<string | null>(null);
  const [holding, setHolding] = useState(false);
  const recordingRef = useRef(false);
  // Outcomes that arrive after the screen has closed are dropped.
  const stillOpen = useWhileOpen().isOpen;

  const loadSession = async () => {
    const u = await session.readText(KEY.userid, 'null');
    const s = await session.readText(KEY.supplierid, 'null');
    ids.current = { userId: u, supplierId: s };
    debug('USER ID: ', u);
    debug('SUPPLIER ID: ', s);
  };
  useOnOpen(loadSession);

  /**
   * Sends the payment entry once: 'saved' when the backend took it, 'refused' when it answered why not (a
   * reply below 500, shown), 'failed' when it could not be asked (no connection, a server in trouble).
   */
  const sendTransaction = async (transactionType: '1' | '2', paymentId: string): Promise<'saved' | 'refused' | 'failed'> => {
    try {
      const reply = await customerApi.saveTransaction({
        userId: ids.current.userId,
        transactionType,
        amount,
        orderId,
        supplierId: ids.current.supplierId,
        paymentId,
      });
      const body = reply.bodyText;
      debug(body);
      if (reply.status === 200) return 'saved';
      if (reply.status >= 500) return 'failed';
      try {
        const data = reply.json();
        const text = messageOf(data);
        if (text !== undefined && stillOpen()) message(text, 'error');
      } catch {
        /* no message to show */
      }
      return 'refused';
    } catch (err) {
      debug('TRANSACTION ERROR: ', err);
      return 'failed';
    }
  };

  /**
   * The gateway took the payment: it is held here and the same entry is sent again, a little later each
   * time, until the backend has recorded it or the customer leaves the screen. The server records it once
   * however often it comes.
   */
  const recordHeldPayment = async () => {
    const paymentId = held.current;
    if (paymentId === null || recordingRef.current) return;
    recordingRef.current = true;
    setRecording(true);
    let outcome: 'saved' | 'refused' | 'failed' = 'failed';
    for (let attempt = 0; stillOpen(); attempt++) {
      outcome = await sendTransaction('1', paymentId);
      if (outcome !== 'failed' || !stillOpen()) break;
      await pause(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!);
    }
    recordingRef.current = false;
    if (!stillOpen()) return;
    setRecording(false);
    if (outcome !== 'saved') return;
    message('Payment Successful');
    nav.replace(<OrderSuccessPage />);
  };

  const handlePaymentSuccess = async (data: SuccessData) => {
    const paymentId = textForm(data.razorpay_payment_id);
    debug('PAYMENT SUCCESS: ', paymentId);
    setBusy(false);
    held.current = paymentId;
    setHolding(true);
    await recordHeldPayment();
  };

  const handlePaymentError = (data: ErrorData) => {
    debug('PAYMENT ERROR: ', textForm(data.message));
    setBusy(false);
    message('Payment Failed');
  };

  const handleExternalWallet = (data: WalletData) => {
    debug('EXTERNAL WALLET: ', textForm(data.external_wallet));
  };

  const openCheckout = async () => {
    // A payment the gateway took is recorded, never paid a second time.
    if (held.current !== null) {
      await recordHeldPayment();
      return;
    }
    setBusy(true);
    let gatewayOrderId: string;
    try {
      const reply = await customerApi.createGatewayOrder(amount, orderId);
      const body = reply.bodyText;
      debug(body);
      const data = reply.json();
      // The backend found this order paid already (a payment made before and recorded now).
      if (isJsonObject(data) && data.paid === true) {
        if (!stillOpen()) return;
        setBusy(false);
        message('Payment Successful');
        nav.replace(<OrderSuccessPage />);
        return;
      }
      if (!isJsonObject(data) || typeof data.id !== 'string') throw new Error('No gateway order id in the reply');
      gatewayOrderId = data.id;
    } catch (err) {
      // Nothing is shown; the button keeps its progress indicator and can be pressed again.
      debug('CREATE ORDER ERROR: ', err);
      return;
    }
    let outcome: CheckoutOutcome;
    try {
      outcome = await platform.checkout.open(checkoutOptions(amount, gatewayOrderId));
    } catch (err) {
      debug('CHECKOUT ERROR: ', err);
      if (stillOpen()) setBusy(false);
      return;
    }
    if (!stillOpen()) return;
    if (outcome.kind === 'success') await handlePaymentSuccess(outcome.data);
    else if (outcome.kind === 'error') handlePaymentError(outcome.data);
    else handleExternalWallet(outcome.data);
  };

  const placeCashOrder = async () => {
    setRecording(true);
    const saved = (await sendTransaction('2', 'COD')) === 'saved';
    if (!stillOpen()) return;
    setRecording(false);
    if (saved) nav.replace(<OrderSuccessPage />);
  };

  const cancelOrder = async () => {
    setCancelling(true);
    const outcome = await cancelCustomerOrder(orderId, userId);
    if (outcome.cancelled) {
      message('Order Cancelled');
      nav.reset(<Dashboardcustomer />);
      return;
    }
    message(outcome.text);
    if (stillOpen()) setCancelling(false);
  };

  const mainAction = () => {
    if (held.current !== null || method === 'UPI') void openCheckout();
    else void placeCashOrder();
  };

  const tile = (value: Method, icon: ReactNode, title: string, subtitle: string, fill: string, border: string) => {
    const selected = method === value;
    return (
      <ButtonBase
        role="radio"
        aria-checked={selected}
        aria-label={title}
        onClick={() => setMethod(value)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 2,
          p: 2,
          mb: 1.5,
          borderRadius: 3,
          bgcolor: selected ? fill : colors.white,
          border: `2px solid ${selected ? border : colors.greyBorder}`,
        }}
      >
        {icon}
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ color: colors.greyMuted, fontSize: 14 }}>{subtitle}</Typography>
        </Box>
        {selected && <CheckCircleIcon sx={{ color: colors.green }} aria-hidden />}
      </ButtonBase>
    );
  };

  const bottom = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {/* A payment the gateway took is the customer's money on this order: it is recorded, not cancelled. */}
      {!holding && (
        <Button fullWidth variant="contained" color="error" size="large" disabled={cancelling} onClick={() => void cancelOrder()}>
          Cancel Order
        </Button>
      )}
      {recording && holding && (
        <Typography role="status" sx={{ textAlign: 'center', color: colors.blue, fontWeight: 600 }}>
          Recording your payment… Please keep this screen open.
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={recording}
        onClick={mainAction}
        aria-busy={busy || recording}
        aria-label={busy ? 'Payment in progress' : recording && holding ? 'Recording your payment' : undefined}
        sx={{ height: 55, fontSize: 17, bgcolor: colors.blue }}
      >
        {busy || (recording && holding) ? (
          <CircularProgress size={26} sx={{ color: colors.white }} aria-hidden />
        ) : holding ? (
          'Record my payment again'
        ) : method === 'UPI' ? (
          `Pay ₹${amount}`
        ) : (
          'Place Order'
        )}
      </Button>
    </Box>
  );

  return (
    <Screen title="UPI Payment" centerTitle noBack background={colors.pageGrey} bottom={bottom}>
      <Box sx={{ p: 2 }} role="radiogroup" aria-labelledby="payment-method-label">
        <Typography id="payment-method-label" component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
          Select Payment Method
        </Typography>
        {tile(
          'UPI',
          <AccountBalanceWalletIcon sx={{ color: colors.blue, fontSize: 32 }} />,
          'UPI Payment',
          'Google Pay, PhonePe, Paytm',
          colors.blueTint,
          colors.blue,
        )}
        {tile(
          'COD',
          <PaymentsIcon sx={{ color: colors.orange, fontSize: 32 }} />,
          'Cash On Delivery',
          'Pay when order arrives',
          colors.orangeTint,
          colors.orange,
        )}
      </Box>
    </Screen>
  );
}
