/*
 * Drives the bar with a hand-made app shell put in place of the platform's. The test changes the
 * status through `set`, the bar redraws through its subscription, and a mock records whether the
 * update was taken.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../platform';
import type { AppShell, AppShellStatus } from '../platform/types';
import { UpdateReadyBar } from './UpdateReadyBar';

const shownShell = platform.appShell;
afterEach(() => {
  platform.appShell = shownShell;
});

/** A shell whose status the test sets. */
function shellWithStatus() {
  // Replaced as a whole, never altered in place: useSyncExternalStore compares snapshots by
  // identity, so `status` must return the same object until something changes.
  let status: AppShellStatus = { installable: false, updateReady: false };
  const listeners = new Set<() => void>();
  const shell: AppShell = {
    start: () => undefined,
    status: () => status,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    install: async () => false,
    takeUpdate: vi.fn(),
  };
  // The new status is stored before the listeners run, because each listener makes React read
  // `status` again. `act` lets the redraw finish before the next expectation.
  const set = (next: AppShellStatus) =>
    act(() => {
      status = next;
      listeners.forEach((l) => l());
    });
  return { shell, set };
}

describe('UpdateReadyBar', () => {
  test('shows "A new version is ready" while a release waits; only its "Reload" takes it', async () => {
    const { shell, set } = shellWithStatus();
    // Has to precede the render, as the hook reads `platform.appShell` while the bar is drawn.
    platform.appShell = shell;
    const user = userEvent.setup();
    render(<UpdateReadyBar />);
    expect(screen.queryByText('A new version is ready')).toBeNull();
    set({ installable: false, updateReady: true });
    expect(screen.getByRole('status')).toHaveTextContent('A new version is ready');
    expect(shell.takeUpdate).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(shell.takeUpdate).toHaveBeenCalledTimes(1);
  });
});
