import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import type { AppShellStatus } from '../platform/types';
import type { MenuEntry } from '../ui/Screen';

/** What the browser offers now of the app as an installed web app (`platform.appShell`), redrawn as it changes. */
export function useAppShell(): AppShellStatus {
  return useSyncExternalStore(platform.appShell.subscribe, platform.appShell.status);
}

/** The dashboards' menu entry "Install app", while the browser offers to install the app; null otherwise. */
export function useInstallEntry(): MenuEntry | null {
  const { installable } = useAppShell();
  return installable ? { label: 'Install app', onSelect: () => void platform.appShell.install() } : null;
}
