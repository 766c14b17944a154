import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function ItemListPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Items">
      <EmptyState text="Items" />
    </Screen>
  );
}
