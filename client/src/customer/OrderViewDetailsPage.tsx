/*
 * Shows one order to the customer and, once it is delivered, lets them print an invoice for it.
 * The order itself comes in as a prop, while the item lines and the supplier details are loaded
 * separately on opening. The lines drive what is drawn; the supplier sits in a ref and is used
 * just for the invoice. A click on the button fetches the supplier again if none is stored, then
 * passes order, supplier and lines to the PDF builder through the platform's print facility.
 * Failed loads leave the page usable, and a failed invoice gives a message.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DownloadIcon from '@mui/icons-material/Download';
import EventIcon from '@mui/icons-material/Event';
import PaymentsIcon from '@mui/icons-material/Payments';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TimerIcon from '@mui/icons-material/Timer';
import * as customerApi from './customerApi';
import { shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { debug, platform } from '../platform';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { useLoad } from '../ui/useLoad';
import { elementsOf, reached, recordOf } from '../app/api';
import { field } from './cartMath';
import { buildInvoicePdf } from '../print/pdf';
import { customerState, isDelivered, type CustomerOrder } from './orderRecord';
import { customerPaymentLine, dayLabel, REFUND_STATUS_TEXT } from '../app/orderWords';
import { colors, gradients } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** One order of the customer: details, ordered items and, once delivered, the invoice. */
export function OrderViewDetailsPage({ order }: { order: CustomerOrder }) {
  const message = useMessageBar();
  // A ref is enough because nothing on the screen shows the supplier, so its arrival needs no new
  // render. It also lets the download read the newest value right after awaiting a fetch, where
  // state would still hold the value of the old render. An empty object means that no details are
  // stored yet.
  const supplier = useRef<JsonObject>({});
  // True from the click until the print call has settled; it disables the button, so a second
  // click cannot start another job meanwhile.
  const [making, setMaking] = useState(false);
  // The item lines; any failure ends the load with none.
  const lines = useLoad(async () => elementsOf(await reached(customerApi.orderDetails(textForm(order.id)))), [], {
    label: 'ORDER ITEMS ERROR',
    noReply: 'shows',
  });

  // Catches its own errors, so a caller can await it without a try of its own. On failure the ref
  // keeps what it held, which is the empty object if nothing was loaded before.
  const fetchSupplierDetails = async () => {
    try {
      const supplierId = textForm(order.supplierid);
      debug(supplierId);
      const reply = await customerApi.supplierDetails(supplierId);
      debug(reply.bodyText);
      supplier.current = recordOf(reply);
    } catch (err) {
      debug('SUPPLIER ERROR: ', err);
    }
  };

  useOnOpen(fetchSupplierDetails);

  const downloadInvoice = async () => {
    try {
      // The three parts are gathered once, before printing starts. When the facility calls the
      // builder a second time, it gets the same objects, even if the page has rendered again in
      // between.
      const content = { order, supplier: supplier.current, lines: lines.data };
      // The print facility may ask again (another paper size): the same A4 document is made again.
      await platform.print.printPdf('Document', () => buildInvoicePdf(content.order, content.supplier, content.lines));
    } catch (err) {
      debug('INVOICE ERROR: ', err);
      // Reached both when the print facility rejects and when a failure in the builder comes back
      // through it.
      message('Failed to generate invoice');
    }
  };

  // Both awaited steps catch their own errors, so the last line runs after a failure too and the
  // button becomes usable again. Anything added here that can throw would need a finally, or the
  // button would stay disabled.
  const onDownload = async () => {
    setMaking(true);
    // The fetch has to finish before the invoice reads the ref. Details that are already stored
    // are not asked for again; if this second try fails too, the invoice is made with an empty
    // supplier.
    if (Object.keys(supplier.current).length === 0) await fetchSupplierDetails();
    await downloadInvoice();
    setMaking(false);
  };

  // Builds one icon, label and value row. The value may be of any type, since shownText turns it
  // into text; a missing delivery time, for example, leaves the value blank. The zero minimum
  // width lets a long address wrap inside the flex row instead of widening it.
  const detailRow = (icon: ReactNode, tint: string, label: string, value: unknown) => (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <IconTile size={40} tint={{ wash: tint }}>
        {icon}
      </IconTile>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: colors.greyMuted }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shownText(value)}</Typography>
      </Box>
    </Box>
  );

  // Draws a line with the figures the backend sent and calculates nothing: a price of '40.00'
  // shows as ₹40.00 and a subtotal of 40.5 as ₹40.5. The position serves as the key, which holds
  // as long as the list is shown in the order it came and is not sorted or edited here.
  const itemCard = (line: JsonValue, index: number) => (
    <Card key={index} elevation={1} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: 3 }}>
      <IconTile>
        <LocalDrinkIcon sx={{ color: colors.blueBright }} />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shownText(field(line, 'item_name'))}</Typography>
        <Typography sx={{ color: colors.greyMuted, fontSize: 14 }}>{`Qty : ${textForm(field(line, 'qty'))}`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ color: colors.blue, fontWeight: 700 }}>{`₹${textForm(field(line, 'price'))}`}</Typography>
        <Typography sx={{ color: colors.green, fontWeight: 700 }}>{`₹${textForm(field(line, 'subtotal'))}`}</Typography>
      </Box>
    </Card>
  );

  const state = customerState(order);
  // Null when there is no payment line to show. For a refunded order this text becomes the first
  // line of the panel below, for example 'Refunded ₹120.00'.
  const payment = customerPaymentLine(order);
  // A reason that is absent, not a string or made of blanks counts as none, which avoids a bare
  // 'Reason: ' line. The trim is for the test alone; the text is shown as it came.
  const reason = typeof order.cancel_reason === 'string' && order.cancel_reason.trim() !== '' ? order.cancel_reason : null;
  // A status without an entry in the table gives undefined, and the panel then leaves that line
  // out.
  const refundStatus = typeof order.refund_status === 'string' ? REFUND_STATUS_TEXT[order.refund_status] : undefined;
  // A cancelled or refunded order says so first, with the reason (and where a refund stands).
  const ended = (state === 'cancelled' || state === 'refunded') && (
    <Box
      role="status"
      data-testid="cancel-panel"
      sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: state === 'refunded' ? colors.greenTint : colors.redTint, border: `1px solid ${colors.greyFill}` }}
    >
      <Typography sx={{ fontWeight: 700 }}>{state === 'refunded' ? (payment ?? 'Refunded') : 'This order was cancelled'}</Typography>
      {reason !== null && <Typography sx={{ overflowWrap: 'anywhere' }}>{`Reason: ${reason}`}</Typography>}
      {state === 'refunded' && refundStatus && <Typography color="text.secondary">{refundStatus}</Typography>}
    </Box>
  );

  // The payment row is skipped for refunded orders because the panel above already carries that
  // text. The delivery day row appears just when the order has one as a string. Once loading ends,
  // the list is drawn whatever the outcome, so a failed load shows the heading with no cards under
  // it.
  return (
    <Screen title="Order Details" background={colors.pageGrey}>
      <Box sx={{ p: 2 }}>
        <Box
          sx={{
            background: gradients.header,
            color: colors.white,
            borderRadius: 4,
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 0.5,
          }}
        >
          <ShoppingBagIcon sx={{ fontSize: 36 }} aria-hidden />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>{`Order #${shownText(order.id)}`}</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{`₹${shownText(order.total_amount)}`}</Typography>
          <Box
            data-testid="status-chip"
            sx={{ mt: 0.5, px: 1.5, py: 0.5, borderRadius: 4, bgcolor: colors.shadeStrong, fontSize: 14, fontWeight: 600, minHeight: 28 }}
          >
            {shownText(order.delivery_status)}
          </Box>
        </Box>
        {ended}
        <Card elevation={3} sx={{ mt: 2, px: 2, py: 1, borderRadius: 4 }}>
          {detailRow(<PersonIcon />, colors.blueBright, 'Customer', order.name)}
          {detailRow(<PhoneIcon />, colors.greenBright, 'Mobile', order.mobile)}
          {detailRow(<LocationOnIcon />, colors.redBright, 'Address', order.address)}
          {detailRow(<TimerIcon />, colors.orangeBright, 'Delivery Time', order.delivery_time)}
          {detailRow(<CalendarMonthIcon />, colors.purple, 'Order Date', order.order_date)}
          {typeof order.delivery_day === 'string' && detailRow(<EventIcon />, colors.teal, 'Delivery Day', dayLabel(order.delivery_day))}
          {payment !== null && state !== 'refunded' && detailRow(<PaymentsIcon />, colors.orangeBright, 'Payment', payment)}
        </Card>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 2.5, mb: 1 }}>
          Ordered Items
        </Typography>
        {lines.state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          lines.data.map(itemCard)
        )}
        {isDelivered(order) && (
          <Button
            fullWidth
            variant="contained"
            color="success"
            size="large"
            startIcon={making ? <CircularProgress size={20} color="inherit" aria-label="Making the invoice" /> : <DownloadIcon />}
            onClick={() => void onDownload()}
            disabled={making}
            sx={{ mt: 2, py: 1.5 }}
          >
            Download Invoice
          </Button>
        )}
      </Box>
    </Screen>
  );
}
