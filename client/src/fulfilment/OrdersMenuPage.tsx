import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function OrdersMenuPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Orders">
      <EmptyState text="Orders" />
    </Screen>
  );
}
