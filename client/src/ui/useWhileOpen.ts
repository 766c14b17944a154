import { useEffect, useRef } from 'react';

/**
 * `later(ms, fn)` runs `fn` after `ms` milliseconds, but only while the screen is still open: a screen
 * that has been left runs none of its pending work.
 */
export function useWhileOpen(): (ms: number, fn: () => void) => void {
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
  const later = useRef((ms: number, fn: () => void) => {
    timers.current.push(
      setTimeout(() => {
        if (open.current) fn();
      }, ms),
    );
  });
  return later.current;
}
