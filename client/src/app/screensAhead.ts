import { useEffect } from 'react';
import { fetchScreensAhead } from './screenLoads';

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

/** How long an idle moment is waited for before the fetch starts anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * A dashboard's first screens (its most used tiles, e.g. `[BookingPage, MyOrdersPage, MyCartPage]`): their
 * code is fetched once the dashboard has drawn, in the first idle moment after that frame, so that a phone on
 * a slow network opens them without waiting for a dozen scripts after the tap. Before that moment nothing is
 * fetched, so the dashboard's own code and its first requests go first; a dashboard closed before it fetches
 * nothing. The sign-in screen asks for none.
 */
export function useScreensAhead(screens: readonly unknown[]): void {
  useEffect(() => {
    const w = window as unknown as IdleWindow;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => void fetchScreensAhead(screens);
    // The callback of the next frame runs before that frame is drawn; the idle moment comes after it.
    const frame = requestAnimationFrame(() => {
      if (w.requestIdleCallback) idle = w.requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
      else timer = setTimeout(start, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) w.cancelIdleCallback?.(idle);
      clearTimeout(timer);
    };
    // The screens are fixed for a dashboard: fetched once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
