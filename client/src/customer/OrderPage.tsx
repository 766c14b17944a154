import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function OrderPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Checkout">
      <EmptyState text="Checkout" />
    </Screen>
  );
}
