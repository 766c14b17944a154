/*
 * Loads one customer's ledger entries and derives the rest of the page from that single array: the
 * cards, the balance, the deposit held and whether a refund can be chosen from the menu. Each
 * entry becomes a card whose columns depend on which of its amounts are positive, with reversals
 * and deposits handled apart. Reversing an entry and refunding a deposit both run in dialogs kept
 * on this page, and each success loads the ledger again instead of patching the array. The buttons
 * at the foot open the forms for cash received and cash given.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { ledger } from '../ledgerApi';
import { listOf, reached } from '../../app/api';
import { presentText, shownText, textForm, type JsonObject } from '../../app/json';
import { amountOrZero, twoDecimals } from '../../app/money';
import { useNav } from '../../app/navigator';
import { debug } from '../../platform';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { useLoad } from '../../ui/useLoad';
import { CashPaid } from './CashPaid';
import { CashReceived } from './CashReceived';
import { ReversalNote, useReverseEntry } from './ReverseEntry';
import { colors } from '../../app/theme';
import { MonthBillPage } from '../bills/MonthBillPage';
import { DEPOSIT_TEXT, depositAmountOf, depositHeld, depositKindOf, receivedText, reversibleHere } from '../../app/entryKinds';
import { RefundDepositDialog } from './RefundDepositDialog';

/** The ledger's balance: cash-on-delivery amounts, less cash received, plus refunds paid. */
export function ledgerBalance(entries: JsonObject[]): number {
  // The amounts are made numbers before adding, because `+=` on text such as '150.00' would join
  // the strings instead of summing them.
  let due = 0;
  let received = 0;
  let refund = 0;
  for (const e of entries) {
    due += amountOrZero(e.codamount);
    received += amountOrZero(e.receivedamount);
    refund += amountOrZero(e.refund);
  }
  // A reversal needs no case of its own, since its negative amount cancels the entry it undoes.
  // Receipts of 150, 80 and -80 sum to 150, so with nothing due the balance is 0 - 150 + 0 = -150;
  // a negative balance means more was received than was due.
  return due - received + refund;
}

/**
 * One green for both the "Received" button and the label on a received entry, so money in looks
 * the same in both places.
 */
export const RECEIVED_GREEN = colors.green;
const GIVEN_PINK = colors.pink;

/** The two buttons at the foot of a customer's ledger: "Received" (money in) and "Given" (money out). */
export function EntryButtons({ onReceived, onGiven }: { onReceived: () => void; onGiven: () => void }) {
  // Both buttons grow equally up to 170 pixels, so they stay the same width on narrow and wide
  // screens. The `pre` white space on the second one keeps the blanks around its label, which
  // would otherwise collapse.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
      <Fab
        variant="extended"
        onClick={onReceived}
        sx={{
          flex: 1,
          maxWidth: 170,
          textTransform: 'none',
          fontSize: 16,
          bgcolor: RECEIVED_GREEN,
          color: colors.white,
          '&:hover': { bgcolor: colors.greenDark },
        }}
      >
        Received
      </Fab>
      <Fab
        variant="extended"
        onClick={onGiven}
        sx={{
          flex: 1,
          maxWidth: 170,
          textTransform: 'none',
          fontSize: 16,
          bgcolor: GIVEN_PINK,
          color: colors.white,
          whiteSpace: 'pre',
          '&:hover': { bgcolor: colors.pinkDark },
        }}
      >
        {' Given  '}
      </Fab>
    </Box>
  );
}

/**
 * One customer's cash ledger: cash-on-delivery amounts, refunds and cash received, with the balance; the
 * deposit on cans apart (its entries, the deposit held and its refund), and the customer's month's bill.
 */
export function CashTransactionIndividual({ customerId, supplierId, customerName }: { customerId: string; supplierId: string; customerName?: string }) {
  const nav = useNav();
  // Whether the refund dialog is open. The dialog stays mounted while this is false, so it has to
  // clear its own fields when it closes.
  const [refunding, setRefunding] = useState(false);
  // No progress indicator: the list is empty until its reply; a failed load keeps the entries shown.
  const ledgerLoad = useLoad(
    async (shown: JsonObject[]) => {
      const reply = await reached(ledger(customerId, supplierId));
      debug('REG ID = ', customerId);
      debug('SUPPLIER ID = ', supplierId);
      if (reply.status !== 200) {
        debug('Failed to fetch data');
        // Handing back the same array also keeps the balance and the deposit held at their last
        // known values, as both are worked out from it.
        return shown;
      }
      debug(reply.bodyText);
      return listOf(reply);
    },
    [],
    { label: 'LEDGER', noReply: 'shows' },
  );
  const entries = ledgerLoad.data;
  // After a reversal the ledger loads again, so both entries and the new balance show.
  const reversing = useReverseEntry(() => void ledgerLoad.reload());

  const openReceived = () => {
    debug('ITEM ID = ', customerId);
    // The length check is what makes the `!` valid: an empty ledger has no first entry to read the
    // supplier from.
    if (entries.length > 0) debug('SUPPLIER ID = ', shownText(entries[0]!.supplier_id));
    void nav.push(<CashReceived customerId={customerId} supplierId={supplierId} customerName={customerName} />);
  };

  // The columns of a card share its width equally. `minWidth: 0` lets a column shrink below the
  // width of its content, and long text then breaks inside it instead of pushing its neighbours
  // out. The key is needed because the columns are rendered as an array.
  const column = (key: string, lines: ReactNode, align: 'left' | 'right' = 'left') => (
    <Box key={key} sx={{ flex: 1, minWidth: 0, textAlign: align, overflowWrap: 'anywhere' }}>
      {lines}
    </Box>
  );

  const entryCard = (e: JsonObject, i: number) => {
    // One entry may fill several columns. With a codamount of 500 and a receivedamount of 200, the
    // card shows both side by side, and the entry moves the balance by 500 - 200 = 300.
    const columns: ReactNode[] = [];
    // The deposit kind is settled first because it shuts out the COD, refund and received columns
    // below; otherwise a deposit's amount could appear a second time as ordinary cash.
    const deposit = depositKindOf(e);
    if (deposit) {
      columns.push(
        column(
          'deposit',
          <>
            {presentText(e.order_id) !== null && <Typography variant="body2">{`Order ID : ${textForm(e.order_id)}`}</Typography>}
            <Typography variant="caption" color="text.secondary" component="div">
              {shownText(e.date)}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: colors.blue }}>{DEPOSIT_TEXT[deposit]}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20, color: colors.blue }}>{`₹ ${depositAmountOf(e)}`}</Typography>
          </>,
        ),
      );
    } else if (amountOrZero(e.codamount) > 0) {
      columns.push(
        column(
          'cod',
          <>
            <Typography variant="body2">{`Order ID : ${textForm(e.order_id)}`}</Typography>
            <Typography variant="caption" color="text.secondary" component="div">
              {shownText(e.date)}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: colors.orangeText }}>COD Amount</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{`₹ ${shownText(e.codamount)}`}</Typography>
          </>,
        ),
      );
    }
    // Testing for more than zero leaves out empty amounts and also the negative ones of a
    // reversal, which get their own column further down.
    if (!deposit && amountOrZero(e.refund) > 0) {
      columns.push(
        column(
          'refund',
          <>
            <Typography variant="caption" color="text.secondary" component="div">
              {shownText(e.date)}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: colors.red }}>Refund Paid</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20, color: colors.red }}>{`₹ ${shownText(e.refund)}`}</Typography>
          </>,
        ),
      );
    }
    // Aligned to the right, so money received stands opposite the amount due when an entry has
    // both.
    if (!deposit && amountOrZero(e.receivedamount) > 0) {
      columns.push(
        column(
          'received',
          <>
            <Typography variant="caption" color="text.secondary" component="div">
              {shownText(e.date)}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: RECEIVED_GREEN }}>{receivedText(e, 'Cash Received')}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{`₹ ${shownText(e.receivedamount)}`}</Typography>
          </>,
          'right',
        ),
      );
    }
    // A reversal counts against the kind it undoes (a negative amount); it shows as its own column.
    if (presentText(e.reversal_of) !== null) {
      // The negative field tells which kind was undone. A receivedamount of '-80.00' is picked as
      // it stands; when receivedamount is zero or more, the refund field is shown instead.
      const amount = amountOrZero(e.receivedamount) < 0 ? e.receivedamount : e.refund;
      columns.push(
        column(
          'reversal',
          <>
            <Typography variant="caption" color="text.secondary" component="div">
              {shownText(e.date)}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: colors.brown }}>Reversal</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{`₹ ${shownText(amount)}`}</Typography>
          </>,
        ),
      );
    }
    // This is an element even when the component will render nothing, so it can't be compared with
    // null. The row below therefore tests the two reversal fields itself.
    const note = <ReversalNote entry={e} />;
    // `button` is called as a plain function and gives null for an entry that can't be reversed,
    // so `reverse !== null` reliably tells whether there is something to show. An entry must pass
    // both this check and the one inside `button`.
    const reverse = reversibleHere(e) ? reversing.button(e) : null;
    return (
      <Card component="li" key={i} data-testid="ledger-entry" sx={{ p: 1.5, minHeight: 24, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>{columns}</Box>
        {(presentText(e.reversal_of) !== null || presentText(e.reversed_by) !== null || reverse !== null) && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mt: 0.5 }}>
            {note}
            {reverse}
          </Box>
        )}
      </Card>
    );
  };

  // Worked out once per render and used for the line under the balance, the menu's "Refund
  // deposit" and the figure in the dialog, so the three agree. With nothing held, the line and the
  // menu choice both disappear.
  const held = depositHeld(entries);
  const bottom = (
    <Box sx={{ p: 2, pt: 1, bgcolor: colors.pageLedger }}>
      <Typography data-testid="ledger-balance" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18, mb: held > 0 ? 0 : 1.5 }}>
        {`Balance ( ₹ ${twoDecimals(ledgerBalance(entries))} )`}
      </Typography>
      {held > 0 && (
        <Typography data-testid="ledger-deposit" sx={{ textAlign: 'center', color: colors.blue, mb: 1 }}>{`Deposit held ₹${twoDecimals(held)}`}</Typography>
      )}
      <EntryButtons
        onReceived={openReceived}
        onGiven={() => void nav.push(<CashPaid customerId={customerId} supplierId={supplierId} customerName={customerName} />)}
      />
    </Box>
  );

  // The reversal dialog is placed once for the whole page, not once per card; the hook remembers
  // which entry it was opened for.
  return (
    <Screen
      title="Transaction-Customer[COD]"
      actions={
        <IconButton color="inherit" aria-label="Month's bill" onClick={() => void nav.push(<MonthBillPage customerId={customerId} name={customerName} />)}>
          <ReceiptLongIcon />
        </IconButton>
      }
      menu={[...(held > 0 ? [{ label: 'Refund deposit', onSelect: () => setRefunding(true) }] : []), closeAppEntry('Logout')]}
      background={colors.pageLedger}
      bottom={bottom}
    >
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {entries.map(entryCard)}
      </Box>
      {reversing.dialog}
      <RefundDepositDialog
        open={refunding}
        customerId={customerId}
        held={twoDecimals(held)}
        onClose={(refunded) => {
          // Runs for "Back" as well as for a completed refund. Only the refund changes the ledger,
          // so only then is it loaded again, which brings in the new deposit figure.
          setRefunding(false);
          if (refunded) void ledgerLoad.reload();
        }}
      />
    </Screen>
  );
}
