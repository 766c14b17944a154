import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { presentText, textForm, type JsonValue } from '../../app/json';
import { KEY, session } from '../../app/session';
import { useOnOpen } from '../../ui/useOnOpen';
import { loadCustomers } from '../customers/CustomerBalanceList';

/** The amount field's digits as the entry books them: whole rupees with Indian digit grouping ("8050" → "₹8,050"). */
export function bookedAmount(digits: string): string {
  return `₹${Number(digits).toLocaleString('en-IN', { maximumFractionDigits: 0 })}`;
}

/** The question before an entry is booked: "Record ₹8,050 received from Ramesh Kumar?" or "... given to ...". */
export function entryQuestion(direction: 'received' | 'given', digits: string, customer: string): string {
  return `Record ${bookedAmount(digits)} ${direction === 'received' ? 'received from' : 'given to'} ${customer}?`;
}

/**
 * The customer's name for the question: the one handed over by the screen that opened the form, or else
 * the name in the supplier's customer list; "customer #17" while it is not known.
 */
export function useCustomerName(customerId: JsonValue, given: string | undefined): string {
  const id = textForm(customerId);
  const [name, setName] = useState<string | null>(given ?? null);
  useOnOpen(async () => {
    if (given !== undefined) return;
    const list = await loadCustomers(await session.readText(KEY.supplierid, '0'));
    const found = list?.find((c) => textForm(c.id ?? null) === id);
    const text = found ? presentText(found.name) : null;
    if (text) setName(text);
  });
  return name ?? `customer #${id}`;
}

/** Asks before an entry is booked; "Back" books nothing. */
export function ConfirmEntryDialog({ question, onConfirm, onBack }: { question: string | null; onConfirm: () => void; onBack: () => void }) {
  return (
    <Dialog open={question !== null} onClose={onBack} aria-labelledby="confirm-entry-title" aria-describedby="confirm-entry-text" fullWidth>
      <DialogTitle id="confirm-entry-title">Confirm entry</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-entry-text" sx={{ color: 'text.primary', fontSize: 18 }}>
          {question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onBack}>Back</Button>
        <Button variant="contained" onClick={onConfirm} autoFocus>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}
