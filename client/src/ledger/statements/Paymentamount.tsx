/*
 * Binds the shared amount form to the script and texts for money paid to a customer; checking,
 * asking and sending happen in `AmountEntryForm`.
 */
import type { JsonValue } from '../../app/json';
import { AmountEntryView, useAmountEntry, type AmountEntryOptions } from './AmountEntryForm';

const PAID: AmountEntryOptions = {
  title: 'Paid Amount',
  script: 'paidamt.php',
  success: 'Amount Paid Succesfully',
  label: 'PAID AMOUNT',
  direction: 'given',
};

/** An amount paid to the customer, entered into the customer's statement. */
export function Paymentamount({ customerId, customerName }: { customerId: JsonValue; customerName?: string }) {
  // Holds the fields and `send`; the view calls `send` after the confirmation, or at once for an
  // empty amount.
  const form = useAmountEntry(customerId, PAID, customerName);
  const _Paymentamountadd = form.send;
  return <AmountEntryView form={form} title={PAID.title} direction={PAID.direction} onSubmit={_Paymentamountadd} />;
}
