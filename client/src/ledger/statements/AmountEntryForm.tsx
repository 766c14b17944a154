import { useWhileOpen } from '../../ui/useWhileOpen';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { bookAmount, type AmountScript } from '../ledgerApi';
import { textForm, type JsonValue } from '../../app/json';
import { useMessageBar } from '../../app/messageBar';
import { useNav } from '../../app/navigator';
import { debug } from '../../platform';
import { DigitsField } from '../../ui/DigitsField';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { AMOUNT_DIGITS, REMARKS_LENGTH, SAVED_PAUSE_MS } from '../cash/CashEntryForm';
import { ConfirmEntryDialog, entryQuestion, useCustomerName } from '../cash/ConfirmEntryDialog';
import { Customertransactions } from './Customertransactions';

export interface AmountEntryOptions {
  title: string;
  script: AmountScript;
  success: string;
  /** Diagnostic label of the request. */
  label: string;
  /** Which way the amount went, for the question before booking. */
  direction: 'received' | 'given';
}

export interface AmountEntry {
  amount: string;
  setAmount: (v: string) => void;
  remarks: string;
  setRemarks: (v: string) => void;
  /** The customer's name, for the question before booking. */
  customerName: string;
  /** Checks the amount, sends the entry and, a second after a success, opens a fresh statement on top. */
  send: () => Promise<void>;
}

/** The state and the send operation of a statement entry (received from or paid to the customer). */
export function useAmountEntry(customerId: JsonValue, options: AmountEntryOptions, name?: string): AmountEntry {
  const nav = useNav();
  const customerName = useCustomerName(customerId, name);
  const message = useMessageBar();
  const [amount, setAmount] = useState('');
  const [remarks, setRemarks] = useState('');
  const later = useWhileOpen();

  const send = async () => {
    if (amount === '') {
      message('Please Enter Amount');
      return;
    }
    let status: number;
    try {
      const reply = await bookAmount(options.script, amount, remarks, textForm(customerId));
      status = reply.status;
    } catch (err) {
      debug(`${options.label}: `, err);
      return;
    }
    if (status !== 200) {
      debug(`${options.label}: `, `status ${status}`);
      return;
    }
    // The outcome is told even when the form has been left meanwhile; only the fresh statement is not opened then.
    message(options.success);
    later(SAVED_PAUSE_MS, () => void nav.push(<Customertransactions customerId={customerId} customerName={name} />));
  };

  return { amount, setAmount, remarks, setRemarks, customerName, send };
}

/** Two plain fields and "Submit", which stays enabled; it first shows the amount as it will be booked, with the customer's name. */
export function AmountEntryView({
  form,
  title,
  direction,
  onSubmit,
}: {
  form: AmountEntry;
  title: string;
  direction: 'received' | 'given';
  onSubmit: () => Promise<void>;
}) {
  const { amount, setAmount, remarks, setRemarks } = form;
  const [question, setQuestion] = useState<string | null>(null);
  const ask = () => {
    if (amount === '') void onSubmit();
    else setQuestion(entryQuestion(direction, amount, form.customerName));
  };
  const confirm = () => {
    setQuestion(null);
    void onSubmit();
  };
  return (
    <Screen title={title} menu={[closeAppEntry('Logout')]}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2.5, px: 4, py: 3 }}>
        <DigitsField label="Amount" value={amount} onChange={setAmount} maxLength={AMOUNT_DIGITS} fullWidth />
        <TextField
          label="Remarks"
          value={remarks}
          onChange={(e) => setRemarks(e.target.value.replace(/[\r\n]/g, '').slice(0, REMARKS_LENGTH))}
          fullWidth
          helperText={`${remarks.length}/${REMARKS_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: REMARKS_LENGTH } }}
        />
        <Button variant="contained" size="large" onClick={ask} sx={{ alignSelf: 'center', px: 5, textTransform: 'none', fontSize: 16 }}>
          Submit
        </Button>
      </Box>
      <ConfirmEntryDialog question={question} onConfirm={confirm} onBack={() => setQuestion(null)} />
    </Screen>
  );
}
