/*
 * Shows the admin a month's figures per customer with their totals, and turns the month into one
 * PDF of bills or a CSV. The figures come through useMonthLoad, as on the single bill's page, and
 * the stepper and PDF sharing are taken from there too. The CSV is made from the figures already
 * on screen, whereas the PDF needs a request of its own, because the figures hold no bill lines.
 * Both jobs share one busy state, so they can't run side by side. A tap on a customer pushes their
 * bill for the same month.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { recordOf, reached } from '../../app/api';
import { useMessageBar } from '../../app/messageBar';
import { useNav } from '../../app/navigator';
import { countText } from '../../app/orderWords';
import { KEY, session } from '../../app/session';
import { colors } from '../../app/theme';
import { debug, platform } from '../../platform';
import { EmptyState } from '../../ui/EmptyState';
import { LoadState } from '../../ui/LoadState';
import { Screen } from '../../ui/Screen';
import { useWhileOpen } from '../../ui/useWhileOpen';
import { monthBills, monthTotals } from '../ledgerApi';
import { billFileName, monthBillsOf, monthLabel, signedRupees } from './monthBill';
import { useMonthLoad } from './useMonthLoad';
import { MonthBillPage, MonthStepper, shareBillPdf } from './MonthBillPage';
import { FIGURE_COLUMNS, monthTotalsCsv, monthTotalsOf, type CustomerMonth } from './monthTotals';

/**
 * The admin's bills of a month: each customer's figures (opening, delivered, paid, corrections, deposits,
 * closing) with the month's totals; a customer opens their bill; all the month's bills download as one
 * PDF, and the figures as CSV for the accountant.
 */
export function MonthBillsPage({ month: firstMonth }: { month?: string }) {
  const nav = useNav();
  const message = useMessageBar();
  const stillOpen = useWhileOpen().isOpen;
  // Tells which job is running, so that its button shows the spinner, while any value but null
  // disables both buttons.
  const [busy, setBusy] = useState<'pdf' | 'csv' | null>(null);
  // Read from the session at each request and not kept in state; "0" is sent when none is stored.
  const supplierId = () => session.readText(KEY.supplierid, '0');
  // The supplier id has to be awaited before the request can be made, so a failed read of the
  // session ends up in the same place as a failed request.
  const {
    month,
    load,
    shown: totals,
    changeMonth,
  } = useMonthLoad(firstMonth, async (m) => monthTotalsOf(recordOf(await reached(monthTotals(await supplierId(), m)))), 'MONTH TOTALS');

  // Keeps the month of the render in which it was tapped. The stepper stays usable meanwhile, so
  // the screen may show another month by the end, yet the request, file name and title all keep
  // the first one.
  const downloadPdf = async () => {
    setBusy('pdf');
    try {
      const bills = monthBillsOf(recordOf(await reached(monthBills(await supplierId(), month))));
      // The button needs at least one customer in the totals, but the bills are a separate reply
      // and can still come back empty. The user is then told so and no empty PDF is made.
      if (bills.length === 0) {
        if (stillOpen()) message('No bills this month');
      } else {
        // Without a customer name the file is named for the whole month, as "bills-2027-01.pdf".
        const outcome = await shareBillPdf(bills, billFileName(month), `Bills ${monthLabel(month)}`);
        if (outcome === 'saved' && stillOpen()) message('Bills downloaded', 'success');
      }
    } catch (err) {
      // Catches a failed request as well as a failure in building or sharing the PDF.
      debug('MONTH BILLS ERROR: ', err);
      if (stillOpen()) message('The bills could not be made', 'error');
    }
    // Reached after each outcome, the empty month included, so the buttons come back unless the
    // screen has gone.
    if (stillOpen()) setBusy(null);
  };

  const downloadCsv = async () => {
    if (!totals) return;
    setBusy('csv');
    try {
      // The encoder writes UTF-8, as the charset in the type says, so names in other scripts
      // survive. The January 2027 file is "month-totals-2027-01.csv".
      await platform.files.save(`month-totals-${month}.csv`, 'text/csv;charset=utf-8', new TextEncoder().encode(monthTotalsCsv(totals)));
    } catch (err) {
      debug('MONTH TOTALS CSV ERROR: ', err);
      message('The CSV could not be saved', 'error');
    }
    setBusy(null);
  };

  // The card leaves out corrections and deposits, so its figures need not add up to the closing
  // balance: 200 opening + 80 delivered − 280 paid is 0, while the closing is 320 because of 20 in
  // corrections and 300 in deposits. The name goes along as a fallback for a bill that comes
  // without one.
  const customerCard = (c: CustomerMonth) => (
    <Card component="li" key={c.id} data-testid="month-customer" sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void nav.push(<MonthBillPage customerId={c.id} name={c.name} month={month} />)} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{c.name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {c.mobile}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography variant="caption" color="text.secondary">
              Closing
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{signedRupees(c.closing)}</Typography>
          </Box>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {`Opening ${signedRupees(c.opening)} · Delivered ${signedRupees(c.delivered)} · Paid ${signedRupees(c.paid)}`}
        </Typography>
      </CardActionArea>
    </Card>
  );

  // The rows follow FIGURE_COLUMNS, whose keys pick the amount from the totals and also form the
  // test ids, such as "month-closing"; renaming a key changes both. "display: contents" takes the
  // wrapper out of the layout, so that label and amount become cells of the two-column grid.
  const content = !totals ? (
    <EmptyState text="The month's figures could not be loaded" />
  ) : (
    <Box sx={{ px: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card sx={{ p: 2, borderRadius: 3 }}>
        <Typography component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
          {`${countText(totals.customers.length, 'customer')} billed`}
        </Typography>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.25 }}>
          {FIGURE_COLUMNS.map((f) => (
            <Box key={f.key} sx={{ display: 'contents' }}>
              <Typography component="dt" variant="body2">
                {f.label}
              </Typography>
              <Typography component="dd" variant="body2" data-testid={`month-${f.key}`} sx={{ m: 0, textAlign: 'right', fontWeight: 700 }}>
                {signedRupees(totals.totals[f.key])}
              </Typography>
            </Box>
          ))}
        </Box>
      </Card>
      {totals.customers.length === 0 ? (
        <EmptyState text="No bills this month" />
      ) : (
        <Box component="ul" aria-label="Customers" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {totals.customers.map(customerCard)}
        </Box>
      )}
    </Box>
  );

  const progress = <CircularProgress size={20} color="inherit" aria-hidden />;
  // A month without customers can still give a CSV, with its header and totals, but there is no
  // bill to put in a PDF; hence the extra condition on the first button.
  const bottom = (
    <Box sx={{ p: 1.5, display: 'flex', gap: 1 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={busy === 'pdf' ? progress : <PictureAsPdfIcon />}
        disabled={busy !== null || !totals || totals.customers.length === 0}
        onClick={() => void downloadPdf()}
      >
        All bills PDF
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={busy === 'csv' ? progress : <DownloadIcon />}
        disabled={busy !== null || !totals}
        onClick={() => void downloadCsv()}
      >
        Totals CSV
      </Button>
    </Box>
  );

  // Title, stepper and buttons stay in place through a load, and LoadState decides what stands
  // between them.
  return (
    <Screen title="Month's Bills" background={colors.pageBlue} bottom={bottom}>
      <Box sx={{ px: 1, pt: 1 }}>
        <MonthStepper month={month} onChange={changeMonth} disabled={load.state === 'loading'} />
      </Box>
      <LoadState state={load.state} onRetry={load.retry}>
        {content}
      </LoadState>
    </Screen>
  );
}
