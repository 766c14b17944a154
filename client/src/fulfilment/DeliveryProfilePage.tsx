/*
 * Shows the signed-in delivery user's details and offers a change of PIN. On opening, the user id
 * is read from the session, kept for the PIN form and used to fetch the profile. The two parts are
 * independent after that: a profile that fails to load leaves placeholders, while the PIN form can
 * still send the id.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { recordOf } from '../app/api';
import { shownText, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { PinChangeForm } from '../ui/PinChangeForm';
import { colors } from '../app/theme';
import { changePin, deliveryProfile } from './fulfilmentApi';

/** The delivery user's name, mobile and supplier, and the change of PIN. */
export function DeliveryProfilePage() {
  const [userId, setUserId] = useState('');
  const [profile, setProfile] = useState<JsonObject | null>(null);

  const load = async () => {
    const id = await session.readText(KEY.userid, '');
    // Stored before the request, so a failed profile load does not leave the PIN change without
    // its user id.
    setUserId(id);
    try {
      setProfile(recordOf(await deliveryProfile(id)));
    } catch (err) {
      // The failure is only logged; the profile stays null and the card keeps its placeholders.
      debug('PROFILE ERROR: ', err);
    }
  };
  useOnOpen(load);

  // The ellipsis stands for a profile not loaded; once it is loaded, a missing value is left to
  // shownText.
  const line = (label: string, value: JsonObject[string] | undefined) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}>{profile === null ? '…' : shownText(value)}</Typography>
    </Box>
  );

  return (
    <Screen title="Profile" background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <PersonIcon sx={{ fontSize: 40, color: 'primary.main' }} aria-hidden />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
              {profile === null ? 'Delivery user' : shownText(profile.name)}
            </Typography>
          </Box>
          {line('Mobile', profile?.mobile)}
          {line('Supplier', profile?.supplier_name)}
        </Card>
        <PinChangeForm send={(oldPin, newPin, again) => changePin(userId, oldPin, newPin, again)} />
      </Box>
    </Screen>
  );
}
