/*
 * Shows one customer's bill for a month and shares it as a PDF, and also exports the month stepper
 * and the PDF sharing step that the admin's page of bills reuses. The month and its load state
 * live in useMonthLoad: the stepper asks for a change, the hook loads that month through the
 * function given here, and the bill comes back already read into plain texts. Sharing works on the
 * bill shown and asks the server for nothing more. Work that finishes after the screen has closed
 * must not touch its state or show a message, so that is checked after the wait.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShareIcon from '@mui/icons-material/Share';
import { recordOf, reached } from '../../app/api';
import { useMessageBar } from '../../app/messageBar';
import { colors, gradients } from '../../app/theme';
import { debug, platform } from '../../platform';
import { EmptyState } from '../../ui/EmptyState';
import { LoadState } from '../../ui/LoadState';
import { Screen } from '../../ui/Screen';
import { useWhileOpen } from '../../ui/useWhileOpen';
import { monthBill } from '../ledgerApi';
import {
  billFileName,
  isDepositLine,
  LINE_KIND_TEXT,
  lineDay,
  lineDetails,
  monthAfter,
  monthBillOf,
  monthLabel,
  signedRupees,
  thisMonth,
  type BillLine,
  type MonthBill,
} from './monthBill';
import { useMonthLoad } from './useMonthLoad';

/** Moves between months: the month shown, with the one before and (up to this month) the one after. */
export function MonthStepper({ month, onChange, disabled }: { month: string; onChange: (month: string) => void; disabled?: boolean }) {
  // Months are texts such as "2027-01", year first and the month in two digits, so comparing them
  // as text puts them in date order: "2027-01" >= "2026-12" holds. ">=" also stops the step
  // forward if the month shown is somehow later than this one. Going back has no limit here.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <IconButton aria-label="Previous month" disabled={disabled} onClick={() => onChange(monthAfter(month, -1))}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography component="h2" data-testid="bill-month" sx={{ fontWeight: 700, fontSize: 18 }}>
        {monthLabel(month)}
      </Typography>
      <IconButton aria-label="Next month" disabled={disabled || month >= thisMonth()} onClick={() => onChange(monthAfter(month, 1))}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/** Keeps a bill's PDF: through the device's share sheet where there is one, else as a download. */
export async function shareBillPdf(bills: MonthBill[], name: string, title: string): Promise<'shared' | 'cancelled' | 'saved'> {
  // The PDF code is loaded at the first share and not with the page. Loading, building and sharing
  // can each fail; nothing is caught here, so the caller has to handle a rejection.
  const { buildBillsPdf } = await import('../../print/pdf');
  const pdf = await buildBillsPdf(bills);
  // The outcome goes back as it is, because the callers show a message for 'saved' and stay silent
  // for 'shared' and 'cancelled'.
  return platform.share.shareOrSave(name, 'application/pdf', pdf, title);
}

/**
 * A customer's bill of a month: the balance at its start, each delivery (day, items, amount), payment and
 * correction, the balance at its end, and the deposit on cans apart; shared or downloaded as a PDF. The
 * customer opens their own, the admin a customer's.
 */
export function MonthBillPage({ customerId, name, month: firstMonth }: { customerId: string; name?: string; month?: string }) {
  const message = useMessageBar();
  // A function and not a value: it has to be asked again after an await, since the user may have
  // left the screen meanwhile.
  const stillOpen = useWhileOpen().isOpen;
  const [sharing, setSharing] = useState(false);
  // The loader must use the month it is given, not the "month" returned here, which belongs to the
  // current render. An error thrown on the way, by the request or by the reading of the reply, is
  // left to the hook.
  const {
    month,
    load,
    shown: bill,
    changeMonth,
  } = useMonthLoad(firstMonth, async (m) => monthBillOf(recordOf(await reached(monthBill(customerId, m)))), 'MONTH BILL');

  const share = async () => {
    // The button is disabled without a bill as well; this check also tells the compiler that the
    // bill is there for the rest of the function.
    if (!bill) return;
    setSharing(true);
    try {
      // The file name and title take their month from the bill itself, so they match the PDF's
      // content even if the stepper moves on while it is being made. For Ravi Kumar in January
      // 2027 the file is "bill-2027-01-ravi-kumar.pdf".
      const outcome = await shareBillPdf([bill], billFileName(bill.month, bill.customer.name), `Bill ${monthLabel(bill.month)}`);
      if (outcome === 'saved' && stillOpen()) message('Bill downloaded', 'success');
    } catch (err) {
      // Reached when the PDF code can't be loaded, the document can't be built or the sharing
      // fails. The detail goes to the debug log and the user gets one plain message.
      debug('BILL PDF ERROR: ', err);
      if (stillOpen()) message('The bill could not be made', 'error');
    }
    // Stands after the try, so it runs on success, on a cancelled share and on failure alike.
    // Without it the button would keep its spinner and stay disabled.
    if (stillOpen()) setSharing(false);
  };

  const amountRow = (label: string, amount: string, testId: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700 }}>
        {signedRupees(amount)}
      </Typography>
    </Box>
  );

  // Draws a line as day, kind with details, and amount. The index serves as key because an order
  // can give two lines (order 12 has a delivery and a deposit) and a payment has no order at all;
  // the list is drawn in the order it came.
  const lineRow = (l: BillLine, i: number) => {
    // The tint sets deposits apart for the eye, but their amounts still count in the balance: 200
    // + 80 + 300 − 280 + 20 gives the closing 320, with the 300 being the deposit.
    const deposit = isDepositLine(l);
    // Goes by the sign of the text and not by the kind, so a correction that lowers the balance is
    // green too. "-280.00" counts as paid; "20.00" does not.
    const paid = l.amount.trim().startsWith('-');
    return (
      <Box
        component="li"
        key={i}
        data-testid="bill-line"
        sx={{ display: 'flex', gap: 1.5, py: 1, borderTop: 1, borderColor: colors.greyLine, bgcolor: deposit ? colors.blueWash : undefined }}
      >
        <Typography variant="body2" sx={{ width: 48, flexShrink: 0, color: 'text.secondary' }}>
          {lineDay(l)}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, color: deposit ? colors.blue : 'text.primary' }}>
            {LINE_KIND_TEXT[l.kind]}
          </Typography>
          {lineDetails(l).map((t, j) => (
            <Typography key={j} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {t}
            </Typography>
          ))}
        </Box>
        <Typography variant="body2" sx={{ fontWeight: 700, flexShrink: 0, color: paid ? colors.green : 'text.primary' }}>
          {signedRupees(l.amount)}
        </Typography>
      </Box>
    );
  };

  // The name passed in by the opener is a fallback for a reply with an empty name, and an empty
  // mobile number leaves its row out. The balances stay even when the month has no lines, since an
  // earlier balance can carry over. The deposit card shows what is held on cans at both ends of
  // the month, not an amount to add to the closing balance.
  const content = !bill ? (
    <EmptyState text="The bill could not be loaded" />
  ) : (
    <Box sx={{ px: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card sx={{ p: 2, borderRadius: 3, background: gradients.header, color: colors.white }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
          {bill.customer.name !== '' ? bill.customer.name : (name ?? '')}
        </Typography>
        {bill.customer.mobile !== '' && <Typography>{bill.customer.mobile}</Typography>}
        <Typography sx={{ mt: 1, fontSize: 14 }}>{bill.supplier.name}</Typography>
      </Card>
      <Card sx={{ px: 2, borderRadius: 3 }}>
        {amountRow('Opening balance', bill.opening, 'bill-opening')}
        {bill.lines.length === 0 ? (
          <Typography sx={{ py: 1.5, borderTop: 1, borderColor: colors.greyLine, color: 'text.secondary' }}>No deliveries or payments this month</Typography>
        ) : (
          <Box component="ul" aria-label="Deliveries and payments" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {bill.lines.map(lineRow)}
          </Box>
        )}
        <Box sx={{ borderTop: 2, borderColor: colors.greyBorder }}>{amountRow('Closing balance', bill.closing, 'bill-closing')}</Box>
      </Card>
      <Card sx={{ p: 2, borderRadius: 3 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          Deposit on cans
        </Typography>
        <Typography variant="body2">{`Held at the month's start: ${signedRupees(bill.depositOpening)}`}</Typography>
        <Typography variant="body2" data-testid="bill-deposit">{`Held at the month's end: ${signedRupees(bill.depositClosing)}`}</Typography>
      </Card>
    </Box>
  );

  // Disabled while a PDF is being made, so a second tap can't start another. The promise can be
  // dropped because share() catches its own errors.
  const bottom = (
    <Box sx={{ p: 1.5 }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        startIcon={sharing ? <CircularProgress size={20} color="inherit" aria-hidden /> : <ShareIcon />}
        disabled={!bill || sharing}
        onClick={() => void share()}
      >
        Share PDF
      </Button>
    </Box>
  );

  // The stepper stands outside LoadState, so the month stays in view while the bill loads or has
  // failed. It is disabled during a load, which keeps one month's request from overtaking
  // another's.
  return (
    <Screen title="Month's Bill" background={colors.pageBlue} bottom={bottom}>
      <Box sx={{ px: 1, pt: 1 }}>
        <MonthStepper month={month} onChange={changeMonth} disabled={load.state === 'loading'} />
      </Box>
      <LoadState state={load.state} onRetry={load.retry}>
        {content}
      </LoadState>
    </Screen>
  );
}
