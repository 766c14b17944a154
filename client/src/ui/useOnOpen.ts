import { useEffect, useRef } from 'react';

/** Runs `load` once, when the screen opens. */
export function useOnOpen(load: () => void | Promise<void>): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
