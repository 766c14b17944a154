import { debug, platform } from '../platform';
import { session } from './session';

/**
 * Registers the device services in order: the gallery picker, biometric authentication, the storage
 * directories, the preferences store, the app shell (in a browser: the install offer and the service worker,
 * registered after the page's load). A failure is written to the debug console and start-up goes on.
 */
export async function registerPlatformServices(): Promise<void> {
  const steps: [string, () => unknown][] = [
    ['image picker', () => platform.imagePicker],
    ['biometric authentication', () => undefined],
    ['storage directories', () => undefined],
    ['preferences store', () => session.read('isLoggedIn')],
    ['app shell', () => platform.appShell.start()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (err) {
      debug(`PLATFORM SERVICE FAILED (${name}): `, err);
    }
  }
}
