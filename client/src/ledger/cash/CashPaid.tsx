/*
 * Sets up the shared cash entry for money given to a customer. One constant supplies the wording,
 * colours, script and direction, and the component passes it to both the hook that holds and sends
 * the entry and the view that draws it, so the two must get the same options.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { CashEntryView, useCashEntry, type CashEntryOptions } from './CashEntryForm';
import { colors } from '../../app/theme';

const PAID: CashEntryOptions = {
  title: 'Cash Paid',
  accent: colors.pink,
  accentDark: colors.pinkDark,
  tint: colors.pinkTint,
  icon: <AccountBalanceWalletIcon />,
  heading: 'Pay Cash',
  hint: 'Enter paid cash details below',
  script: 'cashpaid.php',
  success: 'Amount Paid Successfully',
  label: 'CASH PAID',
  direction: 'given',
};

/** Cash given back to the customer, entered into the customer's ledger. */
export function CashPaid({ customerId, supplierId, customerName }: { customerId: string; supplierId: string; customerName?: string }) {
  const form = useCashEntry(customerId, supplierId, PAID, customerName);
  const _Paymentamountadd = form.send;
  return <CashEntryView form={form} options={PAID} onSubmit={_Paymentamountadd} />;
}
