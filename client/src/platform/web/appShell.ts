import type { AppShell, AppShellStatus } from '../types';
import { consoleDebug } from '../debugConsole';

/** Chromium's offer to install the page as an app (`beforeinstallprompt`): kept until the user asks for it. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** What the app uses of workbox-window's `Workbox`, which registers the worker and tells of a waiting one. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

export interface AppShellOptions {
  win: Window;
  /** Makes the worker's registrar (workbox-window, loaded only then); null where there is no worker to register. */
  registrar: (() => Promise<WorkerRegistrar>) | null;
  /** Reloads the page. */
  reload: () => void;
  /** How often an app left open asks for a new release (it asks too whenever it comes to the front). */
  checkEveryMs?: number;
  /** How long after the page's load the worker is registered, so that it never competes with the first screens. */
  registerAfterMs?: number;
}

const NOTHING: AppShellStatus = { installable: false, updateReady: false };

/**
 * The browser's side of the app: the install offer, kept from `beforeinstallprompt` until it is used or the
 * app is installed (`appinstalled`, or the page runs as an installed app, display-mode standalone); and the
 * service worker, registered after the page's load, whose new release is only announced (`updateReady`)
 * until the user's "Reload" asks it to take over (`takeUpdate`). The page reloads once the new worker
 * controls it, so no page runs code of two releases.
 */
export function browserAppShell({ win, registrar, reload, checkEveryMs = 60 * 60_000, registerAfterMs = 2000 }: AppShellOptions): AppShell {
  const listeners = new Set<() => void>();
  let status = NOTHING;
  let offer: InstallOffer | null = null;
  let installed = false;
  let updateReady = false;
  let worker: WorkerRegistrar | null = null;
  let registration: ServiceWorkerRegistration | undefined;
  let started = false;
  let taking = false;

  const changed = () => {
    const next = { installable: offer !== null && !installed, updateReady };
    if (next.installable === status.installable && next.updateReady === status.updateReady) return;
    status = next;
    for (const l of [...listeners]) l();
  };

  const register = async (make: () => Promise<WorkerRegistrar>) => {
    try {
      const wb = await make();
      wb.addEventListener('waiting', () => {
        updateReady = true;
        changed();
      });
      registration = await wb.register();
      worker = wb;
      const look = () => void wb.update().catch((err: unknown) => consoleDebug.log(`SERVICE WORKER UPDATE: ${String(err)}`));
      win.setInterval(look, checkEveryMs);
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') look();
      });
    } catch (err) {
      consoleDebug.log(`SERVICE WORKER: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return {
    start() {
      if (started) return;
      started = true;
      const standalone = win.matchMedia?.('(display-mode: standalone)');
      installed = standalone?.matches === true;
      standalone?.addEventListener?.('change', (e) => {
        if (e.matches) {
          installed = true;
          changed();
        }
      });
      win.addEventListener('beforeinstallprompt', (e) => {
        // Kept for the menu's "Install app" instead of the browser's own bar.
        e.preventDefault();
        offer = e as InstallOffer;
        changed();
      });
      win.addEventListener('appinstalled', () => {
        installed = true;
        offer = null;
        changed();
      });
      if (!registrar || !('serviceWorker' in win.navigator)) return;
      const later = () => win.setTimeout(() => void register(registrar), registerAfterMs);
      if (win.document.readyState === 'complete') later();
      else win.addEventListener('load', later, { once: true });
    },
    status: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async install() {
      const o = offer;
      if (!o) return false;
      // An offer can be shown once; the browser makes a new one if the user says no.
      offer = null;
      changed();
      await o.prompt();
      return (await o.userChoice).outcome === 'accepted';
    },
    takeUpdate() {
      if (taking) return;
      taking = true;
      // Nothing waits any more (another window of the app took the release): the reload starts it.
      if (!worker || !registration?.waiting) {
        reload();
        return;
      }
      worker.addEventListener('controlling', reload);
      worker.messageSkipWaiting();
    },
  };
}

/**
 * The app's own: the worker is the build's sw.js, which only a production build for the web has (not the
 * development server, nor the Android build, which leaves this code out: client/scripts/webApp.ts).
 */
export const webAppShell: AppShell = browserAppShell({
  win: window,
  registrar:
    import.meta.env.PROD && import.meta.env.WEB_APP === '1'
      ? async () => {
          const { Workbox } = await import('workbox-window');
          return new Workbox('/sw.js', { scope: '/' });
        }
      : null,
  reload: () => window.location.reload(),
});
