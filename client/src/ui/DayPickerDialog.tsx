import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { BackDialog } from './BackDialog';

/** The earliest and the latest day the pickers offer. */
export const FIRST_DAY = '2020-01-01';
export const LAST_DAY = '2100-01-01';

/** True when a picked "yyyy-MM-dd" day lies within the bounds of the pickers. */
export function dayWithinBounds(day: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= FIRST_DAY && day <= LAST_DAY;
}

/**
 * The day picker (the reports, a subscription's skipped day): a day field bounded to 1 January 2020 .. 1 January 2100, confirmed with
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
  useEffect(() => {
    if (open) setValue(initialDay);
  }, [open, initialDay]);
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
