import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function LedgerAdminPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Ledger">
      <EmptyState text="Ledger" />
    </Screen>
  );
}
