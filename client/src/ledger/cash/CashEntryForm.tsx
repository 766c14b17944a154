import { useWhileOpen } from '../../ui/useWhileOpen';
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import NotesIcon from '@mui/icons-material/Notes';
import { bookCash, type CashScript } from '../ledgerApi';
import { useMessageBar } from '../../app/messageBar';
import { useNav } from '../../app/navigator';
import { debug } from '../../platform';
import { DigitsField } from '../../ui/DigitsField';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { CashTransactionIndividual } from './CashTransactionIndividual';
import { ConfirmEntryDialog, entryQuestion, useCustomerName } from './ConfirmEntryDialog';
import { colors } from '../../app/theme';

export const AMOUNT_DIGITS = 6;
export const REMARKS_LENGTH = 150;
/** How long a saved entry's message stands before the fresh ledger opens. */
export const SAVED_PAUSE_MS = 1000;

export interface CashEntryOptions {
  title: string;
  accent: string;
  accentDark: string;
  tint: string;
  icon: ReactNode;
  heading: string;
  hint: string;
  script: CashScript;
  success: string;
  /** Diagnostic label of the request. */
  label: string;
  /** Which way the cash went, for the question before booking. */
  direction: 'received' | 'given';
}

export interface CashEntry {
  amount: string;
  setAmount: (v: string) => void;
  remarks: string;
  setRemarks: (v: string) => void;
  busy: boolean;
  /** The customer's name, for the question before booking. */
  customerName: string;
  /** Checks the amount, sends the entry, tells the outcome and, a second after a success, opens a fresh ledger in the form's place. */
  send: () => Promise<void>;
}

/** The state and the send operation of a cash entry (received from the customer or given back). */
export function useCashEntry(customerId: string, supplierId: string, options: CashEntryOptions, name?: string): CashEntry {
  const nav = useNav();
  const customerName = useCustomerName(customerId, name);
  const message = useMessageBar();
  const [amount, setAmount] = useState('');
  const [remarks, setRemarks] = useState('');
  const [busy, setBusy] = useState(false);
  const replaced = useRef(false);
  const later = useWhileOpen();

  const send = async () => {
    if (amount === '') {
      message('Please Enter Amount', 'error');
      return;
    }
    setBusy(true);
    let status: number;
    try {
      const reply = await bookCash(options.script, amount, remarks, customerId, supplierId);
      status = reply.status;
    } catch (err) {
      // Without a reply nobody knows whether the entry was saved: the button stays off until the form is left.
      debug(`${options.label}: `, err);
      return;
    }
    // The outcome is told even when the form has been left meanwhile; only the fresh ledger is not opened then.
    setBusy(false);
    if (status !== 200) {
      message('Something went wrong', 'error');
      return;
    }
    message(options.success, 'success');
    later(SAVED_PAUSE_MS, () => {
      // A second success within the pause finds the form already replaced.
      if (replaced.current) return;
      replaced.current = true;
      nav.replace(<CashTransactionIndividual customerId={customerId} supplierId={supplierId} customerName={name} />);
    });
  };

  return { amount, setAmount, remarks, setRemarks, busy, customerName, send };
}

/**
 * The card of a cash entry: icon, heading, amount, remarks and "SUBMIT", in the entry's accent colour.
 * "SUBMIT" first shows the amount as it will be booked, with the customer's name; "Confirm" books it.
 */
export function CashEntryView({ form, options, onSubmit }: { form: CashEntry; options: CashEntryOptions; onSubmit: () => Promise<void> }) {
  const { amount, setAmount, remarks, setRemarks, busy } = form;
  const [question, setQuestion] = useState<string | null>(null);
  const ask = () => {
    // An empty amount is told by the send itself, without a question.
    if (amount === '') void onSubmit();
    else setQuestion(entryQuestion(options.direction, amount, form.customerName));
  };
  const confirm = () => {
    setQuestion(null);
    void onSubmit();
  };
  const accentField = {
    '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: options.accent },
    '& .MuiInputLabel-root.Mui-focused': { color: options.accentDark },
  };

  return (
    <Screen title={options.title} barColor={options.accent} menu={[closeAppEntry('Logout')]} background={colors.pageForm}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card sx={{ width: '100%', maxWidth: 440, p: 3, borderRadius: 4, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                bgcolor: options.tint,
                color: options.accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                '& svg': { fontSize: 48 },
              }}
              aria-hidden
            >
              {options.icon}
            </Box>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
              {options.heading}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{options.hint}</Typography>
          </Box>
          <DigitsField
            label="Amount"
            value={amount}
            onChange={setAmount}
            maxLength={AMOUNT_DIGITS}
            fullWidth
            sx={accentField}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CurrencyRupeeIcon sx={{ color: options.accent }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Remarks"
            value={remarks}
            onChange={(e) => setRemarks(e.target.value.slice(0, REMARKS_LENGTH))}
            multiline
            rows={3}
            fullWidth
            helperText={`${remarks.length}/${REMARKS_LENGTH}`}
            sx={accentField}
            slotProps={{
              htmlInput: { maxLength: REMARKS_LENGTH },
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
                    <NotesIcon sx={{ color: options.accent }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            onClick={ask}
            sx={{ py: 1.4, bgcolor: options.accent, '&:hover': { bgcolor: options.accentDark } }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: colors.white }} aria-label="Sending" /> : 'SUBMIT'}
          </Button>
        </Card>
      </Box>
      <ConfirmEntryDialog question={question} onConfirm={confirm} onBack={() => setQuestion(null)} />
    </Screen>
  );
}
