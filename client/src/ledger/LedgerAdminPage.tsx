/*
 * Draws a searchable list of a supplier's customers with the cans each one holds, above which
 * stands the sum for all of them. On opening, the supplier id is read from the session into a ref
 * and the ledger is then fetched into `all`; the visible rows and the total are worked out from
 * `all` at each render. Opening a customer pushes the movements page, and the ledger is fetched
 * again afterwards.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import { textForm, type JsonObject } from '../app/json';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { SearchField } from '../ui/SearchField';
import { useOnOpen } from '../ui/useOnOpen';
import { CanMovementsPage, cansOf } from './CanMovementsPage';
import { canLedger } from './ledgerApi';
import { compactAddress, NAME_OR_MOBILE, objectsOf, presentText, searchCustomers } from './records';
import { colors, gradients } from '../app/theme';

/** The can ledger: every customer of the supplier with the cans held, searchable; a customer opens its movements. */
export function LedgerAdminPage() {
  const nav = useNav();
  // A ref rather than state: `load` writes the id and `fetchLedger` reads it straight away, with
  // no render in between.
  const supplierId = useRef('0');
  const [all, setAll] = useState<JsonObject[]>([]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);

  // Runs at opening and after a customer's page. Only a list reply with status 200 replaces `all`;
  // any other outcome goes to the debug console and leaves the customers loaded before in place.
  const fetchLedger = async () => {
    try {
      const reply = await canLedger(supplierId.current);
      if (reply.status === 200) {
        const data = reply.json();
        // Thrown to reach the catch below, so a reply of another shape is logged like a failed
        // call and never gets to `setAll`.
        if (!Array.isArray(data)) throw new Error('the reply is not a list');
        setAll(objectsOf(data));
      } else debug('CAN LEDGER STATUS: ', reply.status);
    } catch (err) {
      debug('CAN LEDGER ERROR: ', err);
    }
    // Stands after the try so that the progress display ends on success and failure alike. Nothing
    // sets it back to true, so a later fetch keeps the list on screen while it runs.
    setLoading(false);
  };

  const load = async () => {
    supplierId.current = await session.readText(KEY.supplierid, '0');
    await fetchLedger();
  };
  useOnOpen(load);

  const shown = searchCustomers(all, query, NAME_OR_MOBILE);
  // Summed over `all`, not `shown`, so a search leaves it unchanged: with customers holding 3 and
  // 2 cans and a query matching only the first, the heading still says 5.
  const total = all.reduce((sum, c) => sum + cansOf(c.cans), 0);

  // The push is awaited before the fetch, so the counts are read again after it rather than while
  // the page is being opened.
  const openCustomer = async (c: JsonObject) => {
    await nav.push(<CanMovementsPage customerId={textForm(c.customer_id)} name={presentText(c.name) ?? ''} admin />);
    await fetchLedger();
  };

  const customerCard = (c: JsonObject, i: number) => (
    <Card component="li" key={i} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void openCustomer(c)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 2,
            bgcolor: colors.blueTint,
            color: colors.blue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
          aria-hidden
        >
          <PersonIcon />
        </Box>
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
            cans
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );

  let body;
  // Loading is tested first, because `all` is still empty then and the second branch would show
  // the empty text too early.
  if (loading) body = <CenteredProgress />;
  else if (shown.length === 0) body = <EmptyState text="No Customers Found" icon={<PeopleIcon sx={{ fontSize: 72, color: 'grey.400' }} />} />;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.map(customerCard)}
      </Box>
    );

  return (
    <Screen title="Ledger" background={colors.pageLedger}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 3, background: gradients.header, color: colors.white }}>
          <LocalDrinkIcon sx={{ fontSize: 40 }} aria-hidden />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Can Ledger
            </Typography>
            <Typography data-testid="cans-out">{`${total} cans with customers`}</Typography>
          </Box>
        </Card>
        <SearchField value={query} onChange={setQuery} hint="Search customer..." name="Search customer" onClear={() => setQuery('')} />
      </Box>
      {body}
    </Screen>
  );
}
