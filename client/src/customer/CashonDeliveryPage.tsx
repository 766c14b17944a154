import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function CashonDeliveryPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Cash On Delivery">
      <EmptyState text="Cash On Delivery" />
    </Screen>
  );
}
