import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function OrderSuccessPage(_props: Record<string, unknown>) {
  return (
    <Screen title="">
      <EmptyState text="OrderSuccessPage" />
    </Screen>
  );
}
