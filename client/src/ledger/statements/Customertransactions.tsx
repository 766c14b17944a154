import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { statement } from '../ledgerApi';
import { isJsonNumber, objectsOf, shownText, textForm, type JsonObject, type JsonValue } from '../../app/json';
import { useNav } from '../../app/navigator';
import { debug } from '../../platform';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { useOnOpen } from '../../ui/useOnOpen';
import { EntryButtons, RECEIVED_GREEN } from '../cash/CashTransactionIndividual';
import { Paymentamount } from './Paymentamount';
import { Receivedamount } from './Receivedamount';
import { ReversalNote, useReverseEntry } from '../cash/ReverseEntry';
import { colors } from '../../app/theme';

/** What a statement entry is: "1" received, "2" paid (texts only), the number 0 the no-records marker. */
export function statementKind(type: JsonValue | undefined): 'received' | 'paid' | 'none' | null {
  if (type === '1') return 'received';
  if (type === '2') return 'paid';
  if (isJsonNumber(type) && Number(type) === 0) return 'none';
  return null;
}

/** The balance line: the backend's balance of the first entry, as it comes; empty without entries. */
export function statementBalanceLine(entries: JsonObject[]): string {
  const first = entries[0];
  return `Balance ( ${first === undefined ? '' : textForm(first.balance)} )`;
}

/** One customer's statement: amounts received from and paid to the customer, with the backend's balance. */
export function Customertransactions({ customerId, customerName }: { customerId: JsonValue; customerName?: string }) {
  const nav = useNav();
  const [entries, setEntries] = useState<JsonObject[]>([]);

  const fetchData = async () => {
    try {
      const reply = await statement(textForm(customerId));
      if (reply.status !== 200) {
        debug('Failed to fetch data');
        return;
      }
      const data = reply.json();
      if (!Array.isArray(data)) {
        debug('STATEMENT: ', 'the reply is not a list');
        return;
      }
      const list = objectsOf(data);
      if (list.length > 0) debug('BALANCE: ', textForm(list[0]!.balance));
      setEntries(list);
    } catch (err) {
      debug('STATEMENT: ', err);
    }
  };
  useOnOpen(fetchData);
  // After a reversal the statement loads again, with both entries and the backend's new balance.
  const reversing = useReverseEntry(() => void fetchData());

  const row = (e: JsonObject, i: number) => {
    switch (statementKind(e.type)) {
      case 'received':
        return (
          <Box component="li" key={i} data-testid="statement-row" sx={{ py: 1, borderBottom: `1px solid ${colors.greyLine}` }}>
            <Typography sx={{ fontSize: 22 }}>{shownText(e.amount)}</Typography>
            <Typography variant="body2" sx={{ color: RECEIVED_GREEN }}>{`Received on ${shownText(e.date)}`}</Typography>
            <ReversalNote entry={e} />
            {reversing.button(e)}
          </Box>
        );
      case 'paid':
        return (
          <Box component="li" key={i} data-testid="statement-row" sx={{ py: 1, textAlign: 'right', borderBottom: `1px solid ${colors.greyLine}` }}>
            <Typography sx={{ fontSize: 22 }}>{shownText(e.amount)}</Typography>
            <Typography variant="body2" sx={{ color: colors.red }}>{`Paid on ${shownText(e.date)}`}</Typography>
            <ReversalNote entry={e} />
            {reversing.button(e)}
          </Box>
        );
      case 'none':
        return (
          <Box component="li" key={i} data-testid="statement-row" sx={{ py: 2, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 22 }}>No Records Found</Typography>
          </Box>
        );
      default:
        return null;
    }
  };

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

  return (
    <Screen title="Transaction-Customer" menu={[closeAppEntry('Logout')]} bottom={bottom}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
        {entries.map(row)}
      </Box>
      {reversing.dialog}
    </Screen>
  );
}
