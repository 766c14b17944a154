import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import CancelIcon from '@mui/icons-material/Cancel';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { shownText, textForm, type JsonObject } from '../app/json';
import { OrderHeadline, OrderItems, OrderNote, PaymentLine, smallText } from './OrderFacts';
import { rupeesTyped } from '../app/money';
import { paymentLineOf, type SupplierOrder } from './supplierOrder';

/** The name of the delivery user an order is given to; null when nobody. */
export function assignedNameOf(record: JsonObject): string | null {
  return typeof record.assigned_name === 'string' && record.assigned_name !== '' ? record.assigned_name : null;
}

/** What one order card shows and what its buttons and fields do. */
export interface OrderCardProps {
  /** The order record as the list sent it, and its facts as read. */
  record: JsonObject;
  order: SupplierOrder;
  /** The level of the customer's name among the screen's headings. */
  heading: 'h2' | 'h3';
  code: string;
  onCode: (v: string) => void;
  /** The "Empty cans collected" field's text; null for an order that does not ask for it. */
  emptyCans: string | null;
  onEmptyCans: (v: string) => void;
  /** The "Cash taken" field's text on a cash-on-delivery card; null where no cash is taken. */
  cashTaken: string | null;
  onCashTaken: (v: string) => void;
  /** The admin's card of an order for a later day: its delivery button is "Deliver early" and delivers it now. */
  early: boolean;
  disabled: boolean;
  sending: boolean;
  verifying: boolean;
  onSend: () => void;
  onSubmit: () => void;
  onCancel: () => void;
  /** The admin's delivery without the code (in the card's menu); null where it is not offered. */
  onWithoutCode: (() => void) | null;
  /** The ways to reach the customer, beside the name. */
  contact?: ReactNode;
  /** The delivery users to choose from; null where the card does not assign. */
  staff: JsonObject[] | null;
  onAssign: (staffId: string) => void;
}

/** A field of the card's action rows: small type, still tall enough for a finger. */
const FIELD_SX = { flex: '1 1 0', minWidth: 0, '& .MuiInputBase-root': { minHeight: 44 } } as const;
const ROW_SX = { display: 'flex', gap: 1, alignItems: 'center' } as const;

/**
 * One order waiting for delivery, within half a phone's screen: its number, day and items, the customer,
 * the note, the amount and what to collect, the state, then the code entry with the cash and the empties
 * taken at the door, and the delivery and cancel buttons.
 */
export function OrderCard(props: OrderCardProps) {
  const { record, order } = props;
  const status = record.delivery_status === undefined || record.delivery_status === null ? 'Pending' : textForm(record.delivery_status);
  const returnable = order.returnableCans;
  const assigned = assignedNameOf(record);
  return (
    <Card
      component="article"
      aria-label={`Order ${shownText(record.id)}`}
      sx={{ px: 1.5, py: 1.25, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <OrderHeadline order={order} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component={props.heading} sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: 1.3, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {shownText(record.name)}
        </Typography>
        {props.contact}
        {props.onWithoutCode !== null && <MoreActions order={order} disabled={props.disabled} onWithoutCode={props.onWithoutCode} />}
      </Box>
      <Box>
        <Typography sx={smallText}>{shownText(record.mobile)}</Typography>
        <Typography sx={{ ...smallText, overflowWrap: 'anywhere' }}>{shownText(record.address)}</Typography>
      </Box>
      <OrderItems order={order} />
      <OrderNote order={order} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.5 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.35 }}>Amount: ₹{textForm(record.total_amount)}</Typography>
        <PaymentLine line={paymentLineOf(record)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.5 }}>
          {returnable !== null && <Typography sx={smallText}>Returnable cans: {returnable}</Typography>}
          <Typography sx={{ ...smallText, fontWeight: 700, color: 'success.main' }}>Status: {status}</Typography>
          {assigned !== null && <Typography sx={{ ...smallText, fontWeight: 600 }}>{`Assigned to: ${assigned}`}</Typography>}
        </Box>
        {props.staff !== null && props.staff.length > 0 && (
          <TextField
            select
            size="small"
            label="Delivery user"
            value={record.assigned_to === null || record.assigned_to === undefined ? '' : textForm(record.assigned_to)}
            onChange={(e) => props.onAssign(e.target.value)}
            disabled={props.disabled}
            sx={{ ...FIELD_SX, flex: '0 0 46%' }}
          >
            {props.staff.map((u) => (
              <MenuItem key={textForm(u.id)} value={textForm(u.id)}>
                {shownText(u.name)}
              </MenuItem>
            ))}
          </TextField>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 0.5 }}>
        <Box sx={ROW_SX}>
          <Button
            variant="contained"
            startIcon={props.sending ? <Spinner /> : <SendIcon />}
            onClick={props.onSend}
            disabled={props.disabled || props.sending}
            aria-busy={props.sending}
            sx={{ flex: 'none' }}
          >
            Send OTP
          </Button>
          <TextField
            size="small"
            label="Enter OTP"
            value={props.code}
            onChange={(e) => props.onCode(e.target.value)}
            disabled={props.disabled}
            sx={FIELD_SX}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
          />
        </Box>
        {(props.cashTaken !== null || props.emptyCans !== null) && (
          <Box sx={ROW_SX}>
            {props.cashTaken !== null && (
              <TextField
                size="small"
                label="Cash taken ₹"
                value={props.cashTaken}
                onChange={(e) => props.onCashTaken(rupeesTyped(e.target.value))}
                disabled={props.disabled}
                sx={FIELD_SX}
                slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 9 } }}
              />
            )}
            {props.emptyCans !== null && (
              <TextField
                size="small"
                label="Empty cans collected"
                value={props.emptyCans}
                onChange={(e) => props.onEmptyCans(e.target.value.replace(/[^0-9]/g, '').slice(0, 3))}
                disabled={props.disabled}
                sx={FIELD_SX}
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
              />
            )}
          </Box>
        )}
        <Box sx={ROW_SX}>
          <Button
            variant="contained"
            color="success"
            startIcon={props.verifying ? <Spinner /> : undefined}
            onClick={props.onSubmit}
            disabled={props.disabled || props.verifying}
            aria-busy={props.verifying}
            sx={{ flex: '1 1 auto' }}
          >
            {props.early ? 'Deliver early' : 'Submit'}
          </Button>
          <Button
            variant="outlined"
            color="error"
            startIcon={<CancelIcon />}
            onClick={props.onCancel}
            disabled={props.disabled}
            sx={{ flex: '1 1 auto', px: 1, '& .MuiButton-startIcon': { mr: 0.5 } }}
          >
            Cancel Order
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/** The admin's further actions on an order, behind a menu button beside the name: the delivery without code. */
function MoreActions({ order, disabled, onWithoutCode }: { order: SupplierOrder; disabled: boolean; onWithoutCode: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={`More for order ${order.id ?? ''}`.trim()}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        disabled={disabled}
        onClick={(e) => setAnchor(e.currentTarget)}
        size="small"
        sx={{ flexShrink: 0, mr: -0.5, my: -0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onWithoutCode();
          }}
        >
          Deliver without code
        </MenuItem>
      </Menu>
    </>
  );
}

/** The small progress indicator inside a button whose request runs. */
function Spinner() {
  return <CircularProgress size={18} color="inherit" aria-hidden />;
}
