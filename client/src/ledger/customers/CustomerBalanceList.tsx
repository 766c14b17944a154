/*
 * Lists the supplier's customers with their coloured balances, narrows them by name or mobile
 * number and passes a tapped one to the caller. The load keeps the full list, while `shown` holds
 * the part on screen; each search filters the full list into `shown`. The supplier id read for the
 * load is kept as well, because `onOpen` gets it together with the customer. What a tap leads to
 * is decided by the caller alone.
 */
import { SearchField } from '../../ui/SearchField';
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { loadList, reached, recordsOf } from '../../app/api';
import { shownText, type JsonObject } from '../../app/json';
import { KEY, session } from '../../app/session';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { useLoad } from '../../ui/useLoad';
import { LoadState } from '../../ui/LoadState';
import { EmptyState } from '../../ui/EmptyState';
import { NoMatch } from '../../ui/NoMatch';
import { customers } from '../ledgerApi';
import { balanceText, getBalanceColor, initialOf, NAME_OR_MOBILE, searchCustomers } from '../customerRecords';
import { colors } from '../../app/theme';

/** Loads the signed-in supplier's customers from "viewcustomer.php"; null when the list did not come. */
export function loadCustomers(supplierId: string): Promise<JsonObject[] | null> {
  // The component below does not use this function: it calls `reached` and `recordsOf` itself, to
  // tell a missing reply from a reply without a list.
  return loadList(customers(supplierId), 'CUSTOMERS');
}

/**
 * The customers with their cash balances, searchable by name or mobile; a tap hands the customer to `onOpen`.
 * The list of the cash ledger and the list of the statements.
 */
export function CustomerBalanceList({ onOpen }: { onOpen: (customer: JsonObject, supplierId: string) => void }) {
  // "0" until the load has read the session; after that it is the id the customers on screen were
  // asked for.
  const [supplierId, setSupplierId] = useState('0');
  const [shown, setShown] = useState<JsonObject[]>([]);
  const [query, setQuery] = useState('');
  // No reply shows "Cannot reach the server."; a reply without a list leaves the list as it was.
  const customerList = useLoad(async (before: JsonObject[] | null) => {
    // Read inside the load, so a retry takes the id from the session again.
    const id = await session.readText(KEY.supplierid, '0');
    setSupplierId(id);
    const list = recordsOf(await reached(customers(id)), 'CUSTOMERS');
    // Null means that the reply held no list, which is not the same as an empty list. Returning
    // `before` keeps the earlier customers, and on a first load it keeps null, so the screen does
    // not claim that there are none.
    if (list === null) return before;
    setShown(list);
    return list;
  }, null);
  // null until a list came: a refused load says nothing.
  const all = customerList.data ?? [];

  // Filters `all` and not `shown`, so shortening the query brings customers back: going from "987"
  // to "98" has to find more than the rows left by "987".
  const searchCustomer = (text: string) => {
    setQuery(text);
    setShown(searchCustomers(all, text, NAME_OR_MOBILE));
  };

  // With a query typed, an empty result is a failed search. Without one it means that the supplier
  // has no customers, which is said only once a list has come.
  let empty = null;
  if (shown.length === 0 && query !== '') empty = <NoMatch noun="customer" query={query} />;
  else if (shown.length === 0 && customerList.data !== null) empty = <EmptyState text="No Customers Found" />;

  // The search field stands outside `LoadState`, so it stays in place while the list loads or
  // after it has failed.
  return (
    <Screen title="Transactions" menu={[closeAppEntry('Logout')]} background={colors.pageLedger}>
      <Box sx={{ p: 1.5, pb: 0 }}>
        <SearchField value={query} onChange={searchCustomer} hint="Search customer..." name="Search customer" />
      </Box>
      <LoadState state={customerList.state} onRetry={customerList.retry}>
        {empty}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((c, i) => {
            // A missing name becomes an empty text, which leaves the avatar blank instead of
            // failing on its first letter.
            const name = shownText(c.name);
            // The figure and its colour come from this one text, so they cannot disagree: "-250"
            // shows as "₹ -250" in red, and a missing balance as "₹ 0" in grey.
            const balance = balanceText(c);
            return (
              <Box component="li" key={i}>
                <Card sx={{ borderRadius: 3 }}>
                  <CardActionArea onClick={() => onOpen(c, supplierId)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                    <Avatar sx={{ bgcolor: colors.blue, fontWeight: 700 }} aria-hidden>
                      {initialOf(name)}
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {shownText(c.mobile)}
                      </Typography>
                    </Box>
                    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
                      <Typography data-testid="customer-balance" sx={{ fontWeight: 700, color: getBalanceColor(balance) }}>
                        {`₹ ${balance}`}
                      </Typography>
                      <ArrowForwardIosIcon sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }} />
                    </Box>
                  </CardActionArea>
                </Card>
              </Box>
            );
          })}
        </Box>
      </LoadState>
    </Screen>
  );
}
