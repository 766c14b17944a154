import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function ItemPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Add Item">
      <EmptyState text="Add Item" />
    </Screen>
  );
}
