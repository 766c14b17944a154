import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function ItemEditPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Edit Item">
      <EmptyState text="Edit Item" />
    </Screen>
  );
}
