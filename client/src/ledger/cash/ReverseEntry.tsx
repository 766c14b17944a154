/*
 * Decides which entries may be reversed, words the note on reversed entries and reversals, and
 * supplies a hook that carries out a reversal. The hook gives a page a button for each entry and
 * one shared dialog: pressing a button stores that entry's id, which opens the dialog, and
 * confirming sends the id with the reason. After success the dialog closes and the page's callback
 * runs; after a failure the dialog stays open with the reason intact.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { reverseEntry } from '../ledgerApi';
import { type JsonObject, messageOf, presentText, textForm } from '../../app/json';
import { useMessageBar } from '../../app/messageBar';
import { KEY, session } from '../../app/session';
import { debug } from '../../platform';
import { colors } from '../../app/theme';

/**
 * Used for the cut while typing, the field's own limit and the counter beneath it, so the three
 * can't drift apart.
 */
export const REASON_LENGTH = 150;
/** Brown of everything about reversals, dark enough for small text on white. */
/** The id of a cash entry that may still be reversed: booked, not itself a reversal, not reversed yet. */
export function reversibleId(e: JsonObject): string | null {
  const id = presentText(e.entry_id);
  // An entry without an id, or with one that isn't purely digits, can't be named in a request and
  // so gets no button.
  if (id === null || !/^\d+$/.test(id)) return null;
  // Either mark rules the entry out. If 9 reverses 8, then 9 has `reversal_of` and 8 has
  // `reversed_by`, and neither can be reversed again.
  if (presentText(e.reversal_of) !== null || presentText(e.reversed_by) !== null) return null;
  return id;
}

/** What a ledger or statement entry says about reversals: "Reversal of entry #5: reason", or "Reversed". */
export function ReversalNote({ entry }: { entry: JsonObject }) {
  const of = presentText(entry.reversal_of);
  // Tested before `reversed_by`, so an entry carrying both marks would be described as a reversal.
  if (of !== null) {
    return (
      <Typography variant="body2" sx={{ color: colors.brown, overflowWrap: 'anywhere' }}>
        {`Reversal of entry #${of}: ${presentText(entry.reason) ?? ''}`}
      </Typography>
    );
  }
  if (presentText(entry.reversed_by) !== null) {
    return (
      <Typography variant="body2" sx={{ color: colors.brown, fontWeight: 700 }}>
        Reversed
      </Typography>
    );
  }
  return null;
}

/**
 * "Reverse" on one entry of the admin's ledger: asks for the reason and books a reversal of the entry; the
 * entry itself stays. `onDone` reloads the list after a reversal.
 */
export function useReverseEntry(onDone: () => void) {
  const message = useMessageBar();
  // Doubles as the dialog's open state: null means closed, and an id means open for that entry.
  const [entryId, setEntryId] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Told inside the dialog, which stays open: the message bar would sit behind it for a screen reader.
  const [problem, setProblem] = useState<string | null>(null);

  // All entries share one dialog, so what was typed or reported for the previous entry is cleared
  // before it opens for the next.
  const start = (id: string) => {
    setReason('');
    setProblem(null);
    setEntryId(id);
  };

  const reverse = async () => {
    // Stops a second request while one is running, in addition to the disabled button.
    if (entryId === null || busy) return;
    // Trimming serves this test alone: a reason of blanks is refused, but an accepted one is sent
    // as typed.
    if (reason.trim() === '') {
      setProblem('Enter the reason for the reversal');
      return;
    }
    setProblem(null);
    setBusy(true);
    try {
      const reply = await reverseEntry(await session.readText(KEY.supplierid, '0'), entryId, reason);
      const body = reply.json();
      if (reply.status === 200) {
        // The dialog closes first, so the message and the reloading list aren't hidden behind it.
        setEntryId(null);
        message('Entry reversed', 'success');
        onDone();
        return;
      }
      setProblem(messageOf(body) ?? 'Something went wrong');
    } catch (err) {
      debug('REVERSE ENTRY: ', err);
      setProblem('Something went wrong');
    } finally {
      // Also runs on the early return after success; otherwise the dialog would open for the next
      // entry with its buttons disabled.
      setBusy(false);
    }
  };

  // A plain function rather than a component, so a caller can test the result for null and leave
  // out the space around it.
  const button = (e: JsonObject) => {
    const id = reversibleId(e);
    if (id === null) return null;
    return (
      <Button size="small" onClick={() => start(id)} aria-label={`Reverse entry ${id}`} sx={{ textTransform: 'none', color: colors.brown, px: 1 }}>
        Reverse
      </Button>
    );
  };

  // While a request runs, closing is blocked here and on "Back", so the outcome still has a dialog
  // to appear in.
  const dialog = (
    <Dialog open={entryId !== null} onClose={() => !busy && setEntryId(null)} aria-labelledby="reverse-entry-title" fullWidth>
      <DialogTitle id="reverse-entry-title">Reverse entry</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>
          {`Entry #${textForm(entryId ?? '')} stays in the ledger, and a reversal of it is booked with this reason.`}
        </DialogContentText>
        <TextField
          label="Reason"
          value={reason}
          onChange={(ev) => setReason(ev.target.value.slice(0, REASON_LENGTH))}
          fullWidth
          multiline
          maxRows={3}
          autoFocus
          helperText={`${reason.length}/${REASON_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: REASON_LENGTH } }}
        />
        {problem !== null && (
          <Typography role="alert" sx={{ color: 'error.main', mt: 1 }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setEntryId(null)} disabled={busy}>
          Back
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: colors.brown, '&:hover': { bgcolor: colors.brownDeep } }}
          onClick={() => void reverse()}
          disabled={busy}
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
        >
          Reverse
        </Button>
      </DialogActions>
    </Dialog>
  );

  // The caller must render `dialog` once on its page; without it, pressing a button would set the
  // id and show nothing.
  return { button, dialog };
}
