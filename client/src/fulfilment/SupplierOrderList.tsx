import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import CancelIcon from '@mui/icons-material/Cancel';
import type { BackendReply } from '../app/backend';
import * as fulfilmentApi from './fulfilmentApi';
import { isJsonObject, shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { BackDialog } from '../ui/BackDialog';
import { NoReplyError, reached, Unreachable } from '../ui/LoadState';

/** What differs between the admin's received orders and the delivery staff's pending deliveries. */
export interface SupplierOrderListOptions {
  /** "Submit" also names the deliverer: the session's "userid", read afresh at every press. */
  sendsUserId: boolean;
  /** "Send OTP" writes the raw reply body to the debug console before reading it. */
  logsSendReply: boolean;
}

/** The order id of a record: its text form read as a decimal integer, or null when it is none. */
/** The longest cancel reason the dialog takes. */
const REASON_MAX = 500;

export function orderIdOf(record: JsonObject): number | null {
  const t = textForm(record.id).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The reply's "message" when it is a text; undefined when the body is not JSON or has none. */
function replyMessage(reply: BackendReply): string | undefined {
  const body = reply.json();
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}

/**
 * The supplier's orders waiting for delivery, one card per order: issue the delivery code, confirm it, or
 * cancel the order with a reason. The admin's and the delivery staff's screens are this one list.
 */
export function SupplierOrderList({ sendsUserId, logsSendReply }: SupplierOrderListOptions) {
  const message = useMessageBar();
  const supplierId = useRef('0');
  const [orders, setOrders] = useState<JsonValue[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  // One code field per order id, kept for as long as the screen: a typed code survives reloads.
  const [codes, setCodes] = useState<ReadonlyMap<number, string>>(new Map());
  const [cancelFor, setCancelFor] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  // "Send OTP" and "Submit" of a card that are waiting for their reply ("12:send", "12:verify"): the ref
  // holds off a second press before the screen has redrawn, the state draws the busy buttons.
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  /** Runs one request of a card at a time per button; a press while it runs does nothing. */
  const once = async (key: string, work: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await work();
    } finally {
      running.current.delete(key);
      setBusy(new Set(running.current));
    }
  };

  const fetchOrders = async () => {
    try {
      const reply = await reached(fulfilmentApi.openOrders(supplierId.current));
      setUnreachable(false);
      if (reply.status !== 200) {
        debug('GET ORDERS STATUS: ', reply.status);
        return;
      }
      const list = reply.json();
      if (!Array.isArray(list)) {
        debug('GET ORDERS: ', 'not a list');
        return;
      }
      setOrders(list);
      setLoading(false);
    } catch (err) {
      debug('GET ORDERS ERROR: ', err);
      if (err instanceof NoReplyError) {
        setUnreachable(true);
        setLoading(false);
      }
    }
  };
  const retry = async () => {
    setUnreachable(false);
    setLoading(true);
    await fetchOrders();
  };

  const loadSupplierId = async () => {
    supplierId.current = await session.readText(KEY.supplierid, 'null');
    void fetchOrders();
  };
  useOnOpen(loadSupplierId);

  const sendOtp = async (orderId: string) => {
    try {
      const reply = await fulfilmentApi.sendCode(orderId);
      if (logsSendReply) debug(reply.bodyText);
      const text = replyMessage(reply);
      if (text !== undefined) message(text);
    } catch (err) {
      debug('SEND OTP ERROR: ', err);
    }
  };

  const verifyOtp = async (orderId: string, code: string) => {
    try {
      const userId = sendsUserId ? await session.readText(KEY.userid, 'null') : undefined;
      const reply = await fulfilmentApi.verifyCode(orderId, code, userId);
      const text = replyMessage(reply);
      if (text === undefined) return;
      message(text);
      void fetchOrders();
    } catch (err) {
      debug('VERIFY OTP ERROR: ', err);
    }
  };

  const cancelOrder = async (orderId: string, why: string) => {
    try {
      const reply = await fulfilmentApi.cancelOrder(orderId, why);
      const text = replyMessage(reply);
      if (text === undefined) return;
      message(text);
      void fetchOrders();
    } catch (err) {
      debug('CANCEL ORDER ERROR: ', err);
    }
  };

  const showCancelDialog = (orderId: string) => {
    setReason('');
    setCancelFor(orderId);
  };

  const confirmCancel = () => {
    if (cancelFor === null) return;
    if (reason === '') {
      message('Enter reason');
      return;
    }
    const orderId = cancelFor;
    setCancelFor(null);
    void cancelOrder(orderId, reason);
  };

  const setCode = (id: number, value: string) =>
    setCodes((old) => {
      const next = new Map(old);
      next.set(id, value);
      return next;
    });

  let body;
  if (loading) body = <CenteredProgress />;
  else if (unreachable) body = <Unreachable onRetry={() => void retry()} />;
  else if (orders.length === 0) body = <EmptyState text="No Orders" />;
  else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {orders.map((o, index) => {
          if (!isJsonObject(o)) return null;
          const id = orderIdOf(o);
          return (
            <li key={id ?? `row-${index}`}>
              <OrderCard
                order={o}
                code={id === null ? '' : (codes.get(id) ?? '')}
                onCode={(v) => id !== null && setCode(id, v)}
                disabled={id === null}
                sending={busy.has(`${id}:send`)}
                verifying={busy.has(`${id}:verify`)}
                onSend={() => id !== null && void once(`${id}:send`, () => sendOtp(String(id)))}
                onSubmit={() => id !== null && void once(`${id}:verify`, () => verifyOtp(String(id), codes.get(id) ?? ''))}
                onCancel={() => id !== null && showCancelDialog(String(id))}
              />
            </li>
          );
        })}
      </Box>
    );
  }

  return (
    <Screen title="Order Received" background="#f5f5f5">
      {body}
      <BackDialog open={cancelFor !== null} onClose={() => setCancelFor(null)} aria-labelledby="cancel-order-title" fullWidth>
        <DialogTitle id="cancel-order-title">Cancel Order</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={3}
            placeholder="Enter cancel reason"
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
            helperText={`${REASON_MAX - reason.length} characters left`}
            slotProps={{ htmlInput: { 'aria-label': 'Enter cancel reason', maxLength: REASON_MAX } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setCancelFor(null)}>Close</Button>
          <Button color="error" variant="contained" onClick={confirmCancel}>
            Cancel Order
          </Button>
        </DialogActions>
      </BackDialog>
    </Screen>
  );
}

function OrderCard(props: {
  order: JsonObject;
  code: string;
  onCode: (v: string) => void;
  disabled: boolean;
  sending: boolean;
  verifying: boolean;
  onSend: () => void;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const { order } = props;
  const status = order.delivery_status === undefined || order.delivery_status === null ? 'Pending' : textForm(order.delivery_status);
  return (
    <Card component="article" aria-label={`Order ${shownText(order.id)}`} sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {shownText(order.name)}
      </Typography>
      <Typography>{shownText(order.mobile)}</Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{shownText(order.address)}</Typography>
      <Typography>Amount: ₹{textForm(order.total_amount)}</Typography>
      <Typography sx={{ fontWeight: 700, color: 'success.main' }}>Status: {status}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1 }}>
        <Button
          variant="contained"
          fullWidth
          startIcon={props.sending ? <Spinner /> : <SendIcon />}
          onClick={props.onSend}
          disabled={props.disabled || props.sending}
          aria-busy={props.sending}
        >
          Send OTP
        </Button>
        <TextField
          label="Enter OTP"
          value={props.code}
          onChange={(e) => props.onCode(e.target.value)}
          disabled={props.disabled}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
        />
        <Button
          variant="contained"
          color="success"
          fullWidth
          startIcon={props.verifying ? <Spinner /> : undefined}
          onClick={props.onSubmit}
          disabled={props.disabled || props.verifying}
          aria-busy={props.verifying}
        >
          Submit
        </Button>
        <Button variant="outlined" color="error" fullWidth startIcon={<CancelIcon />} onClick={props.onCancel} disabled={props.disabled}>
          Cancel Order
        </Button>
      </Box>
    </Card>
  );
}

/** The small progress indicator inside a button whose request runs. */
function Spinner() {
  return <CircularProgress size={18} color="inherit" aria-hidden />;
}
