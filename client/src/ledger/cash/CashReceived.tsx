/*
 * Sets up the shared cash entry for money that comes in from a customer. Its constant holds what
 * sets this form apart, including the script that books the entry and the direction named in the
 * question, while the state, the sending and the layout come from the shared hook and view.
 */
import PaymentsIcon from '@mui/icons-material/Payments';
import { CashEntryView, useCashEntry, type CashEntryOptions } from './CashEntryForm';
import { colors } from '../../app/theme';

const RECEIVED: CashEntryOptions = {
  title: 'Cash Received',
  accent: colors.green,
  accentDark: colors.greenDark,
  tint: colors.greenTint,
  icon: <PaymentsIcon />,
  heading: 'Receive Cash',
  hint: 'Enter received cash details below',
  script: 'cashreceived.php',
  success: 'Amount Received Successfully',
  label: 'CASH RECEIVED',
  direction: 'received',
};

/** Cash received from the customer, entered into the customer's ledger. */
export function CashReceived({ customerId, supplierId, customerName }: { customerId: string; supplierId: string; customerName?: string }) {
  const form = useCashEntry(customerId, supplierId, RECEIVED, customerName);
  const _Receivedamountadd = form.send;
  return <CashEntryView form={form} options={RECEIVED} onSubmit={_Receivedamountadd} />;
}
