/*
 * Turns a time input's text into an hour and a minute and hands them to the caller through
 * onClose. The text is the sole state: it is parsed again on every render, and that one result
 * decides whether OK is enabled and is also what OK returns. Closing the dialog any other way
 * gives null.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { parseTimeInput, timeInputValue } from './timeText';
import { BackDialog } from '../ui/BackDialog';

/** A time-of-day picker that starts at the current time; OK gives the hour and minute, Cancel nothing. */
export function TimePickerDialog({ open, onClose }: { open: boolean; onClose: (picked: { hour: number; minute: number } | null) => void }) {
  const [value, setValue] = useState('');
  // Runs when open changes, so a dialog that stays mounted starts at the present time again
  // instead of keeping the text of its last use.
  useEffect(() => {
    if (open) {
      const now = new Date();
      setValue(timeInputValue(now.getHours(), now.getMinutes()));
    }
  }, [open]);
  // An empty or impossible time such as "25:00" parses to null, which disables OK.
  const picked = parseTimeInput(value);
  return (
    <BackDialog open={open} onClose={() => onClose(null)} aria-labelledby="time-picker-title">
      <DialogTitle id="time-picker-title">Pick a time</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          label="Time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          sx={{ mt: 1, minWidth: 220, '& input': { fontSize: 24 } }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={picked === null} onClick={() => onClose(picked)}>
          OK
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
