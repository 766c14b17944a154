import { createElement, lazy, useState, type ComponentType } from 'react';

/** Screens whose code failed to load, each with the way to load it afresh. */
const failedLoads = new Set<() => void>();

/** The retry of a screen that could not open: every failed load is tried again at the next drawing. */
export function forgetFailedScreenLoads(): void {
  for (const renew of [...failedLoads]) renew();
  failedLoads.clear();
}

/** A screen that was asked for: its component (an export of `screens.ts`) and the props it was drawn with. */
export interface AskedScreen {
  screen: unknown;
  props: object;
}

/**
 * What is done when a screen's code fails again on its retry. Some browsers keep a failed module load for
 * the page's life (the same import then fails at once, whatever the network does now), and after a new
 * release the old code is gone: in both cases only a reload of the app loads the screen. The app is
 * reloaded only when its server answers, so that a phone still without a network keeps the app and its
 * retry instead of the browser's offline page; the reloaded app opens the screen that was asked for.
 */
export interface ScreenLoadRecovery {
  /** Whether the app's own address answers now. */
  reachable(): Promise<boolean>;
  /** Reloads the app, which then opens `asked` again. */
  reload(asked: AskedScreen): void | Promise<void>;
}

/**
 * The browser's recovery: `remember` keeps the asked screen in the session for the app that the reload
 * starts (`reopenScreen.ts`); a screen it cannot keep leaves the reloaded app on its first screen.
 */
export function browserScreenLoadRecovery(remember: (asked: AskedScreen) => Promise<unknown>): ScreenLoadRecovery {
  return {
    reachable: () =>
      fetch(document.baseURI, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(5000) }).then(
        (r) => r.ok,
        () => false,
      ),
    reload: async (asked) => {
      await remember(asked).catch(() => undefined);
      window.location.reload();
    },
  };
}

const plainBrowserRecovery = browserScreenLoadRecovery(() => Promise.resolve());

let recovery = plainBrowserRecovery;

/** Replaces the recovery (the app's start, and tests); no argument puts the browser's back, which remembers nothing. */
export function setScreenLoadRecovery(r: ScreenLoadRecovery = plainBrowserRecovery): void {
  recovery = r;
}

/** How to fetch each screen's code ahead of its first drawing, by the component `screenLoadedOnOpen` made. */
const aheadOf = new WeakMap<object, () => Promise<void>>();
/** Whether each screen's code has come, by the component `screenLoadedOnOpen` made. */
const loadedOf = new WeakMap<object, () => boolean>();

/** Whether a screen of `screens.ts` draws at once when opened: its code has come (fetched ahead or opened before). */
export function screenCodeHere(screen: unknown): boolean {
  return loadedOf.get(screen as object)?.() ?? false;
}

/**
 * Fetches the code of screens likely to be opened soon (`app/screensAhead.ts`), without drawing them; a screen
 * whose code has come opens without waiting for it. A fetch that fails is forgotten: the screen loads when it
 * is opened, as it would have (and fails and retries as it would). Resolves once every fetch has settled.
 */
export async function fetchScreensAhead(screens: readonly unknown[]): Promise<void> {
  const fetches = screens.map((s) => aheadOf.get(s as object)).filter((f) => f !== undefined);
  await Promise.all(fetches.map((f) => f().catch(() => undefined)));
}

/**
 * A screen whose code is loaded when it is first drawn. A failed load (offline, or the code replaced by a
 * new release) is kept until the retry of the screen's failure view, which loads it again; a load is not
 * tried again by itself, so a screen without a network fails once instead of loading in a loop. A retry
 * that fails too reloads the app if its server answers (`ScreenLoadRecovery`), asking it to open this screen
 * with the props it was last drawn with.
 */
export function screenLoadedOnOpen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let here = false;
  const fresh = (retry: boolean) =>
    lazy(() =>
      load().then(
        (c) => {
          here = true;
          return { default: c };
        },
        async (err: unknown) => {
          if (retry) {
            const r = recovery;
            if (await r.reachable()) await r.reload({ screen: LoadedOnOpen, props: askedProps });
          }
          failedLoads.add(() => {
            current = fresh(true);
          });
          throw err;
        },
      ),
    );
  let current = fresh(false);
  let askedProps: object = {};
  // The component once its code was fetched ahead (`fetchScreensAhead`): drawn as it is, with no wait.
  let ahead: ComponentType<P> | null = null;
  function LoadedOnOpen(props: P) {
    askedProps = props;
    const [Loaded] = useState(() => ahead ?? current);
    return createElement(Loaded as ComponentType<P>, props);
  }
  aheadOf.set(LoadedOnOpen, async () => {
    ahead ??= await load();
    here = true;
  });
  loadedOf.set(LoadedOnOpen, () => here);
  return LoadedOnOpen;
}
