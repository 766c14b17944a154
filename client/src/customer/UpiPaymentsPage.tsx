import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function UpiPaymentsPage(_props: Record<string, unknown>) {
  return (
    <Screen title="UPI Payments">
      <EmptyState text="UPI Payments" />
    </Screen>
  );
}
