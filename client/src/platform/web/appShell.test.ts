/*
 * Drives the browser app shell through events on the real `window` and a fake Workbox, with the
 * real release watcher between them. Offer events change the shell's install status; worker events
 * reach it through the watcher, and `takeUpdate()` travels back the same way. The release tests
 * use fake timers, because registration and the repeated update checks are both delayed. `reload`
 * is a mock, so a page reload is counted instead of performed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserAppShell } from './appShell';
import { watchReleases, type WorkerRegistrar } from './serviceWorker';

/** Chromium's install offer, with the user's answer to its dialog. */
function installOffer(outcome: 'accepted' | 'dismissed') {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const event = new Event('beforeinstallprompt', { cancelable: true });
  const prompt = vi.fn(async () => undefined);
  return Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
}

/** workbox-window's Workbox as the app uses it: events the test fires, a registration with or without a waiting worker. */
function fakeWorkbox(waiting: boolean) {
  // Several handlers may be kept per event type, as the watcher and the shell's wiring are free to
  // add more than one.
  const handlers = new Map<string, (() => void)[]>();
  const wb = {
    addEventListener: vi.fn((type: string, fn: () => void) => handlers.set(type, [...(handlers.get(type) ?? []), fn])),
    register: vi.fn(async () => ({ waiting: waiting ? {} : null }) as unknown as ServiceWorkerRegistration),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (type: string) => (handlers.get(type) ?? []).forEach((fn) => fn()),
  };
  return wb;
}

/**
 * A null `wb` gives the shell null releases, so only the install offer is at work. The listener is
 * subscribed before `start()`, so `changes` counts from the first change on.
 */
function shellWith(wb: ReturnType<typeof fakeWorkbox> | null, standalone = false) {
  const reload = vi.fn();
  const matchMedia = vi.fn(() => ({ matches: standalone, addEventListener: () => undefined }) as unknown as MediaQueryList);
  Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
  const shell = browserAppShell({
    win: window,
    releases: wb && ((onUpdateReady) => watchReleases(wb as WorkerRegistrar, { win: window, reload, onUpdateReady })),
    reload,
    registerAfterMs: 1000,
  });
  const changes = vi.fn();
  shell.subscribe(changes);
  shell.start();
  return { shell, reload, changes };
}

beforeEach(() => {
  // `start()` gives up on the worker when `navigator` lacks this property. It is configurable so
  // that a test can remove it again.
  Object.defineProperty(window.navigator, 'serviceWorker', { value: {}, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the browser's install offer", () => {
  test('is kept for the menu (not shown by the browser), used once, and gone once the app is installed', async () => {
    const { shell, changes } = shellWith(null);
    expect(shell.status().installable).toBe(false);
    const offer = installOffer('accepted');
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(shell.status()).toEqual({ installable: true, updateReady: false });
    const same = shell.status();
    // Identity matters here, not just equality: the status object is replaced only when one of its
    // two values changes.
    expect(shell.status()).toBe(same);
    expect(await shell.install()).toBe(true);
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(shell.status().installable).toBe(false);
    // A new offer after a "no", until the app is installed.
    window.dispatchEvent(installOffer('dismissed'));
    expect(shell.status().installable).toBe(true);
    window.dispatchEvent(new Event('appinstalled'));
    expect(shell.status().installable).toBe(false);
    window.dispatchEvent(installOffer('accepted'));
    expect(shell.status().installable).toBe(false);
    // The four are: first offer, offer used by `install()`, second offer, and `appinstalled`. The
    // offer after that leaves `installable` false, so listeners are not called.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  test('is never offered in the installed app (display-mode standalone), and install() without an offer does nothing', async () => {
    const { shell } = shellWith(null, true);
    window.dispatchEvent(installOffer('accepted'));
    expect(shell.status().installable).toBe(false);
    // This second shell starts after the offer was dispatched, so it holds none and `install()`
    // resolves to false without a dialog.
    expect(await shellWith(null).shell.install()).toBe(false);
  });
});

describe('a new release', () => {
  test('the worker is registered only after the page has loaded and a pause, so the first screens come first', async () => {
    vi.useFakeTimers();
    const wb = fakeWorkbox(false);
    shellWith(wb);
    expect(wb.register).not.toHaveBeenCalled();
    // Matches the `registerAfterMs` of 1000 given in `shellWith`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wb.register).toHaveBeenCalledTimes(1);
    // An app left open looks again every hour, and when it comes back to the front.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(wb.update).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(wb.update).toHaveBeenCalledTimes(2);
  });

  test("is announced when it waits, and taken only by the user's reload: skip waiting, then the reload once it controls the page", async () => {
    vi.useFakeTimers();
    const wb = fakeWorkbox(true);
    const { shell, reload } = shellWith(wb);
    // The async form also lets the registration promise settle. Until then the shell has no
    // watcher, and `takeUpdate()` would reload straight away instead of asking the worker to skip
    // waiting.
    await vi.advanceTimersByTimeAsync(1000);
    wb.fire('waiting');
    expect(shell.status()).toEqual({ installable: false, updateReady: true });
    // Nothing is taken while the app runs: the old release goes on until the user asks.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    // A whole day covers many hourly update checks, and none of them may activate the release or
    // reload the page.
    expect([wb.messageSkipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    shell.takeUpdate();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // Skipping waiting only asks for the change; a reload before the new worker controls the page
    // could still be served by the old one.
    expect(reload).not.toHaveBeenCalled();
    wb.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
    // A second press while it happens asks nothing more.
    shell.takeUpdate();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
  });

  test('taken already by another window of the app: the reload comes at once', async () => {
    vi.useFakeTimers();
    // With false, the registration has no waiting worker although the event announces one, so
    // there is nothing left to tell to skip waiting.
    const wb = fakeWorkbox(false);
    const { shell, reload } = shellWith(wb);
    await vi.advanceTimersByTimeAsync(1000);
    wb.fire('waiting');
    shell.takeUpdate();
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a browser without service workers gets none, and a failed registration leaves the app running', async () => {
    vi.useFakeTimers();
    Object.defineProperty(window.navigator, 'serviceWorker', { value: undefined, configurable: true });
    // The shell tests with `in`, which is true even for an undefined value, so the property itself
    // has to go.
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
    const wb = fakeWorkbox(false);
    shellWith(wb);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wb.register).not.toHaveBeenCalled();
    // Put back for the second half, which must get as far as `register()` to see it fail.
    Object.defineProperty(window.navigator, 'serviceWorker', { value: {}, configurable: true });
    const failing = fakeWorkbox(false);
    failing.register.mockRejectedValueOnce(new Error('no https'));
    const { shell } = shellWith(failing);
    await vi.advanceTimersByTimeAsync(1000);
    // The rejection is caught and logged by the shell, so it neither escapes nor alters the
    // status.
    expect(shell.status()).toEqual({ installable: false, updateReady: false });
  });
});
