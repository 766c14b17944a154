import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function PaymentPage(_props: Record<string, unknown>) {
  return (
    <Screen title="UPI Payment">
      <EmptyState text="UPI Payment" />
    </Screen>
  );
}
