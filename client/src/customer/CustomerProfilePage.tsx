import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function CustomerProfilePage(_props: Record<string, unknown>) {
  return (
    <Screen title="My Profile">
      <EmptyState text="My Profile" />
    </Screen>
  );
}
