import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function SettingsPage(_props: Record<string, unknown>) {
  return (
    <Screen title="Settings">
      <EmptyState text="Settings" />
    </Screen>
  );
}
