import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function OrderDeliveredPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Delivered Orders">
      <EmptyState text="Delivered Orders" />
    </Screen>
  );
}
