/*
 * Lists a supplier's customers with the cans each one holds and leads on to a customer's can
 * movements. The supplier id read from the session selects the list, and the loaded customers feed
 * two separate paths: a search narrows them to the cards, while the header total is summed over
 * the whole load. Coming back from a customer's movements loads the list again, so cards and total
 * follow what was changed there.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import { presentText, textForm, type JsonObject } from '../../app/json';
import { useNav } from '../../app/navigator';
import { KEY, session } from '../../app/session';
import { Screen } from '../../ui/Screen';
import { SearchList } from '../../ui/SearchList';
import { IconTile } from '../../ui/IconTile';
import { useLoad } from '../../ui/useLoad';
import { CanMovementsPage, cansOf } from './CanMovementsPage';
import { canLedger } from '../ledgerApi';
import { listOf, reached } from '../../app/api';
import { compactAddress, NAME_OR_MOBILE, searchCustomers } from '../customerRecords';
import { countText, nounFor } from '../../app/orderWords';
import { colors } from '../../app/theme';

/** The can ledger: every customer of the supplier with the cans held, searchable; a customer opens its movements. */
export function LedgerAdminPage() {
  const nav = useNav();
  const [query, setQuery] = useState('');
  // Any failure ends the load with the list as it was.
  const ledger = useLoad(async () => listOf(await reached(canLedger(await session.readText(KEY.supplierid, '0')))), [], {
    label: 'CAN LEDGER',
    noReply: 'shows',
  });
  const all = ledger.data;

  // The filter runs on each render over the customers already loaded, so typing a query sends no
  // request.
  const shown = searchCustomers(all, query, NAME_OR_MOBILE);
  // Summed over all customers, not the found ones: with 3 and 2 cans held, the header counts 5
  // even while a search shows just one of the two cards.
  const total = all.reduce((sum, c) => sum + cansOf(c.cans), 0);

  // The customer's id here comes from customer_id and is handed on in text form; a missing name
  // becomes an empty title text rather than undefined.
  const openCustomer = async (c: JsonObject) => {
    await nav.push(<CanMovementsPage customerId={textForm(c.customer_id)} name={presentText(c.name) ?? ''} admin />);
    // The reload waits for the push to settle. Run before that, it would fetch counts that the
    // movements page may still change.
    await ledger.reload();
  };

  // A count above 0 stands out in blue; 0 or less takes the secondary text colour.
  const customerCard = (c: JsonObject, i: number) => (
    <Card component="li" key={i} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void openCustomer(c)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <IconTile>
          <PersonIcon />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{presentText(c.name) ?? ''}</Typography>
          <Typography variant="body2" color="text.secondary">
            {presentText(c.mobile) ?? ''}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {compactAddress(c)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 22, color: cansOf(c.cans) > 0 ? colors.blue : 'text.secondary' }}>{cansOf(c.cans)}</Typography>
          <Typography variant="caption" color="text.secondary">
            {nounFor(cansOf(c.cans), 'can')}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );

  return (
    <Screen title="Ledger" background={colors.pageLedger}>
      <SearchList
        header={{ icon: <LocalDrinkIcon aria-hidden />, title: 'Can Ledger', line: `${countText(total, 'can')} with customers`, lineTestId: 'cans-out' }}
        query={query}
        onQuery={setQuery}
        state={ledger.state}
        items={shown}
        card={customerCard}
      />
    </Screen>
  );
}
