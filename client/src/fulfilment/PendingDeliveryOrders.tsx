import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function PendingDeliveryOrders(_props: Record<string, unknown>) {
  return (
    <Screen title="Order Received">
      <EmptyState text="Order Received" />
    </Screen>
  );
}
