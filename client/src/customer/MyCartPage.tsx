import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function MyCartPage(_props: Record<string, unknown>) {
  return (
    <Screen title="My Cart">
      <EmptyState text="My Cart" />
    </Screen>
  );
}
