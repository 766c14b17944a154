import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CenteredProgress } from '../ui/CenteredProgress';
import { platform } from '../platform';
import { ScreenBoundary } from './ScreenBoundary';

/** The screen stack: push, replace, pop with a result, pop to the first screen, reset. */
export interface Navigator {
  /** Opens a screen on top; resolves with the result it closes with (undefined for back or replacement). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Puts a screen in place of the top one, which closes without a result. */
  replace(screen: ReactNode): void;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** Replaces the whole stack with one screen. */
  reset(screen: ReactNode): void;
  /** Number of screens on the stack. */
  depth(): number;
}

interface Entry {
  key: number;
  screen: ReactNode;
  resolve: (result: unknown) => void;
}

const NavContext = createContext<Navigator | null>(null);

/** Something open over a screen (a dialog, a picker) that the back press closes before the screen. */
interface BackLayer {
  close: () => void;
}

type RegisterBack = (close: () => void) => () => void;

const BackContext = createContext<RegisterBack | null>(null);

/**
 * While `active`, the back press (device button or browser history) runs `close` instead of closing the
 * screen; the last one made active is closed first.
 */
export function useBackHandler(active: boolean, close: () => void): void {
  const register = useContext(BackContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active || !register) return;
    return register(() => latest.current());
  }, [active, register]);
}

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside a NavigatorRoot');
  return nav;
}

let nextKey = 1;
const noop = () => undefined;

/**
 * Holds the stack; every screen stays mounted (and keeps its state) while screens stand above it, and only
 * the top one is shown. Back comes from the device button and from the browser's history.
 */
export function NavigatorRoot({ initial, onLeave, children }: { initial: ReactNode; onLeave?: () => void; children?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial, resolve: noop }]);
  const stack = useRef(entries);
  stack.current = entries;
  // How many of our own history moves the popstate handler must let pass.
  const ownMoves = useRef(0);
  const historyDepth = useRef(0);
  // Open dialogs and pickers, each with a history entry of its own above its screen's.
  const layers = useRef<BackLayer[]>([]);
  const depthNow = useCallback(() => stack.current.length - 1 + layers.current.length, []);

  const apply = useCallback((next: Entry[], closed: { entry: Entry; result: unknown }[]) => {
    stack.current = next;
    setEntries(next);
    for (const c of closed) c.entry.resolve(c.result);
  }, []);

  const moveHistoryTo = useCallback((depth: number) => {
    if (typeof window === 'undefined') return;
    const diff = depth - historyDepth.current;
    if (diff > 0) {
      for (let i = 0; i < diff; i++) {
        historyDepth.current += 1;
        window.history.pushState({ rdDepth: historyDepth.current }, '');
      }
    } else if (diff < 0) {
      ownMoves.current += 1;
      historyDepth.current = depth;
      window.history.go(diff);
    }
  }, []);

  const nav = useMemo<Navigator>(() => {
    const popTop = (result: unknown, syncHistory: boolean) => {
      const cur = stack.current;
      if (cur.length <= 1) return false;
      const top = cur[cur.length - 1]!;
      apply(cur.slice(0, -1), [{ entry: top, result }]);
      if (syncHistory) moveHistoryTo(depthNow());
      return true;
    };
    return {
      push<T>(screen: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { key: nextKey++, screen, resolve: resolve as (r: unknown) => void };
          apply([...stack.current, entry], []);
          moveHistoryTo(depthNow());
        });
      },
      replace(screen) {
        const cur = stack.current;
        const top = cur[cur.length - 1]!;
        // The replaced screen's opener hears that it closed; the new one answers nobody.
        const entry: Entry = { key: nextKey++, screen, resolve: noop };
        apply([...cur.slice(0, -1), entry], [{ entry: top, result: undefined }]);
      },
      pop(result) {
        popTop(result, true);
      },
      popToFirst() {
        const cur = stack.current;
        if (cur.length <= 1) return;
        apply(
          cur.slice(0, 1),
          cur
            .slice(1)
            .reverse()
            .map((entry) => ({ entry, result: undefined })),
        );
        moveHistoryTo(depthNow());
      },
      reset(screen) {
        const cur = stack.current;
        apply(
          [{ key: nextKey++, screen, resolve: noop }],
          cur
            .slice()
            .reverse()
            .map((entry) => ({ entry, result: undefined })),
        );
        moveHistoryTo(depthNow());
      },
      depth: () => stack.current.length,
    };
  }, [apply, moveHistoryTo, depthNow]);

  const registerBack = useCallback<RegisterBack>(
    (close) => {
      const layer: BackLayer = { close };
      layers.current = [...layers.current, layer];
      moveHistoryTo(depthNow());
      return () => {
        // Gone already when the browser's back closed it: its history entry is gone too.
        if (!layers.current.includes(layer)) return;
        layers.current = layers.current.filter((l) => l !== layer);
        moveHistoryTo(depthNow());
      };
    },
    [moveHistoryTo, depthNow],
  );

  useEffect(() => {
    if (typeof window === 'undefined') return;
    window.history.replaceState({ rdDepth: 0 }, '');
    historyDepth.current = 0;
    const onPop = (e: PopStateEvent) => {
      const depth = typeof e.state?.rdDepth === 'number' ? (e.state.rdDepth as number) : -1;
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        return;
      }
      const target = Math.max(depth, 0);
      let from = historyDepth.current;
      historyDepth.current = target;
      // Browser back: open dialogs close first, then screens, until the stack matches the history entry.
      while (from > target && layers.current.length > 0) {
        const layer = layers.current[layers.current.length - 1]!;
        layers.current = layers.current.slice(0, -1);
        from -= 1;
        layer.close();
      }
      while (stack.current.length > 1 && depthNow() > target) {
        const cur = stack.current;
        const top = cur[cur.length - 1]!;
        apply(cur.slice(0, -1), [{ entry: top, result: undefined }]);
      }
      if (depth < 0) onLeave?.();
    };
    window.addEventListener('popstate', onPop);
    const offBack = platform.backButton.onBack(() => {
      const layer = layers.current[layers.current.length - 1];
      if (layer) layer.close();
      else if (stack.current.length > 1) nav.pop();
      else void platform.appExit.exit();
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      offBack();
    };
  }, [apply, nav, onLeave, depthNow]);

  return (
    <NavContext.Provider value={nav}>
      <BackContext.Provider value={registerBack}>
        {children}
        {entries.map((e, i) => (
          <div
            key={e.key}
            data-screen-depth={i}
            style={{ display: i === entries.length - 1 ? 'flex' : 'none', flexDirection: 'column', position: 'absolute', inset: 0 }}
            aria-hidden={i === entries.length - 1 ? undefined : true}
          >
            <ScreenBoundary>
              <Suspense fallback={<CenteredProgress />}>{e.screen}</Suspense>
            </ScreenBoundary>
          </div>
        ))}
      </BackContext.Provider>
    </NavContext.Provider>
  );
}
