import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function BookingPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Book Item">
      <EmptyState text="Book Item" />
    </Screen>
  );
}
