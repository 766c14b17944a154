import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function Paymentamount(_props: Record<string, unknown>) {
  return (
    <Screen title="Paid Amount">
      <EmptyState text="Paid Amount" />
    </Screen>
  );
}
