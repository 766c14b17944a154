import type { AppShell, AppShellStatus } from '../types';

const NOTHING: AppShellStatus = { installable: false, updateReady: false };

/** On a device the package is the app and its store brings the releases: nothing to install, no worker. */
export const nativeAppShell: AppShell = {
  start: () => undefined,
  status: () => NOTHING,
  subscribe: () => () => undefined,
  install: async () => false,
  takeUpdate: () => undefined,
};
