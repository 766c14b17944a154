/*
 * Shows a titled screen whose body is only an empty state repeating that title; the props go
 * unused.
 */
import { Screen } from '../ui/Screen';
import { EmptyState } from '../ui/EmptyState';

// Placeholder until this screen is built.
export function CashTransactionIndividual(_props: Record<string, unknown>) {
  return (
    <Screen title="Transaction-Customer[COD]">
      <EmptyState text="Transaction-Customer[COD]" />
    </Screen>
  );
}
