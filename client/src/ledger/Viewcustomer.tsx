import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function Viewcustomer(_props: Record<string, unknown>) {
  return (
    <Screen title="Customers">
      <EmptyState text="Customers" />
    </Screen>
  );
}
