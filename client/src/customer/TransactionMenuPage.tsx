import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function TransactionMenuPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Transactions">
      <EmptyState text="Transactions" />
    </Screen>
  );
}
