import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function Customertransactions(_props: Record<string, unknown>) {
  return (
    <Screen title="Transaction-Customer">
      <EmptyState text="Transaction-Customer" />
    </Screen>
  );
}
