import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockResetIcon from '@mui/icons-material/LockReset';
import type { BackendReply } from '../app/backend';
import { messageOf } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { debug } from '../platform';
import { COMMON_PINS } from '../../../common/accountRules';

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

export interface PinChangeFormProps {
  /** Sends "change_pin.php" through the screen's own area API. */
  send: (oldPin: string, newPin: string, again: string) => Promise<BackendReply>;
  /** After the server took the new PIN. */
  onChanged?: () => void | Promise<void>;
  /** A line above the fields. */
  intro?: string;
}

/**
 * The change of PIN of the signed-in user: the old PIN and the new one twice, checked as the server checks
 * them (4 digits, not a common PIN, not the old one) before anything is sent; the server's answer shows in
 * the message bar, and a change taken empties the fields.
 */
export function PinChangeForm({ send, onChanged, intro }: PinChangeFormProps) {
  const message = useMessageBar();
  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [again, setAgain] = useState('');
  const [saving, setSaving] = useState(false);

  const changePin = async () => {
    const problem = pinChangeProblem(oldPin, newPin, again);
    if (problem !== null) {
      message(problem, 'error');
      return;
    }
    setSaving(true);
    let changed = false;
    try {
      const reply = await send(oldPin, newPin, again);
      const body = reply.json();
      const text = messageOf(body);
      if (reply.status === 200) {
        message(text ?? 'PIN changed', 'success');
        setOldPin('');
        setNewPin('');
        setAgain('');
        changed = true;
      } else message(text ?? 'The PIN was not changed', 'error');
    } catch (err) {
      debug('CHANGE PIN ERROR: ', err);
      message('The PIN was not changed', 'error');
    }
    setSaving(false);
    if (changed) await onChanged?.();
  };

  return (
    <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Change PIN
      </Typography>
      {intro && <Typography color="text.secondary">{intro}</Typography>}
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
  );
}
