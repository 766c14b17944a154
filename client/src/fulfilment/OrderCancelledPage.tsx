import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function OrderCancelledPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Cancelled Orders">
      <EmptyState text="Cancelled Orders" />
    </Screen>
  );
}
