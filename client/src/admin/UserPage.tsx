import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function UserPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Create User">
      <EmptyState text="Create User" />
    </Screen>
  );
}
