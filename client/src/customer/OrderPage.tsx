/*
 * Runs the checkout: it loads the customer's address, collects a time, a day, an optional other
 * address and a note, and saves the booking. The address load fills the record from which the
 * address line and the offered days are derived on each render, and the confirm bar appears only
 * once it is no longer loading. `placeOrder` checks the input, sends the fields and then either
 * replaces this screen with payment or shows a message and stays. The user id is kept twice, as
 * state for showing and as a ref for sending. The helpers above the component hold the rules for
 * days, characters and accepted replies.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import * as customerApi from './customerApi';
import { isJsonObject, shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { dayLabel } from '../app/orderWords';
import { twoDecimals } from '../app/money';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { reached, RefusedReply } from '../app/api';
import { orderTotal, quantitiesJson } from './cartMath';
import { PaymentPage } from './PaymentPage';
import { TimePickerDialog } from './TimePickerDialog';
import { shortTime } from './timeText';
import { colors, shadows } from '../app/theme';
import { MIN_TAP } from '../ui/tapTarget';

/**
 * Handed over by the screen that opens the checkout. The total is computed from these lines and
 * quantities on each render, and the items sent come from `quantities` alone.
 */
export interface OrderPageProps {
  /** Item id → quantity, in the order of the cart lines. */
  quantities: ReadonlyMap<string, number>;
  /** The cart lines as the cart received them. */
  lines: readonly JsonValue[];
  supplierId: string;
}

/** "houseno, street, pincode" of the address record; a missing part (or record) reads null. */
export function addressLine(record: JsonObject | null | undefined): string {
  // A record with house 12, no street and pincode 500001 gives "12, null, 500001"; no record at
  // all gives "null, null, null".
  return ['houseno', 'street', 'pincode'].map((k) => textForm(record ? record[k] : undefined)).join(', ');
}

/** The days a booking may be for, as the address reply offers them ("delivery_days", today first); none from an older backend. */
export function offeredDays(record: JsonObject | null | undefined): string[] {
  const days = record ? record.delivery_days : undefined;
  // A missing or malformed `delivery_days` is treated as no offer: the day buttons disappear and
  // the booking carries no day.
  if (!Array.isArray(days)) return [];
  // Entries of another type or shape are dropped and the rest keep their order, which matters
  // because the first one is taken as today. Only the pattern is checked, not the calendar, so
  // "2027-13-45" would pass.
  return days.filter((d): d is string => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d));
}

/** The day the checkout offers first: today while the delivery time is still ahead (or not picked), else tomorrow. */
export function defaultDay(days: readonly string[], time: { hour: number; minute: number } | null, now: Date): string | undefined {
  if (days.length === 0) return undefined;
  // Both times are compared in minutes since midnight. At 10:00 (600) a delivery at 21:05 (1265)
  // is ahead and gives the first day, while 9:05 (545) gives the second. An equal time is not
  // ahead, so 10:00 at 10:00 also moves to the second day.
  const ahead = time === null || time.hour * 60 + time.minute > now.getHours() * 60 + now.getMinutes();
  // With a single offered day there is no tomorrow to move to, so that day is used even for a time
  // already past.
  return ahead ? days[0] : (days[1] ?? days[0]);
}

/** The longest note for the delivery staff, in characters (as the backend counts them). */
export const NOTE_MAX = 200;
/**
 * Spreading a string splits it by code points, so an emoji stored as two units counts as one and
 * is never cut in half. An emoji joined from several code points still counts as several.
 */
const characters = (text: string) => [...text];

/** The booking is accepted when "success" reads "true" or "1". */
export function bookingAccepted(success: unknown): boolean {
  // Going through the text form lets `true`, `"true"`, `1` and `"1"` all pass with two
  // comparisons. Anything else, such as `0`, a missing value or "TRUE", counts as refused.
  const t = textForm(success);
  return t === 'true' || t === '1';
}

/** Checkout: the delivery address, a delivery time and the total; "Confirm Order" saves the booking. */
export function OrderPage({ quantities, lines, supplierId }: OrderPageProps) {
  const nav = useNav();
  const message = useMessageBar();
  // The load sets this beside the state below. `placeOrder` reads the ref, so it has the id
  // without depending on which render created the handler, while the state is there for the "User
  // ID" line.
  const userIdRef = useRef('');
  const [userId, setUserId] = useState('');
  const [deliveryTime, setDeliveryTime] = useState<string | null>(null);
  // The same time as `deliveryTime`, but in numbers: the text is shown and sent, the numbers are
  // compared with the clock to choose the default day. `timePicked` sets both together, and they
  // must not drift apart.
  const [pickedTime, setPickedTime] = useState<{ hour: number; minute: number } | null>(null);
  // The day the customer chose; null follows the default (today while the time is ahead, else tomorrow).
  const [chosenDay, setChosenDay] = useState<string | null>(null);
  // The address typed for this order; null is the profile's.
  const [changed, setChanged] = useState<customerApi.KeptAddress | null>(null);
  // Has an effect only while a changed address exists; the button that returns to the profile's
  // address resets it.
  const [keepAddress, setKeepAddress] = useState(false);
  const [note, setNote] = useState('');
  const [picking, setPicking] = useState(false);
  const [placing, setPlacing] = useState(false);

  // undefined until the address reply has come (or could not be read); the backend may answer null. A
  // request without reply or another status than 200 leaves the progress indicator: the customer leaves with back.
  const addressLoad = useLoad(
    async (): Promise<JsonObject | null | undefined> => {
      debug('ORDER PAGE OPENED');
      // The id is stored before the request goes out, so a booking has it even if the address
      // could not be read.
      const id = await session.readText(KEY.userid, 'null');
      debug('SESSION USER ID: ', id);
      userIdRef.current = id;
      setUserId(id);
      debug('FETCH USER ADDRESS CALLED');
      const reply = await reached(customerApi.address(id));
      debug('ADDRESS STATUS CODE: ', reply.status);
      // Thrown instead of returned so that the load takes its `refused: 'stays'` path and remains
      // in the loading state. A returned value would end the loading and show the form without an
      // address.
      if (reply.status !== 200) throw new RefusedReply(reply.status);
      debug('ADDRESS RESPONSE: ', reply.bodyText);
      const data = reply.json();
      // null is let through as a valid answer meaning no address. A list, number or text is an
      // error; the data then stays undefined, and the form still opens with null in the address
      // box.
      if (data !== null && !isJsonObject(data)) throw new Error('The address is not a record');
      return data;
    },
    undefined,
    { label: 'ADDRESS ERROR', noReply: 'stays', refused: 'stays' },
  );
  const address = addressLoad.data;
  const loading = addressLoad.state === 'loading';
  const days = offeredDays(address);
  // A chosen day counts only while it is among the offered ones. The default is worked out again
  // on each render with the current clock, so it can move from today to tomorrow once the picked
  // time has passed.
  const day = chosenDay !== null && days.includes(chosenDay) ? chosenDay : defaultDay(days, pickedTime, new Date());
  // The address line of the box and of the booking: the changed address, else the profile's.
  const shownAddress =
    changed === null ? addressLine(address) : addressLine({ houseno: changed.houseno.trim(), street: changed.street.trim(), pincode: changed.pincode.trim() });

  // Starts the changed address from the profile's parts, so the customer edits what is there
  // instead of typing it all. From then on `changed` is not null, which opens the fields and makes
  // them the source of the address line.
  const changeAddress = () => {
    const r = address ?? null;
    setChanged({ houseno: shownText(r?.houseno), street: shownText(r?.street), pincode: shownText(r?.pincode) });
  };

  /** What is wrong with the changed address; null when it may be sent. */
  const addressProblem = (a: customerApi.KeptAddress): string | null => {
    // Tested on trimmed values because trimmed values are what gets sent; a street of two spaces
    // is therefore empty.
    if (a.houseno.trim() === '' || a.street.trim() === '') return 'Enter house no and street';
    // Exactly six digits, so "50003" is refused and " 500032 " passes after trimming. The field's
    // own limit of six characters stops longer typing but not letters or a short value.
    if (!/^\d{6}$/.test(a.pincode.trim())) return 'Enter valid 6-digit pincode';
    return null;
  };

  const getTotalAmount = () => orderTotal(lines, quantities);

  const pickTime = () => {
    debug('PICK BUTTON CLICKED');
    setPicking(true);
  };

  // Receives the dialog's result. null means it was cancelled: the dialog closes and a time picked
  // earlier stays as it was. Otherwise hour 0 and minute 5, for example, become "12:05 AM".
  const timePicked = (picked: { hour: number; minute: number } | null) => {
    setPicking(false);
    if (!picked) return;
    const text = shortTime(picked.hour, picked.minute);
    debug('SELECTED TIME: ', text);
    setDeliveryTime(text);
    setPickedTime(picked);
  };

  // Checks the input, sends the booking and handles the reply. The checks come before
  // `setPlacing(true)`, so a message about missing input leaves the button as it is and sends
  // nothing.
  const placeOrder = async () => {
    debug('PLACE ORDER FUNCTION CALLED');
    if (deliveryTime === null) {
      debug('TIME NOT SELECTED');
      message('Please select delivery time');
      return;
    }
    // Only a changed address is checked. The profile's address goes out as it is, even when parts
    // of it read null.
    const problem = changed === null ? null : addressProblem(changed);
    if (problem !== null) {
      message(problem);
      return;
    }
    const record = address ?? null;
    const items = quantitiesJson(quantities);
    // Without a record, name and mobile are sent empty. With a record that merely lacks one of
    // them, the text form of the missing value is sent instead, as in the address line.
    const name = record ? textForm(record.name) : '';
    const mobile = record ? textForm(record.mobile) : '';
    const line = shownAddress;
    // The separate parts go along only when the address was changed and the tick is set; undefined
    // means the profile is left alone.
    const kept =
      changed !== null && keepAddress ? { houseno: changed.houseno.trim(), street: changed.street.trim(), pincode: changed.pincode.trim() } : undefined;
    // Fixed here once as text, for example "115.50", and used for both the booking and the payment
    // page, so the two amounts cannot differ by rounding.
    const total = twoDecimals(getTotalAmount());
    const id = userIdRef.current;
    debug('========== ORDER DATA ==========');
    debug('USER ID: ', id);
    debug('SUPPLIER ID: ', supplierId);
    debug('ITEMS: ', items);
    debug('NAME: ', name);
    debug('MOBILE: ', mobile);
    debug('ADDRESS: ', line);
    debug('DELIVERY TIME: ', deliveryTime);
    debug('DELIVERY DAY: ', day ?? 'today');
    debug('TOTAL: ', total);
    // Disables the confirm button while the booking is under way, so a second press does not save
    // a second order.
    setPlacing(true);
    try {
      // An undefined day, note or kept address adds no field to the booking. A note of blanks only
      // is left out; any other note is sent as typed, outer spaces included.
      const reply = await customerApi.book({
        items,
        supplierId,
        userId: id,
        name,
        mobile,
        address: line,
        deliveryTime,
        total,
        deliveryDay: day,
        note: note.trim() === '' ? undefined : note,
        keepAddress: kept,
      });
      debug('ORDER STATUS CODE: ', reply.status);
      debug('Supplier id: ', supplierId);
      const body = reply.bodyText;
      debug('ORDER RESPONSE:');
      debug(body);
      // Looked at before parsing, since an empty text is not valid JSON and would otherwise end in
      // a less helpful "Error: …" message.
      if (body === '') {
        message('Server returned empty response');
        return;
      }
      const data = reply.json();
      debug('DECODED RESPONSE: ', data);
      if (!isJsonObject(data)) throw new Error('The reply is not a record');
      if (bookingAccepted(data.success)) {
        debug('ORDER SUCCESS');
        // Replaces the checkout instead of opening on top of it, so going back from payment leads
        // to the cart and not to a form that could book the same order again.
        nav.replace(<PaymentPage amount={total} orderId={textForm(data.order_id)} userId={id} />);
        return;
      }
      debug('ORDER FAILED');
      const text = data.message;
      // A missing or null message falls back to "Order Failed". A message of another type, such as
      // the number 5, is treated as a broken reply and reported by the catch below.
      if (text !== undefined && text !== null && typeof text !== 'string') throw new Error('The reply message is not a text');
      message(typeof text === 'string' ? text : 'Order Failed');
    } catch (err) {
      // Failures of the request, of parsing and the errors thrown above all end here. The customer
      // stays on the checkout with the input intact.
      debug('ORDER ERROR: ', err);
      message(`Error: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs after the early returns as well, so the button becomes usable again however the
      // attempt ended.
      setPlacing(false);
    }
  };

  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 2.5, mb: 1 }}>
      {text}
    </Typography>
  );

  // Left out while the address is loading, so nothing can be confirmed before the address and the
  // offered days are known.
  const bottom = loading ? undefined : (
    <Box sx={{ p: 2, bgcolor: colors.white, boxShadow: shadows.bottomBarLight }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={placing}
        onClick={() => {
          debug('CONFIRM BUTTON CLICKED');
          void placeOrder();
        }}
        sx={{ py: 1.5 }}
      >
        {placing ? <CircularProgress size={24} color="inherit" aria-label="Saving the order" /> : 'Confirm Order'}
      </Button>
    </Box>
  );

  // While loading, only the progress indicator is drawn. The time dialog stands outside that
  // choice and is steered by `picking` alone; it reports back through `timePicked`, both for a
  // time and for a cancel.
  return (
    <Screen title="Checkout" bottom={bottom}>
      {loading ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography sx={{ color: colors.blue, fontWeight: 700 }}>{`User ID: ${userId}`}</Typography>
          {heading('Delivery Address')}
          <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: colors.blueTint }}>
            <LocationOnIcon sx={{ color: colors.redMid }} aria-hidden />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{shownText(address ? address.name : undefined)}</Typography>
              <Typography data-testid="address-line" sx={{ overflowWrap: 'anywhere' }}>
                {shownAddress}
              </Typography>
              <Typography>{`Mobile: ${textForm(address ? address.mobile : undefined)}`}</Typography>
            </Box>
            {changed === null && (
              <Button size="small" onClick={changeAddress} sx={{ ml: 'auto', alignSelf: 'flex-start' }}>
                Change
              </Button>
            )}
          </Box>
          {changed !== null && (
            <Box role="group" aria-label="Address for this order" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1.5 }}>
              {(
                [
                  ['houseno', 'House No'],
                  ['street', 'Street'],
                  ['pincode', 'Pincode'],
                ] as const
              ).map(([key, label]) => (
                <TextField
                  key={key}
                  label={label}
                  value={changed[key]}
                  onChange={(e) => setChanged({ ...changed, [key]: e.target.value })}
                  fullWidth
                  slotProps={{ htmlInput: key === 'pincode' ? { inputMode: 'numeric', maxLength: 6 } : { maxLength: key === 'street' ? 200 : 100 } }}
                />
              ))}
              <FormControlLabel
                control={<Checkbox checked={keepAddress} onChange={(e) => setKeepAddress(e.target.checked)} />}
                label="Keep this address in my profile"
              />
              <Button
                size="small"
                onClick={() => {
                  // Both are reset together. A tick left behind would be set already the next time
                  // the customer presses "Change", and would send that address for the profile
                  // unasked.
                  setChanged(null);
                  setKeepAddress(false);
                }}
                sx={{ alignSelf: 'flex-start' }}
              >
                Use my profile's address
              </Button>
            </Box>
          )}
          {heading('Delivery Time')}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, border: `1px solid ${colors.greyBorder}`, borderRadius: 2, pl: 2, pr: 1, py: 1 }}>
            <Typography data-testid="delivery-time" sx={{ flex: 1, color: deliveryTime ? 'text.primary' : 'text.secondary' }}>
              {deliveryTime ?? 'Select delivery time'}
            </Typography>
            <Button variant="outlined" onClick={pickTime}>
              Pick
            </Button>
          </Box>
          {days.length > 0 && (
            <>
              {heading('Delivery Day')}
              <ToggleButtonGroup
                exclusive
                value={day ?? null}
                onChange={(_e, value: string | null) => {
                  // An exclusive group reports null when the selected button is pressed again.
                  // Ignoring it keeps a day selected, and pressing the preselected day does not
                  // count as the customer's own choice.
                  if (value !== null) setChosenDay(value);
                }}
                aria-label="Delivery day"
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  gap: 1,
                  '& .MuiToggleButtonGroup-grouped': { border: `1px solid ${colors.greyBorder}`, borderRadius: 2 },
                }}
              >
                {days.map((d) => (
                  <ToggleButton
                    key={d}
                    value={d}
                    size="small"
                    sx={{
                      textTransform: 'none',
                      px: 1.5,
                      minHeight: MIN_TAP,
                      minWidth: MIN_TAP,
                      color: 'text.primary',
                      '&.Mui-selected, &.Mui-selected:hover': { bgcolor: colors.blue, color: colors.white, fontWeight: 700 },
                    }}
                  >
                    {dayLabel(d, days[0])}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </>
          )}
          {heading('Note for the delivery staff')}
          <TextField
            value={note}
            onChange={(e) => setNote(characters(e.target.value).slice(0, NOTE_MAX).join(''))}
            placeholder="leave at the gate"
            fullWidth
            multiline
            minRows={2}
            helperText={`${characters(note).length}/${NOTE_MAX}`}
            slotProps={{ htmlInput: { 'aria-label': 'Note for the delivery staff' } }}
          />
          {heading('Total Amount')}
          <Typography data-testid="order-total" sx={{ fontSize: 28, fontWeight: 700, color: colors.green }}>{`₹ ${twoDecimals(getTotalAmount())}`}</Typography>
        </Box>
      )}
      <TimePickerDialog open={picking} onClose={timePicked} />
    </Screen>
  );
}
