/*
 * Shows one customer's entries in the order of the reply, with a balance line and the buttons for
 * new entries below. `useLoad` fetches the list, `row` turns an entry into a list item or nothing,
 * and `statementBalanceLine` reads the balance from the same list. A reversal reloads that list in
 * place, whereas a booking form pushes a new statement on top. The forms import this component
 * back through `AmountEntryForm`; that circle holds because both sides use each other only while
 * rendering or later, not while the modules load.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { statement } from '../ledgerApi';
import { listOf, reached } from '../../app/api';
import { isJsonNumber, shownText, textForm, type JsonObject, type JsonValue } from '../../app/json';
import { useNav } from '../../app/navigator';
import { debug } from '../../platform';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { useLoad } from '../../ui/useLoad';
import { EntryButtons, RECEIVED_GREEN } from '../cash/CashTransactionIndividual';
import { Paymentamount } from './Paymentamount';
import { Receivedamount } from './Receivedamount';
import { ReversalNote, useReverseEntry } from '../cash/ReverseEntry';
import { colors } from '../../app/theme';
import { DEPOSIT_TEXT, depositAmountOf, depositKindOf, receivedText, reversibleHere } from '../../app/entryKinds';

/** What a statement entry is: "1" received, "2" paid (texts only), the number 0 the no-records marker. */
export function statementKind(type: JsonValue | undefined): 'received' | 'paid' | 'none' | null {
  // Strict comparison with texts: the number 1 is not "received" but ends as null, and its entry
  // is not drawn.
  if (type === '1') return 'received';
  if (type === '2') return 'paid';
  // The text "0" fails the number check and ends as null, so it does not bring up "No Records
  // Found".
  if (isJsonNumber(type) && Number(type) === 0) return 'none';
  return null;
}

/** The balance line: the backend's balance of the first entry, as it comes; empty without entries. */
export function statementBalanceLine(entries: JsonObject[]): string {
  // The first entry counts even when it gets no row of its own. Balances of 350 and then 400 give
  // "Balance ( 350 )"; the marker with "0.00" gives "Balance ( 0.00 )".
  const first = entries[0];
  return `Balance ( ${first === undefined ? '' : textForm(first.balance)} )`;
}

/** One customer's statement: amounts received from and paid to the customer, with the backend's balance. */
export function Customertransactions({ customerId, customerName }: { customerId: JsonValue; customerName?: string }) {
  const nav = useNav();
  // No progress indicator: the list is empty until its reply; a failed load keeps the entries shown.
  const statementLoad = useLoad(
    async (shown: JsonObject[]) => {
      const reply = await reached(statement(textForm(customerId)));
      if (reply.status !== 200) {
        debug('Failed to fetch data');
        // On the first load this is the initial empty list, so the screen then has no rows and a
        // blank balance. On a reload it is the previous list.
        return shown;
      }
      const list = listOf(reply);
      // The length check guards `list[0]!`, which would be undefined for an empty reply.
      if (list.length > 0) debug('BALANCE: ', textForm(list[0]!.balance));
      return list;
    },
    [],
    { label: 'STATEMENT', noReply: 'shows' },
  );
  // Rows and balance line both come from this one list, so a reload changes them together.
  const entries = statementLoad.data;
  // After a reversal the statement loads again, with both entries and the backend's new balance.
  const reversing = useReverseEntry(() => void statementLoad.reload());

  const row = (e: JsonObject, i: number) => {
    // Asked before the type, so a deposit is drawn as such whatever its `type` says. The early
    // return also leaves it without a reversal note or button.
    const deposit = depositKindOf(e);
    // A deposit on cans stands apart from the money received and paid, in the middle.
    if (deposit)
      return (
        <Box component="li" key={i} data-testid="statement-row" sx={{ py: 1, textAlign: 'center', borderBottom: `1px solid ${colors.greyLine}` }}>
          <Typography sx={{ fontSize: 22, color: colors.blue }}>{depositAmountOf(e)}</Typography>
          <Typography variant="body2" sx={{ color: colors.blue }}>{`${DEPOSIT_TEXT[deposit]} on ${shownText(e.date)}`}</Typography>
        </Box>
      );
    // Worked out once for the two kinds that place it, received and paid. Null renders nothing.
    const reverse = reversibleHere(e) ? reversing.button(e) : null;
    switch (statementKind(e.type)) {
      case 'received':
        return (
          <Box component="li" key={i} data-testid="statement-row" sx={{ py: 1, borderBottom: `1px solid ${colors.greyLine}` }}>
            <Typography sx={{ fontSize: 22 }}>{shownText(e.amount)}</Typography>
            <Typography variant="body2" sx={{ color: RECEIVED_GREEN }}>{`${receivedText(e, 'Received')} on ${shownText(e.date)}`}</Typography>
            <ReversalNote entry={e} />
            {reverse}
          </Box>
        );
      case 'paid':
        return (
          <Box component="li" key={i} data-testid="statement-row" sx={{ py: 1, textAlign: 'right', borderBottom: `1px solid ${colors.greyLine}` }}>
            <Typography sx={{ fontSize: 22 }}>{shownText(e.amount)}</Typography>
            <Typography variant="body2" sx={{ color: colors.red }}>{`Paid on ${shownText(e.date)}`}</Typography>
            <ReversalNote entry={e} />
            {reverse}
          </Box>
        );
      case 'none':
        return (
          <Box component="li" key={i} data-testid="statement-row" sx={{ py: 2, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 22 }}>No Records Found</Typography>
          </Box>
        );
      // An entry of an unknown kind takes no space in the list, yet its balance still counts if it
      // comes first.
      default:
        return null;
    }
  };

  // `whiteSpace: 'pre'` keeps both blanks of "Balance (  )" when there are no entries. Id and name
  // are handed on unchanged, so the form books for the same customer and can open the next
  // statement with them.
  const bottom = (
    <Box sx={{ p: 2, pt: 1 }}>
      <Typography data-testid="statement-balance" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18, mb: 1.5, whiteSpace: 'pre' }}>
        {statementBalanceLine(entries)}
      </Typography>
      <EntryButtons
        onReceived={() => void nav.push(<Receivedamount customerId={customerId} customerName={customerName} />)}
        onGiven={() => void nav.push(<Paymentamount customerId={customerId} customerName={customerName} />)}
      />
    </Box>
  );

  // The reversal dialog is placed once, outside the list, and serves the buttons of all rows.
  return (
    <Screen title="Transaction-Customer" menu={[closeAppEntry('Logout')]} bottom={bottom}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
        {entries.map(row)}
      </Box>
      {reversing.dialog}
    </Screen>
  );
}
