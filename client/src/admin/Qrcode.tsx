import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function Qrcode(_props: Record<string, unknown>) {
  return (
    <Screen title="QRCode">
      <EmptyState text="QRCode" />
    </Screen>
  );
}
