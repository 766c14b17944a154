/*
 * Binds the shared amount-entry hook and view to one fixed set of options: the form state the hook
 * returns is handed to the view, and its `send` becomes the view's submit action.
 */
import type { JsonValue } from '../../app/json';
import { AmountEntryView, useAmountEntry, type AmountEntryOptions } from './AmountEntryForm';

/**
 * Held at module level, so the hook receives the same object on each render.
 */
const RECEIVED: AmountEntryOptions = {
  title: 'Received Amount',
  script: 'receivedamt.php',
  success: 'Amount Received Succesfully',
  label: 'RECEIVED AMOUNT',
  direction: 'received',
};

/** An amount received from the customer, entered into the customer's statement. */
export function Receivedamount({ customerId, customerName }: { customerId: JsonValue; customerName?: string }) {
  const form = useAmountEntry(customerId, RECEIVED, customerName);
  const _Receivedamountadd = form.send;
  return <AmountEntryView form={form} title={RECEIVED.title} direction={RECEIVED.direction} onSubmit={_Receivedamountadd} />;
}
