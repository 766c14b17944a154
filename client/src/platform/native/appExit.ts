/*
 * Closes the app and relays its back button through Capacitor's App plugin; removing a handler
 * waits until its registration has resolved.
 */
import { App } from '@capacitor/app';
import type { AppExit, BackButton } from '../types';

export const nativeAppExit: AppExit = {
  async exit() {
    await App.exitApp();
  },
};

export const nativeBackButton: BackButton = {
  onBack(handler) {
    const sub = App.addListener('backButton', () => handler());
    return () => {
      void sub.then((s) => s.remove());
    };
  },
};
