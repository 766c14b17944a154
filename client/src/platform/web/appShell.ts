import type { AppShell, AppShellStatus } from '../types';
import { consoleDebug } from '../debugConsole';
import type { Releases } from './serviceWorker';

/** Chromium's offer to install the page as an app (`beforeinstallprompt`): kept until the user asks for it. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface AppShellOptions {
  win: Window;
  /**
   * Registers the service worker and watches its releases (serviceWorker.ts, loaded with workbox-window
   * only then), telling `updateReady` of a waiting one; null where there is no worker to register.
   */
  releases: ((updateReady: () => void) => Promise<Releases>) | null;
  /** Reloads the page. */
  reload: () => void;
  /** How long after the page's load the worker is registered: after the splash and the screen after it. */
  registerAfterMs?: number;
}

const NOTHING: AppShellStatus = { installable: false, updateReady: false };

/**
 * The browser's side of the app: the install offer, kept from `beforeinstallprompt` until it is used or the
 * app is installed (`appinstalled`, or the page runs as an installed app, display-mode standalone); and the
 * service worker, registered a while after the page's load so that it never competes with the first
 * screens, whose new release is only announced (`updateReady`) until the user's "Reload" (`takeUpdate`).
 */
export function browserAppShell({ win, releases, reload, registerAfterMs = 5000 }: AppShellOptions): AppShell {
  const listeners = new Set<() => void>();
  let status = NOTHING;
  let offer: InstallOffer | null = null;
  let installed = false;
  let updateReady = false;
  let watch: Releases | null = null;
  let started = false;

  const changed = () => {
    const next = { installable: offer !== null && !installed, updateReady };
    if (next.installable === status.installable && next.updateReady === status.updateReady) return;
    status = next;
    for (const l of [...listeners]) l();
  };

  const register = (start: NonNullable<AppShellOptions['releases']>) =>
    start(() => {
      updateReady = true;
      changed();
    }).then(
      (w) => void (watch = w),
      (err: unknown) => consoleDebug.log(`SERVICE WORKER: ${err instanceof Error ? err.message : String(err)}`),
    );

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
      if (!releases || !('serviceWorker' in win.navigator)) return;
      const later = () => win.setTimeout(() => void register(releases), registerAfterMs);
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
      if (watch) watch.takeUpdate();
      else reload();
    },
  };
}

/**
 * The app's own: the worker is the build's sw.js, which only a production build for the web has (not the
 * development server, nor the Android build, which leaves this code out: client/scripts/webApp.ts).
 */
export const webAppShell: AppShell = browserAppShell({
  win: window,
  releases:
    import.meta.env.PROD && import.meta.env.WEB_APP === '1'
      ? async (updateReady) => (await import('./serviceWorker')).registerAppWorker(window, updateReady)
      : null,
  reload: () => window.location.reload(),
});
