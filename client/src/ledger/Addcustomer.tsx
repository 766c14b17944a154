import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function Addcustomer(_props: Record<string, unknown>) {
  return (
    <Screen title="Add Customer">
      <EmptyState text="Add Customer" />
    </Screen>
  );
}
