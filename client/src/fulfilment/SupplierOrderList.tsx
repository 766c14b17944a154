import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import * as fulfilmentApi from './fulfilmentApi';
import { deliveryUsers } from '../admin/adminApi';
import { type JsonObject, messageOf, shownText } from '../app/json';
import { countText, dayLabel, isLaterDay } from '../app/orderWords';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { useLoad, type DeviceCopy } from '../ui/useLoad';
import { BackDialog } from '../ui/BackDialog';
import { LoadState } from '../ui/LoadState';
import Typography from '@mui/material/Typography';
import { listOf, loadList, reached } from '../app/api';
import { asOfText } from '../app/listOnDevice';
import { colors } from '../app/theme';
import { OrderCard } from './OrderCard';
import { cashDefault, cashTakenReads, emptyCansDefault, supplierOrderOf, type SupplierOrder } from './supplierOrder';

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
  /** The ways to reach the customer, beside the name on a card. */
  contact?: (order: JsonObject) => ReactNode;
  /**
   * The admin's cards: give the order to one of the supplier's delivery users, deliver an order of a later
   * day early, deliver without the code.
   */
  admin?: boolean;
  /** The cards stand under the day their orders are for: earlier days, "Today", "Tomorrow", then dates. */
  groupsByDay?: boolean;
  /** The list is kept on the device after each load, and shown with its time when no reply comes. */
  onDevice?: DeviceCopy<JsonObject[]>;
}

/** The longest cancel reason the dialog takes. */
const REASON_MAX = 500;

/** The longest reason of a delivery without code. */
const WITHOUT_CODE_MAX = 200;

/** What is typed on one card; a value not typed yet shows the card's first value. */
interface Draft {
  code: string;
  empties?: string;
  cash?: string;
}

/** The orders of each day, earliest day first (records without a day first of all), each in the list's order. */
export function byDay(orders: JsonObject[]): { day: string; orders: JsonObject[] }[] {
  const days = new Map<string, JsonObject[]>();
  for (const o of orders) {
    const day = supplierOrderOf(o).day;
    days.set(day, [...(days.get(day) ?? []), o]);
  }
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([day, list]) => ({ day, orders: list }));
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
  contact,
  admin = false,
  groupsByDay = false,
  onDevice,
}: SupplierOrderListOptions) {
  const message = useMessageBar();
  // What is typed on each card, by order id, kept for as long as the screen: a typed code survives reloads.
  const [drafts, setDrafts] = useState<ReadonlyMap<number, Draft>>(new Map());
  const [cancelFor, setCancelFor] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [withoutFor, setWithoutFor] = useState<JsonObject | null>(null);
  const [withoutReason, setWithoutReason] = useState('');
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
    onDevice,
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
    if (admin) void fetchStaff();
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

  /** The empties and the cash a delivery sends, as typed or first shown; null (and said) when one does not read. */
  const doorOf = (record: JsonObject): fulfilmentApi.AtTheDoor | null => {
    const emptyCans = emptiesOf(record);
    if (emptyCans !== null && !/^\d{1,3}$/.test(emptyCans)) {
      message('Enter the empty cans collected (0 to 999)');
      return null;
    }
    const cashTaken = cashOf(record);
    if (cashTaken !== null && !cashTakenReads(cashTaken)) {
      message('Enter the cash taken (₹0 to ₹100000)');
      return null;
    }
    return { emptyCans: emptyCans ?? undefined, cashTaken: cashTaken ?? undefined };
  };

  const verifyOtp = async (record: JsonObject, orderId: string, code: string) => {
    try {
      const door = doorOf(record);
      if (door === null) return;
      const userId = sendsUserId ? await session.readText(KEY.userid, 'null') : undefined;
      const early = earlyOf(record) ? '1' : undefined;
      const reply = await fulfilmentApi.verifyCode(orderId, code, { userId, ...door, early });
      const text = messageOf(reply.json());
      if (text === undefined) return;
      message(text);
      void fetchOrders();
    } catch (err) {
      debug('VERIFY OTP ERROR: ', err);
    }
  };

  const deliverWithoutCode = async (orderId: string, why: string, door: fulfilmentApi.AtTheDoor) => {
    try {
      const reply = await fulfilmentApi.deliverWithoutCode(orderId, why, door);
      const text = messageOf(reply.json());
      if (text === undefined) return;
      message(text);
      if (reply.status === 200) void fetchOrders();
    } catch (err) {
      debug('DELIVER WITHOUT CODE ERROR: ', err);
      message('The order was not delivered', 'error');
    }
  };

  const showWithoutCode = (record: JsonObject) => {
    setWithoutReason('');
    setWithoutFor(record);
  };

  const confirmWithoutCode = () => {
    if (withoutFor === null) return;
    const id = supplierOrderOf(withoutFor).id;
    if (id === null) return;
    if (withoutReason.trim() === '') {
      message('Enter reason');
      return;
    }
    const door = doorOf(withoutFor);
    if (door === null) return;
    setWithoutFor(null);
    void once(`${id}:without`, () => deliverWithoutCode(String(id), withoutReason, door));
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

  const setDraft = (id: number, change: Partial<Draft>) =>
    setDrafts((old) => {
      const next = new Map(old);
      next.set(id, { code: '', ...old.get(id), ...change });
      return next;
    });

  const draftOf = (record: JsonObject): Draft | undefined => {
    const id = supplierOrderOf(record).id;
    return id === null ? undefined : drafts.get(id);
  };

  /** The empties of an order that asks for them: as typed, or what the customer holds (at most what the order brings). */
  const emptiesOf = (record: JsonObject): string | null => {
    const order = supplierOrderOf(record);
    if (order.returnableCans === null) return null;
    return draftOf(record)?.empties ?? emptyCansDefault(order);
  };

  /** The cash taken at the door of a cash-on-delivery order: as typed, or the order's total. */
  const cashOf = (record: JsonObject): string | null => {
    if (supplierOrderOf(record).paymentMethod !== 'cod') return null;
    return draftOf(record)?.cash ?? cashDefault(record);
  };

  /** The admin delivers an order of a later day early: its card's delivery sends "early". */
  const earlyOf = (record: JsonObject): boolean => admin && isLaterDay(supplierOrderOf(record).day);

  const card = (o: JsonObject, order: SupplierOrder, heading: 'h2' | 'h3') => {
    const id = order.id;
    return (
      <OrderCard
        record={o}
        order={order}
        heading={heading}
        code={draftOf(o)?.code ?? ''}
        onCode={(v) => id !== null && setDraft(id, { code: v })}
        emptyCans={emptiesOf(o)}
        onEmptyCans={(v) => id !== null && setDraft(id, { empties: v })}
        cashTaken={cashOf(o)}
        onCashTaken={(v) => id !== null && setDraft(id, { cash: v })}
        early={earlyOf(o)}
        disabled={id === null}
        sending={busy.has(`${id}:send`)}
        verifying={busy.has(`${id}:verify`) || busy.has(`${id}:without`)}
        onSend={() => id !== null && void once(`${id}:send`, () => sendOtp(String(id)))}
        onSubmit={() => id !== null && void once(`${id}:verify`, () => verifyOtp(o, String(id), draftOf(o)?.code ?? ''))}
        onCancel={() => id !== null && showCancelDialog(String(id))}
        onWithoutCode={admin ? () => id !== null && showWithoutCode(o) : null}
        contact={contact?.(o)}
        staff={admin ? staff : null}
        onAssign={(staffId) => id !== null && void once(`${id}:assign`, () => assignOrder(String(id), staffId))}
      />
    );
  };

  const cards = (list: JsonObject[], heading: 'h2' | 'h3') => (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {list.map((o, index) => {
        const order = supplierOrderOf(o);
        return <li key={order.id ?? `row-${index}`}>{card(o, order, heading)}</li>;
      })}
    </Box>
  );

  const groups = groupsByDay ? byDay(orders.data) : [];
  let body;
  if (orders.data.length === 0) body = <EmptyState text="No Orders" />;
  else if (groups.length === 0 || (groups.length === 1 && groups[0]!.day === '')) body = <Box sx={{ p: 1.5 }}>{cards(orders.data, 'h2')}</Box>;
  else {
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {groups.map(({ day, orders: list }) =>
          day === '' ? (
            <Box key="no-day">{cards(list, 'h2')}</Box>
          ) : (
            <Box component="section" key={day} aria-labelledby={`day-${day}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 0.5 }}>
                <Typography
                  component="h2"
                  id={`day-${day}`}
                  sx={{ fontWeight: 700, fontSize: 17, color: isLaterDay(day) ? colors.orangeText : 'text.primary' }}
                >
                  {dayLabel(day)}
                </Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{countText(list.length, 'order')}</Typography>
              </Box>
              {cards(list, 'h3')}
            </Box>
          ),
        )}
      </Box>
    );
  }

  return (
    <Screen title={title} background={colors.page}>
      <LoadState state={orders.state} onRetry={orders.retry}>
        {orders.keptAt !== null && (
          <Box
            data-testid="offline-line"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.orangeTint, color: colors.orangeTextDark, px: 2, py: 1 }}
          >
            <Typography variant="body2" sx={{ flex: 1 }}>{`Offline — as of ${asOfText(orders.keptAt)}`}</Typography>
            <Button size="small" onClick={() => void orders.reload()}>
              Try again
            </Button>
          </Box>
        )}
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
      <BackDialog open={withoutFor !== null} onClose={() => setWithoutFor(null)} aria-labelledby="without-code-title" fullWidth>
        <DialogTitle id="without-code-title">Deliver without code</DialogTitle>
        <DialogContent>
          {withoutFor !== null && <Typography sx={{ mb: 1 }}>{`Order #${shownText(withoutFor.id)} · ${shownText(withoutFor.name)}`}</Typography>}
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={3}
            label="Reason"
            placeholder="Why the code could not be used"
            value={withoutReason}
            onChange={(e) => setWithoutReason(e.target.value.slice(0, WITHOUT_CODE_MAX))}
            helperText={`${WITHOUT_CODE_MAX - withoutReason.length} characters left`}
            slotProps={{ htmlInput: { maxLength: WITHOUT_CODE_MAX } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWithoutFor(null)}>Close</Button>
          <Button variant="contained" onClick={confirmWithoutCode}>
            Deliver
          </Button>
        </DialogActions>
      </BackDialog>
    </Screen>
  );
}
