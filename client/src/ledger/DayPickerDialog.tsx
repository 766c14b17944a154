/*
 * Holds a draft day while the dialog is open and hands it to the caller only on OK. The draft is
 * set back to the caller's day at each opening, and one bounds check drives both the error text
 * and the OK button.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { dayWithinBounds, FIRST_DAY, LAST_DAY } from './reports';
import { BackDialog } from '../ui/BackDialog';

/**
 * The date picker of the reports: a day field bounded to 1 January 2020 .. 1 January 2100, confirmed with
 * OK (the day goes to `onPick`) or left with Cancel (nothing changes).
 */
export function DayPickerDialog({
  open,
  initialDay,
  onPick,
  onClose,
}: {
  open: boolean;
  /** The preselected day, "yyyy-MM-dd". */
  initialDay: string;
  onPick: (day: string) => void;
  onClose: () => void;
}) {
  const [value, setValue] = useState(initialDay);
  // The state outlives a closed dialog as long as the component stays mounted, so without this a
  // cancelled draft would reappear at the next opening.
  useEffect(() => {
    if (open) setValue(initialDay);
  }, [open, initialDay]);
  // `min` and `max` on the input do not stop a typed day outside the range, so the value itself is
  // checked. An empty field shows no error.
  const valid = dayWithinBounds(value);
  return (
    <BackDialog open={open} onClose={onClose} aria-labelledby="day-picker-title">
      <DialogTitle id="day-picker-title">Select date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={value !== '' && !valid}
          helperText={value !== '' && !valid ? 'Pick a day from 01-01-2020 to 01-01-2100' : ' '}
          sx={{ mt: 1, minWidth: 220 }}
          fullWidth
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: FIRST_DAY, max: LAST_DAY } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          sx={{ textTransform: 'none' }}
          onClick={() => {
            // The day is handed over before the close, and the dialog does not close itself: the
            // caller has to set `open` to false.
            onPick(value);
            onClose();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
