/*
 * Shows a customer's cash-on-delivery ledger with totals, and above it what is owed now. Dues and
 * entries are two separate loads, so one can fail without taking the other away. The totals run
 * over every entry, deposits included, while the cards take deposits out of the COD and PAID boxes
 * and give them one of their own. Paying and the month's bill open as screens on top, and closing
 * either one reads both loads again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import * as customerApi from './customerApi';
import { listOf, reached } from '../app/api';
import { shownText, textForm, type JsonObject } from '../app/json';
import { amountOrZero, twoDecimals } from '../app/money';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { LoadState } from '../ui/LoadState';
import { colors, gradients } from '../app/theme';
import { recordOf } from '../app/api';
import { useNav } from '../app/navigator';
import { MonthBillPage } from '../app/screens';
import { DEPOSIT_TEXT, depositAmountOf, depositKindOf, receivedText } from '../app/entryKinds';
import { customerDuesOf, type CustomerDues } from './customerDues';
import { DuesCard } from './DuesCard';
import { PayDuesPage } from './PayDuesPage';

/** The customer's cash-on-delivery totals: what was due, what was paid, and the difference. */
export function codTotals(entries: JsonObject[]): { due: number; paid: number; balance: number } {
  let due = 0;
  let paid = 0;
  for (const e of entries) {
    // A missing, null or unreadable amount counts 0 and does not spoil the sum: " 120 " adds 120,
    // "1,200" adds nothing.
    due += amountOrZero(e.codamount);
    paid += amountOrZero(e.paidamount);
  }
  // Not held at 0: charges of 120 and payments of 170 give -50, which means more was paid than
  // charged.
  return { due, paid, balance: due - paid };
}

/**
 * The sign comes from the number, so a negative amount reads ₹-50.00.
 */
const rupees = (n: number) => `₹${twoDecimals(n)}`;

/** The customer's dues, read for the card at the top; a failed read shows no card. */
export function useCustomerDues() {
  // The data starts as null, which the page takes as "no card". The id is read from the session
  // inside the load, so each reload uses the current one.
  return useLoad<CustomerDues | null>(
    async () => customerDuesOf(recordOf(await reached(customerApi.customerDues(await session.readText(KEY.userid, ''))))),
    null,
    { label: 'CUSTOMER DUES', noReply: 'shows' },
  );
}

/**
 * The customer's cash-on-delivery ledger: what was due, what was paid, and the balance, with what is owed
 * now and "Pay ₹X" above it, deposits on cans apart, and the month's bill.
 */
export function CashonDeliveryPage() {
  const nav = useNav();
  // Kept apart from the entries below: the ledger neither waits for the dues nor fails with them.
  const dues = useCustomerDues();
  // Another status than 200 leaves the progress indicator.
  const entries = useLoad(
    async () => {
      const userId = await session.readText(KEY.userid, '');
      const reply = await reached(customerApi.codTransactions(userId));
      // Logged before the reply is checked, so a refused reply leaves its body in the debug lines.
      debug(reply.bodyText);
      return listOf(reply);
    },
    [],
    { label: 'COD ERROR', refused: 'stays' },
  );
  // Includes the deposit entries, although their cards show no COD or PAID box. Adding up the
  // visible COD boxes can therefore give less than the COD total.
  const totals = codTotals(entries.data);

  // Draws the coloured amount box for charges and payments. It must not shrink, so that a long
  // remark wraps beside it instead of squeezing the amount.
  const box = (caption: string, amount: number, color: string, tint: string) => (
    <Box sx={{ bgcolor: tint, color, borderRadius: 2, px: 1.25, py: 0.75, textAlign: 'center', flexShrink: 0 }}>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{rupees(amount)}</Typography>
    </Box>
  );

  /** Opens a screen, then reads the dues and the entries again (a payment may have been made there). */
  const openThenReload = async (screen: ReactNode) => {
    // The wait ends when the opened screen is closed. Without it both reads would run at once and
    // miss a payment made on that screen.
    await nav.push(screen);
    // The two reads run side by side and neither is waited for, so a slow one does not hold up the
    // other.
    void dues.reload();
    void entries.reload();
  };

  // The index is the key because an entry has no unique field: order_id may be null, and several
  // entries can belong to one order.
  const transactionCard = (e: JsonObject, i: number) => {
    // A deposit entry carries its amount in the water keys too (so the totals add up to the balance): it shows
    // in a box of its own.
    const deposit = depositKindOf(e);
    // Set to 0 for a deposit so that its amount shows once. A deposit of 300 with codamount 300
    // gets the deposit box only, and the order id line goes as well, since it depends on this
    // value.
    const due = deposit ? 0 : amountOrZero(e.codamount);
    // The same for refunds: one of 150 carries paidamount 150 but must not read as a payment by
    // the customer.
    const paid = deposit ? 0 : amountOrZero(e.paidamount);
    return (
      <Card component="li" key={i} data-testid="cod-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
        {deposit && (
          <Box sx={{ bgcolor: colors.blueTint, color: colors.blue, borderRadius: 2, px: 1.25, py: 0.75, textAlign: 'center', flexShrink: 0 }}>
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              {DEPOSIT_TEXT[deposit].toUpperCase()}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{`₹${depositAmountOf(e)}`}</Typography>
          </Box>
        )}
        {due > 0 && box('COD', due, colors.orangeText, colors.orangeTint)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {due > 0 && <Typography sx={{ fontWeight: 700 }}>{`Order ID : ${textForm(e.order_id)}`}</Typography>}
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {e.remarks === null || e.remarks === undefined ? 'Transaction' : textForm(e.remarks)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {shownText(e.date)}
          </Typography>
        </Box>
        {paid > 0 && box(receivedText(e, 'PAID').toUpperCase(), paid, colors.green, colors.greenTint)}
      </Card>
    );
  };

  // The caption in lower case also makes up the test id, so renaming a column changes what the
  // tests look for.
  const column = (caption: string, amount: number, highlight = false) => (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="caption" sx={{ opacity: 0.85, fontWeight: 600 }}>
        {caption}
      </Typography>
      <Typography data-testid={`cod-total-${caption.toLowerCase()}`} sx={{ fontWeight: 700, fontSize: 18, color: highlight ? colors.yellow : colors.white }}>
        {rupees(amount)}
      </Typography>
    </Box>
  );

  // The dues card stands outside the load state of the entries, so it can show while the ledger is
  // still loading or has failed. The id for the month's bill is read from the session at the tap,
  // before the screen opens.
  return (
    <Screen title="Cash On Delivery" centerTitle background={colors.pageBlue}>
      {dues.data && (
        <Box sx={{ m: 1.5, mb: 0 }}>
          <DuesCard
            dues={dues.data}
            onPay={() => void openThenReload(<PayDuesPage />)}
            onBill={() => void session.readText(KEY.userid, '').then((id) => openThenReload(<MonthBillPage customerId={id} />))}
          />
        </Box>
      )}
      <LoadState state={entries.state} onRetry={entries.retry}>
        {entries.data.length === 0 ? (
          <EmptyState text="No Cash On Delivery Payments" bold />
        ) : (
          <>
            <Box sx={{ display: 'flex', m: 1.5, mb: 0, p: 2, borderRadius: 3, background: gradients.codCard, color: colors.white }}>
              {column('COD', totals.due)}
              {column('PAID', totals.paid)}
              {column('BALANCE', totals.balance, true)}
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {entries.data.map(transactionCard)}
            </Box>
          </>
        )}
      </LoadState>
    </Screen>
  );
}
