import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function ReceivedAmountAdminPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Received Amounts">
      <EmptyState text="Received Amounts" />
    </Screen>
  );
}
