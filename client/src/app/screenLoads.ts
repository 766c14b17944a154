import { createElement, lazy, useState, type ComponentType } from 'react';

/** Screens whose code failed to load, each with the way to load it afresh. */
const failedLoads = new Set<() => void>();

/** The retry of a screen that could not open: every failed load is tried again at the next drawing. */
export function forgetFailedScreenLoads(): void {
  for (const renew of [...failedLoads]) renew();
  failedLoads.clear();
}

/**
 * A screen whose code is loaded when it is first drawn. A failed load (offline, or the code replaced by a
 * new release) is kept until the retry of the screen's failure view, which loads it again; a load is not
 * tried again by itself, so a screen without a network fails once instead of loading in a loop.
 */
export function screenLoadedOnOpen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().then(
        (c) => ({ default: c }),
        (err: unknown) => {
          failedLoads.add(() => {
            current = fresh();
          });
          throw err;
        },
      ),
    );
  let current = fresh();
  function LoadedOnOpen(props: P) {
    const [Loaded] = useState(() => current);
    return createElement(Loaded as ComponentType<P>, props);
  }
  return LoadedOnOpen;
}
