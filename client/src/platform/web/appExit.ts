import type { AppExit } from '../types';

type Listener = () => void;
const listeners = new Set<Listener>();
let closed = false;

/** In a browser the app cannot close its tab: it shows a closed state instead and keeps the session. */
export const webAppExit: AppExit & { isClosed(): boolean; subscribe(l: Listener): () => void } = {
  async exit() {
    closed = true;
    for (const l of listeners) l();
  },
  isClosed: () => closed,
  subscribe(l) {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
