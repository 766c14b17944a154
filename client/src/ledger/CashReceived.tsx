import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function CashReceived(_props: Record<string, unknown>) {
  return (
    <Screen title="Cash Received">
      <EmptyState text="Cash Received" />
    </Screen>
  );
}
