import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function RefundAmountAdminPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Refund Amounts">
      <EmptyState text="Refund Amounts" />
    </Screen>
  );
}
