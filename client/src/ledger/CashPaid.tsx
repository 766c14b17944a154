import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function CashPaid(_props: Record<string, unknown>) {
  return (
    <Screen title="Cash Paid">
      <EmptyState text="Cash Paid" />
    </Screen>
  );
}
