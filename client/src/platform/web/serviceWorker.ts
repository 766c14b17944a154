import { Workbox } from 'workbox-window';
import { consoleDebug } from '../debugConsole';

/** What the app uses of workbox-window's `Workbox`, which registers the worker and tells of a waiting one. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

/** The worker's releases, once it is registered: the one way to take a waiting release. */
export interface Releases {
  /** The user's "Reload": the waiting worker takes over, and the page reloads once it controls it. */
  takeUpdate(): void;
}

export interface ReleaseOptions {
  win: Window;
  reload: () => void;
  /** Told when a new release has installed and waits. */
  onUpdateReady: () => void;
  /** How often an app left open asks for a new release (it asks too whenever it comes to the front). */
  checkEveryMs?: number;
}

/**
 * Registers the worker and watches for its releases: a new one is only announced (`onUpdateReady`) while
 * the old worker goes on serving the release the page started with; `takeUpdate` asks it to take over
 * (Workbox's SKIP_WAITING message) and reloads the page once it controls it, so no page runs two releases.
 */
export async function watchReleases(wb: WorkerRegistrar, { win, reload, onUpdateReady, checkEveryMs = 60 * 60_000 }: ReleaseOptions): Promise<Releases> {
  wb.addEventListener('waiting', onUpdateReady);
  const registration = await wb.register();
  const look = () => void wb.update().catch((err: unknown) => consoleDebug.log(`SERVICE WORKER UPDATE: ${String(err)}`));
  win.setInterval(look, checkEveryMs);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') look();
  });
  let taking = false;
  return {
    takeUpdate() {
      if (taking) return;
      taking = true;
      // Nothing waits any more (another window of the app took the release): the reload starts it.
      if (!registration?.waiting) {
        reload();
        return;
      }
      wb.addEventListener('controlling', reload);
      wb.messageSkipWaiting();
    },
  };
}

/** The build's worker, sw.js at the app's root (client/scripts/webApp.ts). */
export const registerAppWorker = (win: Window, onUpdateReady: () => void): Promise<Releases> =>
  watchReleases(new Workbox('/sw.js', { scope: '/' }), { win, reload: () => win.location.reload(), onUpdateReady });
