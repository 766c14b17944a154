import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import LockResetIcon from '@mui/icons-material/LockReset';
import { recordOf } from '../app/api';
import { type JsonObject, messageOf, shownText } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { colors } from '../app/theme';
import { COMMON_PINS } from '../../../common/accountRules';
import { changePin as sendPinChange, deliveryProfile } from './fulfilmentApi';

/** What is wrong with a PIN change as typed; null when it may be sent. */
export function pinChangeProblem(oldPin: string, newPin: string, again: string): string | null {
  if (!/^\d{4}$/.test(oldPin)) return 'Enter your old PIN of 4 digits';
  if (!/^\d{4}$/.test(newPin)) return 'The new PIN must be 4 digits';
  if (COMMON_PINS.has(newPin)) return 'This PIN is too easy to guess. Choose another one.';
  if (newPin !== again) return 'The new PINs do not match';
  if (newPin === oldPin) return 'The new PIN must differ from the old one';
  return null;
}

const pinField = (label: string, value: string, set: (v: string) => void) => (
  <TextField
    label={label}
    type="password"
    value={value}
    onChange={(e) => set(e.target.value.replace(/[^0-9]/g, '').slice(0, 4))}
    fullWidth
    slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, autoComplete: 'off' } }}
  />
);

/** The delivery user's name, mobile and supplier, and the change of PIN. */
export function DeliveryProfilePage() {
  const message = useMessageBar();
  const [userId, setUserId] = useState('');
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [again, setAgain] = useState('');
  const [saving, setSaving] = useState(false);

  const load = async () => {
    const id = await session.readText(KEY.userid, '');
    setUserId(id);
    try {
      setProfile(recordOf(await deliveryProfile(id)));
    } catch (err) {
      debug('PROFILE ERROR: ', err);
    }
  };
  useOnOpen(load);

  const changePin = async () => {
    const problem = pinChangeProblem(oldPin, newPin, again);
    if (problem !== null) {
      message(problem, 'error');
      return;
    }
    setSaving(true);
    try {
      const reply = await sendPinChange(userId, oldPin, newPin, again);
      const body = reply.json();
      const text = messageOf(body);
      if (reply.status === 200) {
        message(text ?? 'PIN changed', 'success');
        setOldPin('');
        setNewPin('');
        setAgain('');
      } else message(text ?? 'The PIN was not changed', 'error');
    } catch (err) {
      debug('CHANGE PIN ERROR: ', err);
      message('The PIN was not changed', 'error');
    }
    setSaving(false);
  };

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
        <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Change PIN
          </Typography>
          {pinField('Old PIN', oldPin, setOldPin)}
          {pinField('New PIN', newPin, setNewPin)}
          {pinField('New PIN again', again, setAgain)}
          <Button
            variant="contained"
            size="large"
            startIcon={<LockResetIcon />}
            disabled={saving}
            onClick={() => void changePin()}
            sx={{ py: 1.25, fontWeight: 700 }}
          >
            Change PIN
          </Button>
        </Card>
      </Box>
    </Screen>
  );
}
