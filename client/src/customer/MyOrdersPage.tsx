import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function MyOrdersPage(_props: Record<string, unknown>) {
  return (
    <Screen title="My Orders">
      <EmptyState text="My Orders" />
    </Screen>
  );
}
