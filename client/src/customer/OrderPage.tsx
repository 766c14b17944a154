import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import * as customerApi from './customerApi';
import { isJsonObject, shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { useMessageBar } from '../app/messageBar';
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

export interface OrderPageProps {
  /** Item id → quantity, in the order of the cart lines. */
  quantities: ReadonlyMap<string, number>;
  /** The cart lines as the cart received them. */
  lines: readonly JsonValue[];
  supplierId: string;
}

/** "houseno, street, pincode" of the address record; a missing part (or record) reads null. */
export function addressLine(record: JsonObject | null | undefined): string {
  return ['houseno', 'street', 'pincode'].map((k) => textForm(record ? record[k] : undefined)).join(', ');
}

/** The booking is accepted when "success" reads "true" or "1". */
export function bookingAccepted(success: unknown): boolean {
  const t = textForm(success);
  return t === 'true' || t === '1';
}

/** Checkout: the delivery address, a delivery time and the total; "Confirm Order" saves the booking. */
export function OrderPage({ quantities, lines, supplierId }: OrderPageProps) {
  const nav = useNav();
  const message = useMessageBar();
  const userIdRef = useRef('');
  const [userId, setUserId] = useState('');
  const [deliveryTime, setDeliveryTime] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [placing, setPlacing] = useState(false);

  // undefined until the address reply has come (or could not be read); the backend may answer null. A
  // request without reply or another status than 200 leaves the progress indicator: the customer leaves with back.
  const addressLoad = useLoad(
    async (): Promise<JsonObject | null | undefined> => {
      debug('ORDER PAGE OPENED');
      const id = await session.readText(KEY.userid, 'null');
      debug('SESSION USER ID: ', id);
      userIdRef.current = id;
      setUserId(id);
      debug('FETCH USER ADDRESS CALLED');
      const reply = await reached(customerApi.address(id));
      debug('ADDRESS STATUS CODE: ', reply.status);
      if (reply.status !== 200) throw new RefusedReply(reply.status);
      debug('ADDRESS RESPONSE: ', reply.bodyText);
      const data = reply.json();
      if (data !== null && !isJsonObject(data)) throw new Error('The address is not a record');
      return data;
    },
    undefined,
    { label: 'ADDRESS ERROR', noReply: 'stays', refused: 'stays' },
  );
  const address = addressLoad.data;
  const loading = addressLoad.state === 'loading';

  const getTotalAmount = () => orderTotal(lines, quantities);

  const pickTime = () => {
    debug('PICK BUTTON CLICKED');
    setPicking(true);
  };

  const timePicked = (picked: { hour: number; minute: number } | null) => {
    setPicking(false);
    if (!picked) return;
    const text = shortTime(picked.hour, picked.minute);
    debug('SELECTED TIME: ', text);
    setDeliveryTime(text);
  };

  const placeOrder = async () => {
    debug('PLACE ORDER FUNCTION CALLED');
    if (deliveryTime === null) {
      debug('TIME NOT SELECTED');
      message('Please select delivery time');
      return;
    }
    const record = address ?? null;
    const items = quantitiesJson(quantities);
    const name = record ? textForm(record.name) : '';
    const mobile = record ? textForm(record.mobile) : '';
    const line = addressLine(record);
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
    debug('TOTAL: ', total);
    setPlacing(true);
    try {
      const reply = await customerApi.book({ items, supplierId, userId: id, name, mobile, address: line, deliveryTime, total });
      debug('ORDER STATUS CODE: ', reply.status);
      debug('Supplier id: ', supplierId);
      const body = reply.bodyText;
      debug('ORDER RESPONSE:');
      debug(body);
      if (body === '') {
        message('Server returned empty response');
        return;
      }
      const data = reply.json();
      debug('DECODED RESPONSE: ', data);
      if (!isJsonObject(data)) throw new Error('The reply is not a record');
      if (bookingAccepted(data.success)) {
        debug('ORDER SUCCESS');
        nav.replace(<PaymentPage amount={total} orderId={textForm(data.order_id)} userId={id} />);
        return;
      }
      debug('ORDER FAILED');
      const text = data.message;
      if (text !== undefined && text !== null && typeof text !== 'string') throw new Error('The reply message is not a text');
      message(typeof text === 'string' ? text : 'Order Failed');
    } catch (err) {
      debug('ORDER ERROR: ', err);
      message(`Error: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      setPlacing(false);
    }
  };

  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 2.5, mb: 1 }}>
      {text}
    </Typography>
  );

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
              <Typography sx={{ overflowWrap: 'anywhere' }}>{addressLine(address)}</Typography>
              <Typography>{`Mobile: ${textForm(address ? address.mobile : undefined)}`}</Typography>
            </Box>
          </Box>
          {heading('Delivery Time')}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, border: `1px solid ${colors.greyBorder}`, borderRadius: 2, pl: 2, pr: 1, py: 1 }}>
            <Typography data-testid="delivery-time" sx={{ flex: 1, color: deliveryTime ? 'text.primary' : 'text.secondary' }}>
              {deliveryTime ?? 'Select delivery time'}
            </Typography>
            <Button variant="outlined" onClick={pickTime}>
              Pick
            </Button>
          </Box>
          {heading('Total Amount')}
          <Typography data-testid="order-total" sx={{ fontSize: 28, fontWeight: 700, color: colors.green }}>{`₹ ${twoDecimals(getTotalAmount())}`}</Typography>
        </Box>
      )}
      <TimePickerDialog open={picking} onClose={timePicked} />
    </Screen>
  );
}
