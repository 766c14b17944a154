/*
 * Draws a button with a confirmation dialog, and sends the PIN reset once the dialog is confirmed.
 * One flag holds the dialog open, the other disables the button while a request runs. The outcome
 * goes to the message bar, and `onDone` is called only after the server has accepted the reset.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LockResetIcon from '@mui/icons-material/LockReset';
import * as adminApi from './adminApi';
import { isJsonObject, messageOf } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { BackDialog } from '../ui/BackDialog';

/**
 * The admin gives a customer or a delivery user a new temporary PIN, after a question: the person's
 * devices are signed out, and the new PIN shows on the card (after `onDone` reloads it) until their
 * next sign-in.
 */
export function ResetPinButton({ userId, name, onDone }: { userId: string; name: string; onDone: () => void | Promise<void> }) {
  const message = useMessageBar();
  const [asking, setAsking] = useState(false);
  const [sending, setSending] = useState(false);

  const resetPin = async () => {
    setAsking(false);
    setSending(true);
    try {
      const reply = await adminApi.resetPin(await session.readText(KEY.supplierid, '0'), userId);
      let data;
      // A body that does not parse becomes null here, so the reply is handled as a refused reset
      // and not as an unreachable server.
      try {
        data = reply.json();
      } catch {
        data = null;
      }
      const text = messageOf(data);
      // HTTP 200 alone is not enough: the body must carry the number 1 as its status. A 200 reply
      // with status 0 shows an error.
      if (reply.status === 200 && isJsonObject(data) && data.status === 1) {
        message(text ?? 'PIN reset', 'success');
        await onDone();
      } else {
        message(text ?? 'Could not reset the PIN', 'error');
      }
    } catch (err) {
      debug('RESET PIN ERROR: ', err);
      message('Cannot reach the server.', 'error');
    } finally {
      // Runs after success and failure alike; on success the button stays disabled until `onDone`
      // has finished.
      setSending(false);
    }
  };

  // The user id keeps the title ids apart when several of these buttons share a page.
  const titleId = `reset-pin-title-${userId}`;
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        startIcon={<LockResetIcon />}
        disabled={sending}
        onClick={() => setAsking(true)}
        aria-label={`Reset PIN of ${name}`}
      >
        Reset PIN
      </Button>
      <BackDialog open={asking} onClose={() => setAsking(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Reset PIN</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Give ${name} a new temporary PIN? Every device signed in as them is signed out.`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Cancel</Button>
          <Button color="error" variant="contained" onClick={() => void resetPin()}>
            Reset PIN
          </Button>
        </DialogActions>
      </BackDialog>
    </>
  );
}
