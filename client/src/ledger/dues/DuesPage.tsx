/*
 * Loads the dues of the signed-in supplier and works out all else while rendering: the matching
 * rows from the search text, the header from the whole list. Typing changes only query and sends
 * no request. The total and the count therefore keep describing everybody who owes, not just the
 * customers found. A reminder link is built from the customer and the dues together, because the
 * UPI id and name come once for the whole reply.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { recordOf, reached } from '../../app/api';
import { amountOrZero } from '../../app/money';
import { countText, shortDate } from '../../app/orderWords';
import { KEY, session } from '../../app/session';
import { colors } from '../../app/theme';
import { callLink } from '../../fulfilment/deliveryLinks';
import { EmptyState } from '../../ui/EmptyState';
import { HeaderCard } from '../../ui/HeaderCard';
import { LoadState } from '../../ui/LoadState';
import { NoMatch } from '../../ui/NoMatch';
import { Screen } from '../../ui/Screen';
import { SearchField } from '../../ui/SearchField';
import { useLoad } from '../../ui/useLoad';
import { dues as loadDues } from '../ledgerApi';
import { duesOf, remindLink, searchDues, type DueCustomer, type Dues } from './dues';

/**
 * The data the page holds until the first reply is in. It has the full shape, so the code below
 * needs no check for missing dues.
 */
const NONE: Dues = { total: '0.00', upiId: '', upiName: '', customers: [] };

/** How long the oldest unpaid delivery has waited: "Unpaid since today", "Unpaid for 1 day", "Unpaid for 12 days". */
export const overdueText = (days: number): string => (days === 0 ? 'Unpaid since today' : `Unpaid for ${countText(days, 'day')}`);

/** The last payment's line: "Last paid ₹500.00 on 3 Jan", or "No payment yet". */
export const lastPaymentText = (c: DueCustomer): string =>
  c.lastPayment === null ? 'No payment yet' : `Last paid ₹${c.lastPayment.amount} on ${shortDate(c.lastPayment.date)}`;

/**
 * Who owes the supplier what: the total at the top, a search by name or number, every customer with a
 * balance owed (largest first) with the days since the oldest unpaid delivery, the last payment and the
 * cans held; "Remind" writes the customer on WhatsApp with a UPI link for the amount, "Call" dials them.
 */
export function DuesPage() {
  const [query, setQuery] = useState('');
  // Read from the inside out: the supplier id from the session, with '0' to fall back on, then the
  // request, then the reply as a record, and from that the typed dues. The id is read within the
  // load and not before it, as the session answers asynchronously.
  const load = useLoad(async () => duesOf(recordOf(await reached(loadDues(await session.readText(KEY.supplierid, '0'))))), NONE, { label: 'DUES' });
  const dues = load.data;
  // Computed on each render and not kept in state, so the rows cannot fall out of step with the
  // text or the loaded data. An empty text lets every customer through.
  const shown = searchDues(dues.customers, query);

  // The customer's id is the key, so a row stays with its customer while the search adds and
  // removes others. Amounts are printed as the text received, which keeps 1250.00 from losing its
  // decimals; amountOrZero serves only to compare, so a deposit of '0.00' gives no line. The days
  // turn red above 30: 30 is still plain, 31 is red. Both buttons name the customer in their
  // label, as "Remind" and "Call" repeat in each row.
  const row = (c: DueCustomer) => (
    <Card component="li" key={c.id} data-testid="due-row" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {c.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {c.mobile}
          </Typography>
        </Box>
        <Typography data-testid="due-amount" sx={{ fontWeight: 700, fontSize: 20, color: colors.orangeText, flexShrink: 0 }}>
          {`₹${c.owed}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.25 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, color: c.daysOverdue > 30 ? colors.red : 'text.primary' }}>
          {overdueText(c.daysOverdue)}
        </Typography>
        <Typography variant="body2">{lastPaymentText(c)}</Typography>
        <Typography variant="body2">{`Cans held: ${c.cans}`}</Typography>
        {amountOrZero(c.deposit) > 0 && <Typography variant="body2" color="text.secondary">{`Deposit held ₹${c.deposit}`}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          component="a"
          href={remindLink(c, dues)}
          target="_blank"
          rel="noopener"
          variant="outlined"
          size="small"
          color="success"
          startIcon={<WhatsAppIcon />}
          aria-label={`Remind ${c.name} on WhatsApp`}
        >
          Remind
        </Button>
        <Button component="a" href={callLink(c.mobile)} variant="outlined" size="small" startIcon={<CallIcon />} aria-label={`Call ${c.name}`}>
          Call
        </Button>
      </Box>
    </Card>
  );

  let list;
  // The whole list is tested before the filtered one. Both are empty when nobody owes, and the
  // other order would then report a search without a match though no search field is there.
  if (dues.customers.length === 0) list = <EmptyState text="Nobody owes anything" bold />;
  else if (shown.length === 0) list = <NoMatch noun="customer" query={query} />;
  else
    list = (
      <Box component="ul" aria-label="Customers who owe" sx={{ listStyle: 'none', m: 0, p: 1.5, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.map(row)}
      </Box>
    );

  // The verb is chosen apart from the noun, giving "1 customer owes" but "0 customers owe" and "2
  // customers owe". The search field depends on the whole list and not on the matches; otherwise a
  // text matching nobody would take away the field needed to change it.
  return (
    <Screen title="Dues" background={colors.pageLedger}>
      <LoadState state={load.state} onRetry={load.retry}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <HeaderCard
            look="compact"
            icon={<CurrencyRupeeIcon aria-hidden />}
            title={`Total dues ₹${dues.total}`}
            line={`${countText(dues.customers.length, 'customer')} ${dues.customers.length === 1 ? 'owes' : 'owe'}`}
            lineTestId="dues-count"
          />
          {dues.customers.length > 0 && (
            <SearchField value={query} onChange={setQuery} hint="Search name or number..." name="Search name or number" onClear={() => setQuery('')} />
          )}
        </Box>
        {list}
      </LoadState>
    </Screen>
  );
}
