import { useEffect, useRef } from 'react';

/** Work that runs only while the screen is open. */
export interface WhileOpen {
  /** Runs `fn` after `ms` milliseconds, unless the screen has closed by then. */
  (ms: number, fn: () => void): void;
  /** True until the screen closes: an outcome that arrives after that is dropped. */
  readonly isOpen: () => boolean;
}

/**
 * `later(ms, fn)` runs `fn` after `ms` milliseconds, but only while the screen is still open: a screen
 * that has been left runs none of its pending work. `later.isOpen()` tells whether it still is.
 */
export function useWhileOpen(): WhileOpen {
  const open = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    open.current = true;
    const pending = timers.current;
    return () => {
      open.current = false;
      for (const t of pending) clearTimeout(t);
    };
  }, []);
  const later = useRef<WhileOpen>(
    Object.assign(
      (ms: number, fn: () => void) => {
        timers.current.push(
          setTimeout(() => {
            if (open.current) fn();
          }, ms),
        );
      },
      { isOpen: () => open.current },
    ),
  );
  return later.current;
}
