import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function TransactionAdminMenuPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Transaction Menu">
      <EmptyState text="Transaction Menu" />
    </Screen>
  );
}
