import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function StatementsPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Statements">
      <EmptyState text="Statements" />
    </Screen>
  );
}
