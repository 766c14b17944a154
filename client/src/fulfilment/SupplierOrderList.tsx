import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import * as fulfilmentApi from './fulfilmentApi';
import { deliveryUsers } from '../admin/adminApi';
import { type JsonObject, messageOf, textForm } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { useLoad } from '../ui/useLoad';
import { BackDialog } from '../ui/BackDialog';
import { LoadState } from '../ui/LoadState';
import { listOf, loadList, reached } from '../app/api';
import { colors } from '../app/theme';
import { emptyCansDefault, OrderCard, returnableCansOf } from './OrderCard';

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

/** The longest cancel reason the dialog takes. */
const REASON_MAX = 500;

/** The order id of a record: its text form read as a decimal integer, or null when it is none. */
export function orderIdOf(record: JsonObject): number | null {
  const t = textForm(record.id).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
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

  // The list shows once a list reply with status 200 has come; any other reply changes nothing (on opening
  // the progress indicator stays, on a reload the old cards).
  const orders = useLoad(async () => listOf(await reached(fulfilmentApi.openOrders(await session.readText(KEY.supplierid, 'null'), listScript))), [], {
    label: 'GET ORDERS',
    refused: 'stays',
    unreadable: 'stays',
  });
  const fetchOrders = orders.reload;

  const fetchStaff = async () => {
    const list = await loadList(deliveryUsers(await session.readText(KEY.supplierid, 'null')), 'DELIVERY USERS');
    if (list !== null) setStaff(list);
  };

  const assignOrder = async (orderId: string, staffId: string) => {
    try {
      const reply = await fulfilmentApi.assignOrder(orderId, staffId);
      const text = messageOf(reply.json());
      if (text !== undefined) message(text);
      void fetchOrders();
    } catch (err) {
      debug('ASSIGN ORDER ERROR: ', err);
    }
  };
  useOnOpen(() => {
    if (assigns) void fetchStaff();
  });

  const sendOtp = async (orderId: string) => {
    try {
      const reply = await fulfilmentApi.sendCode(orderId);
      if (logsSendReply) debug(reply.bodyText);
      const text = messageOf(reply.json());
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
      const text = messageOf(reply.json());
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
      const text = messageOf(reply.json());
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
  if (orders.data.length === 0) body = <EmptyState text="No Orders" />;
  else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {orders.data.map((o, index) => {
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
      <LoadState state={orders.state} onRetry={orders.retry}>
        {body}
      </LoadState>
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
