import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import CancelIcon from '@mui/icons-material/Cancel';
import { shownText, textForm, type JsonObject } from '../app/json';

/** The name of the delivery user an order is given to; null when nobody. */
export function assignedNameOf(record: JsonObject): string | null {
  return typeof record.assigned_name === 'string' && record.assigned_name !== '' ? record.assigned_name : null;
}

/** The order's returnable cans as get_orders.php writes them; null when the record does not say. */
export function returnableCansOf(record: JsonObject): number | null {
  if (record.returnable_cans === undefined || record.returnable_cans === null) return null;
  const t = textForm(record.returnable_cans).trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

/** The empties field's first value: the cans the order brings. */
export const emptyCansDefault = (record: JsonObject): string => String(returnableCansOf(record) ?? '');

/** What one order card shows and what its buttons and fields do. */
export interface OrderCardProps {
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
}

/** One order waiting for delivery: the customer, the amount, the state, the code entry and the cancel button. */
export function OrderCard(props: OrderCardProps) {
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
