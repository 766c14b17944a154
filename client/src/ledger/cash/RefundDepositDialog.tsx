/*
 * Asks for the number of returned cans and a remark, sends them as a deposit refund and reports
 * the outcome to the page that opened it. A successful refund shows in the message bar and closes
 * the dialog; a failure is told inside it, with the input kept. While the request runs, neither
 * the buttons nor closing the dialog work.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { messageOf } from '../../app/json';
import { useMessageBar } from '../../app/messageBar';
import { debug } from '../../platform';
import { BackDialog } from '../../ui/BackDialog';
import { refundDeposit } from '../ledgerApi';

const REMARKS_LENGTH = 150;

/**
 * Gives back the deposit of cans a customer no longer holds: the number of cans and a remark; the backend
 * refunds at most what was charged for the cans returned, once.
 */
export function RefundDepositDialog({
  open,
  customerId,
  held,
  onClose,
}: {
  open: boolean;
  /**
   * Already formatted and used for display alone; the number of cans isn't checked against it
   * here.
   */
  customerId: string;
  held: string;
  /**
   * Gets true after a completed refund and false for "Back", so the caller knows whether to load
   * its data again.
   */
  onClose: (refunded: boolean) => void;
}) {
  const message = useMessageBar();
  const [cans, setCans] = useState('');
  const [remarks, setRemarks] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The caller toggles `open` and leaves the dialog mounted, so without this clearing the last
  // cans, remark and error would reappear at the next opening.
  const close = (refunded: boolean) => {
    setCans('');
    setRemarks('');
    setProblem(null);
    onClose(refunded);
  };

  const refund = async () => {
    // The pattern accepts one to four digits, which "0000" passes too; the second test turns that
    // away. "0012" is accepted and sent as "12".
    if (!/^\d{1,4}$/.test(cans) || Number(cans) === 0) {
      setProblem('Enter the number of cans returned');
      return;
    }
    setBusy(true);
    try {
      const reply = await refundDeposit(customerId, String(Number(cans)), remarks.trim());
      let text: string | undefined;
      // A body that can't be read must not turn a completed refund into an error, so it merely
      // leaves `text` undefined and the fixed wording is used.
      try {
        text = messageOf(reply.json());
      } catch {
        text = undefined;
      }
      if (reply.status === 200) {
        message(text ?? 'Deposit refunded', 'success');
        close(true);
      } else setProblem(text ?? 'The deposit was not refunded');
    } catch (err) {
      debug('REFUND DEPOSIT ERROR: ', err);
      setProblem('The deposit was not refunded');
    }
    // Reached after success, refusal and a thrown error alike, since the catch above doesn't
    // rethrow; otherwise the buttons would stay disabled.
    setBusy(false);
  };

  return (
    <BackDialog open={open} onClose={() => !busy && close(false)} aria-labelledby="refund-deposit-title" fullWidth>
      <DialogTitle id="refund-deposit-title">Refund deposit</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>{`Deposit held ₹${held}. Give back the deposit of the cans the customer returned.`}</DialogContentText>
        <TextField
          label="Cans returned"
          value={cans}
          onChange={(e) => setCans(e.target.value.replace(/\D/g, '').slice(0, 4))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
        />
        <TextField
          label="Remarks"
          value={remarks}
          onChange={(e) => setRemarks(e.target.value.slice(0, REMARKS_LENGTH))}
          helperText={`${remarks.length}/${REMARKS_LENGTH}`}
          fullWidth
        />
        {problem !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy}>
          Back
        </Button>
        <Button
          variant="contained"
          onClick={() => void refund()}
          disabled={busy}
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
        >
          Refund
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
