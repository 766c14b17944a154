import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function CartPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Cart">
      <EmptyState text="Cart" />
    </Screen>
  );
}
