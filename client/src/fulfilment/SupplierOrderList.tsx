import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import CancelIcon from '@mui/icons-material/Cancel';
import type { BackendReply } from '../app/backend';
import * as fulfilmentApi from './fulfilmentApi';
import { deliveryUsers } from '../admin/adminApi';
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
import { colors } from '../app/theme';

/** What differs between the admin's received orders and the delivery staff's pending deliveries. */
export interface SupplierOrderListOptions {
  /** "Submit" also names the deliverer: the session's "userid", read afresh at every press. */
  sendsUserId: boolean;
  /** "Send OTP" writes the raw reply body to the debug console before reading it. */
  logsSendReply: boolean;
  /** The screen's title; "Order Received" unless given. */
  title?: string;
  /** The script that lists the orders (asked with "supplierid"); get_orders.php unless given. */
  listScript?: fulfilmentApi.OpenOrdersScript;
  /** More lines of a card, under its address. */
  details?: (order: JsonObject) => ReactNode;
  /** The admin gives an order to one of the supplier's delivery users from its card. */
  assigns?: boolean;
}

/** The name of the delivery user an order is given to; null when nobody. */
export function assignedNameOf(record: JsonObject): string | null {
  return typeof record.assigned_name === 'string' && record.assigned_name !== '' ? record.assigned_name : null;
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

/** The order's returnable cans as get_orders.php writes them; null when the record does not say. */
export function returnableCansOf(record: JsonObject): number | null {
  if (record.returnable_cans === undefined || record.returnable_cans === null) return null;
  const t = textForm(record.returnable_cans).trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

/** The empties field's first value: the cans the order brings. */
export const emptyCansDefault = (record: JsonObject): string => String(returnableCansOf(record) ?? '');

/** The reply's "message" when it is a text; undefined when the body is not JSON or has none. */
function replyMessage(reply: BackendReply): string | undefined {
  const body = reply.json();
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}

/**
 * The supplier's orders waiting for delivery, one card per order: issue the delivery code, confirm it, or
 * cancel the order with a reason. The admin's and the delivery staff's screens are this one list.
 */
export function SupplierOrderList({
  sendsUserId,
  logsSendReply,
  title = 'Order Received',
  listScript = 'get_orders.php',
  details,
  assigns = false,
}: SupplierOrderListOptions) {
  const message = useMessageBar();
  const supplierId = useRef('0');
  const [orders, setOrders] = useState<JsonValue[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  // One code field per order id, kept for as long as the screen: a typed code survives reloads.
  const [codes, setCodes] = useState<ReadonlyMap<number, string>>(new Map());
  // The empty cans typed per order id; an order not in the map shows its returnable cans.
  const [empties, setEmpties] = useState<ReadonlyMap<number, string>>(new Map());
  const [cancelFor, setCancelFor] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  // "Send OTP" and "Submit" of a card that are waiting for their reply ("12:send", "12:verify"): the ref
  // holds off a second press before the screen has redrawn, the state draws the busy buttons.
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [staff, setStaff] = useState<JsonObject[]>([]);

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
      const reply = await reached(fulfilmentApi.openOrders(supplierId.current, listScript));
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
    if (assigns) void fetchStaff();
  };

  const fetchStaff = async () => {
    try {
      const reply = await deliveryUsers(supplierId.current);
      const list = reply.status === 200 ? reply.json() : null;
      if (Array.isArray(list)) setStaff(list.filter(isJsonObject));
    } catch (err) {
      debug('DELIVERY USERS ERROR: ', err);
    }
  };

  const assignOrder = async (orderId: string, staffId: string) => {
    try {
      const reply = await fulfilmentApi.assignOrder(orderId, staffId);
      const text = replyMessage(reply);
      if (text !== undefined) message(text);
      void fetchOrders();
    } catch (err) {
      debug('ASSIGN ORDER ERROR: ', err);
    }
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

  const verifyOtp = async (orderId: string, code: string, emptyCans: string | null) => {
    try {
      if (emptyCans !== null && !/^\d{1,3}$/.test(emptyCans)) {
        message('Enter the empty cans collected (0 to 999)');
        return;
      }
      const userId = sendsUserId ? await session.readText(KEY.userid, 'null') : undefined;
      const reply = await fulfilmentApi.verifyCode(orderId, code, userId, emptyCans ?? undefined);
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

  const setEmpty = (id: number, value: string) =>
    setEmpties((old) => {
      const next = new Map(old);
      next.set(id, value);
      return next;
    });

  /** The empties of an order that asks for them: as typed, or the order's returnable cans. */
  const emptiesOf = (o: JsonObject, id: number | null): string | null => {
    if (returnableCansOf(o) === null) return null;
    return (id === null ? undefined : empties.get(id)) ?? emptyCansDefault(o);
  };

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
                emptyCans={emptiesOf(o, id)}
                onEmptyCans={(v) => id !== null && setEmpty(id, v)}
                disabled={id === null}
                sending={busy.has(`${id}:send`)}
                verifying={busy.has(`${id}:verify`)}
                onSend={() => id !== null && void once(`${id}:send`, () => sendOtp(String(id)))}
                onSubmit={() => id !== null && void once(`${id}:verify`, () => verifyOtp(String(id), codes.get(id) ?? '', emptiesOf(o, id)))}
                onCancel={() => id !== null && showCancelDialog(String(id))}
                details={details?.(o)}
                staff={assigns ? staff : null}
                onAssign={(staffId) => id !== null && void once(`${id}:assign`, () => assignOrder(String(id), staffId))}
              />
            </li>
          );
        })}
      </Box>
    );
  }

  return (
    <Screen title={title} background={colors.page}>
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
  /** The "Empty cans collected" field's text; null for an order that does not ask for it. */
  emptyCans: string | null;
  onEmptyCans: (v: string) => void;
  disabled: boolean;
  sending: boolean;
  verifying: boolean;
  onSend: () => void;
  onSubmit: () => void;
  onCancel: () => void;
  details?: ReactNode;
  /** The delivery users to choose from; null where the card does not assign. */
  staff: JsonObject[] | null;
  onAssign: (staffId: string) => void;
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
      {returnableCansOf(order) !== null && <Typography>Returnable cans: {returnableCansOf(order)}</Typography>}
      {props.details}
      <Typography sx={{ fontWeight: 700, color: 'success.main' }}>Status: {status}</Typography>
      {assignedNameOf(order) !== null && <Typography sx={{ fontWeight: 600 }}>{`Assigned to: ${assignedNameOf(order)}`}</Typography>}
      {props.staff !== null && props.staff.length > 0 && (
        <TextField
          select
          size="small"
          label="Delivery user"
          value={order.assigned_to === null || order.assigned_to === undefined ? '' : textForm(order.assigned_to)}
          onChange={(e) => props.onAssign(e.target.value)}
          disabled={props.disabled}
          sx={{ mt: 1 }}
        >
          {props.staff.map((u) => (
            <MenuItem key={textForm(u.id)} value={textForm(u.id)}>
              {shownText(u.name)}
            </MenuItem>
          ))}
        </TextField>
      )}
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
        {props.emptyCans !== null && (
          <TextField
            label="Empty cans collected"
            value={props.emptyCans}
            onChange={(e) => props.onEmptyCans(e.target.value.replace(/[^0-9]/g, '').slice(0, 3))}
            disabled={props.disabled}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
          />
        )}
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
