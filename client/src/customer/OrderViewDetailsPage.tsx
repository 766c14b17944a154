import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function OrderViewDetailsPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Order Details">
      <EmptyState text="Order Details" />
    </Screen>
  );
}
