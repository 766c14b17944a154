import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function Receivedamount(_props: Record<string, unknown>) {
  return (
    <Screen title="Received Amount">
      <EmptyState text="Received Amount" />
    </Screen>
  );
}
