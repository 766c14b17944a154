/*
 * Keeps two lists: the customers last loaded, held by useLoad, and those on the screen, held in
 * shown. A load reads the supplier id from the session, asks the backend and fills both, while
 * typing filters the loaded list into shown without a request. The same reload runs after the
 * new-customer form is left, after a PIN reset and on pull to refresh. The cards and the count
 * follow shown.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { customers } from '../ledgerApi';
import { listOf, reached } from '../../app/api';
import { presentText, type JsonObject } from '../../app/json';
import { useNav } from '../../app/navigator';
import { KEY, session } from '../../app/session';
import { debug } from '../../platform';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { SearchList } from '../../ui/SearchList';
import { IconTile } from '../../ui/IconTile';
import { useLoad } from '../../ui/useLoad';
import { Addcustomer } from './Addcustomer';
import { ResetPinButton } from '../../admin/ResetPinButton';
import { compactAddress, NAME_ONLY, searchCustomers } from '../customerRecords';
import { countText } from '../../app/orderWords';
import { colors } from '../../app/theme';
import { PinChip } from '../../ui/PinChip';

/** The supplier's customers as cards, searchable by name, with the way to a new customer. */
export function Viewcustomer() {
  const nav = useNav();
  // A ref, because writing it during a load should not cause another render.
  const supplierId = useRef('0');
  const [shown, setShown] = useState<JsonObject[]>([]);
  const [query, setQuery] = useState('');

  // Every load shows the progress indicator. Another status than 200 keeps the lists as they were; a reply
  // that is not a list leaves the progress indicator.
  const all = useLoad(
    async (before: JsonObject[]) => {
      // Read anew for each load, so the request carries the id the session holds at that moment.
      supplierId.current = await session.readText(KEY.supplierid, '0');
      const reply = await reached(customers(supplierId.current));
      if (reply.status !== 200) {
        debug('Failed to fetch data');
        // Returning before leaves the loaded list alone, and setShown further down is not reached.
        // On the first load before is the empty list, so a 500 ends in "No Customers Found" with
        // the count 0.
        return before;
      }
      const list = listOf(reply);
      // The whole list is shown whatever the search field holds: with 'kum' typed, a reload brings
      // back all customers while query keeps its text until the next change.
      setShown(list);
      return list;
    },
    [],
    { label: 'CUSTOMERS', progressOnReload: true, unreadable: 'stays' },
  );
  const fetchData = all.reload;

  // Filters all.data and not shown, so that shortening or clearing the text brings customers back.
  // Filtering shown would only ever narrow it: after 'Sun' the other two would be lost until a
  // reload.
  const searchCustomer = (text: string) => {
    setQuery(text);
    setShown(searchCustomers(all.data, text, NAME_ONLY));
  };

  // The push is awaited until the form has been left; loading earlier would miss the customer just
  // added. The list is also loaded again when the user merely goes back.
  const openAddcustomer = async () => {
    await nav.push(<Addcustomer />);
    await fetchData();
  };

  // presentText gives null for a value that is not there, hence the fallbacks: an empty name or
  // mobile, and '-' for the password. A record without an id gets no reset button, as the button
  // needs the id to say whose PIN to reset. Its onDone loads the list again, because the password
  // on the card comes from the loaded record.
  const buildCustomerCard = (c: JsonObject, i: number) => (
    <Card component="li" key={i} sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <IconTile>
        <PersonIcon />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{presentText(c.name) ?? ''}</Typography>
          <PinChip pin={presentText(c.view_password) ?? '-'} testId="customer-password" />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <PhoneIcon sx={{ fontSize: 16 }} aria-hidden />
          <Typography variant="body2">{presentText(c.mobile) ?? ''}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'text.secondary' }}>
          <LocationOnIcon sx={{ fontSize: 16, mt: '2px' }} aria-hidden />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {compactAddress(c)}
          </Typography>
        </Box>
        {presentText(c.id) !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <ResetPinButton userId={presentText(c.id)!} name={presentText(c.name) ?? ''} onDone={fetchData} />
          </Box>
        )}
      </Box>
    </Card>
  );

  const addButton = (
    <IconButton
      aria-label="Add Customer"
      onClick={() => void openAddcustomer()}
      sx={{ bgcolor: colors.white, color: 'primary.main', '&:hover': { bgcolor: colors.blueTint } }}
    >
      <PersonAddIcon />
    </IconButton>
  );

  // The count is taken from shown, so it follows the search: 'RA' gives "2 Customers Available"
  // and 'Sun' gives "1 Customer Available". The "Logout" entry closes the app and does not clear
  // the session.
  return (
    <Screen title="Customers" centerTitle actions={addButton} menu={[closeAppEntry('Logout')]} background={colors.pageLedger} scroll={false}>
      <SearchList
        header={{
          icon: <GroupsIcon aria-hidden />,
          title: 'Customer List',
          line: `${countText(shown.length, 'Customer')} Available`,
          lineTestId: 'customer-count',
        }}
        query={query}
        onQuery={searchCustomer}
        state={all.state}
        onRetry={() => void all.retry()}
        items={shown}
        card={buildCustomerCard}
        refresh={{ onRefresh: fetchData, label: 'Customers' }}
      />
    </Screen>
  );
}
