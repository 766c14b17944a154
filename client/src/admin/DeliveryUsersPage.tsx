/*
 * Shows the delivery users of the signed-in supplier as a list of cards. The supplier id is read
 * from the session, the server's reply becomes a list through useLoad, and each entry is drawn by
 * userCard. Pulling the list down and a finished PIN reset both run the same reload, so a new PIN
 * reaches its card from the server and is not patched in locally.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import * as adminApi from './adminApi';
import { listOf, reached } from '../app/api';
import { presentText, shownText, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { EmptyState } from '../ui/EmptyState';
import { LoadState } from '../ui/LoadState';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { ResetPinButton } from './ResetPinButton';
import { colors } from '../app/theme';
import { PinChip } from '../ui/PinChip';

/** The supplier's delivery users, each with a PIN reset and the temporary PIN while there is one. */
export function DeliveryUsersPage() {
  // The session is read inside the loader, so each load uses the supplier id stored at that time,
  // with "0" given as the fallback.
  const users = useLoad(async () => listOf(await reached(adminApi.deliveryUsers(await session.readText(KEY.supplierid, '0')))), [], {
    label: 'DELIVERY USERS',
  });
  const fetchUsers = users.reload;

  // A plain function called from map, not a component, so it must not use hooks. An entry without
  // an id is still shown: its key falls back to the row number, such as row-0, and it gets no
  // reset button, because there would be no user to send.
  const userCard = (u: JsonObject, i: number) => {
    const id = presentText(u.id);
    const name = shownText(u.name);
    // Null when the entry has no temporary PIN, and the chip is then left out.
    const pin = presentText(u.view_password);
    return (
      <Card component="li" key={id ?? `row-${i}`} aria-label={name} sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DeliveryDiningIcon sx={{ color: colors.blue }} aria-hidden />
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
          {pin !== null && <PinChip pin={pin} testId="user-password" />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <PhoneIcon sx={{ fontSize: 16 }} aria-hidden />
          <Typography variant="body2">{shownText(u.mobile)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <EmailIcon sx={{ fontSize: 16 }} aria-hidden />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {shownText(u.email)}
          </Typography>
        </Box>
        {id !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <ResetPinButton userId={id} name={name} onDone={fetchUsers} />
          </Box>
        )}
      </Card>
    );
  };

  // The empty check sits inside LoadState, so a failed load shows the error with its retry and not
  // "No Delivery Users", although the data is an empty list then too.
  return (
    <Screen title="Delivery Users" background={colors.pageBlue} scroll={false}>
      <LoadState state={users.state} onRetry={users.retry}>
        {users.data.length === 0 ? (
          <EmptyState text="No Delivery Users" />
        ) : (
          <PullToRefresh onRefresh={fetchUsers} label="Delivery users">
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {users.data.map(userCard)}
            </Box>
          </PullToRefresh>
        )}
      </LoadState>
    </Screen>
  );
}
