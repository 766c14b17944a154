import { useRef, useState } from 'react';
import { NoReplyError, RefusedReply } from '../app/api';
import { debug } from '../platform';
import type { Loaded } from './LoadState';
import { useOnOpen } from './useOnOpen';

/**
 * What a failed load leaves on the screen:
 * - 'unreachable': "Cannot reach the server." with "Try again" (only for a load without any reply);
 * - 'stays': nothing changes: on opening the progress indicator stays until the user goes back, on a
 *   reload the content stays as it was;
 * - 'shows': the load ends and the screen shows what it holds (the data of the last load, or the
 *   initial value).
 */
export type FailureShows = 'unreachable' | 'stays' | 'shows';

/** A copy of a screen's data kept on the device, shown when a load gets no reply. */
export interface DeviceCopy<T> {
  keep(data: T): Promise<void>;
  /** The copy kept for the signed-in user, with when it was loaded (milliseconds since 1970); null when none. */
  kept(): Promise<{ data: T; savedAt: number } | null>;
}

/**
 * A screen's own rules for its load. Unless given: no reply shows "Cannot reach the server.", a refusal and
 * an unreadable reply end the load with the data as it was, only the first load and "Try again" show the
 * progress indicator, and nothing is kept on the device.
 */
export interface LoadRules<T> {
  /** The debug console's line for a failed load: the label, ": " and the error. */
  label?: string;
  /**
   * A load without any reply: 'unreachable'; 'unreachableFirst' says so only until a load has had a
   * reply (later the screen keeps what it shows); or 'stays' or 'shows'.
   */
  noReply?: FailureShows | 'unreachableFirst';
  /** A reply with another status than 200 (the loader's RefusedReply): 'shows' or 'stays'. */
  refused?: 'shows' | 'stays';
  /** Any other failure of the loader (a body that is not JSON, not a list): 'shows' or 'stays'. */
  unreadable?: 'shows' | 'stays';
  /** Every load shows the progress indicator, not only the first one and "Try again". */
  progressOnReload?: boolean;
  /**
   * The data is kept on the device after every load that brought it, and a load without reply shows that
   * copy (with `keptAt`) instead of the noReply rule.
   */
  onDevice?: DeviceCopy<T>;
}

/** A screen's load: where it stands, its data, and the ways to load again. */
export interface Load<T> {
  /** For LoadState: loading, done, or without reply. */
  state: Loaded;
  /** The data of the last load that brought any; the initial value before. */
  data: T;
  /** When the data shown is the copy kept on the device: the time it was loaded; null otherwise. */
  keptAt: number | null;
  /** Loads again; the screen keeps showing its content until the new data comes (unless progressOnReload). */
  reload: () => Promise<void>;
  /** Shows the progress indicator and loads again (the "Try again" of LoadState). */
  retry: () => Promise<void>;
  /** Replaces the data shown (a fresh copy that came another way). */
  set: (data: T) => void;
}

/**
 * Loads a screen's data when the screen opens, with the state LoadState draws. `load` gets the data shown
 * and gives the new data (it may give back what it got, to keep it); it throws to fail: a NoReplyError
 * (`reached` of app/api.ts) when no reply came, a RefusedReply for a refusal, anything else for a reply it
 * cannot read; the rules say what each failure leaves on the screen. A load overtaken by a later one is
 * dropped, so a slow old reply never replaces a newer one.
 */
export function useLoad<T>(load: (shown: T) => Promise<T>, initial: T, rules: LoadRules<T> = {}): Load<T> {
  const [state, setState] = useState<Loaded>('loading');
  const [data, setData] = useState<T>(initial);
  const [keptAt, setKeptAt] = useState<number | null>(null);
  // The screen's latest loader and rules, for loads started by earlier renders' handlers.
  const latest = useRef({ load, rules });
  latest.current = { load, rules };
  const actions = useRef<Pick<Load<T>, 'reload' | 'retry' | 'set'> | null>(null);
  if (actions.current === null) {
    const shown = { data: initial, keptAt: null as number | null };
    // Whether any load has had a reply (for 'unreachableFirst'), and the number of the latest load.
    let answered = false;
    let runs = 0;
    const show = (next: T, at: number | null) => {
      shown.data = next;
      shown.keptAt = at;
      setData(next);
      setKeptAt(at);
      setState('done');
    };
    const run = async (progress: boolean) => {
      const { load: loadNow, rules: r } = latest.current;
      const n = ++runs;
      if (progress || r.progressOnReload) setState('loading');
      let outcome: FailureShows;
      try {
        const next = await loadNow(shown.data);
        if (n !== runs) return;
        answered = true;
        show(next, null);
        await r.onDevice?.keep(next).catch((err: unknown) => debug('DEVICE COPY: ', err));
        return;
      } catch (err) {
        if (n !== runs) return;
        debug(`${r.label ?? 'LOAD ERROR'}: `, err);
        if (err instanceof NoReplyError) {
          const kept = r.onDevice ? await r.onDevice.kept() : null;
          if (n !== runs) return;
          if (kept) return show(kept.data, kept.savedAt);
          const rule = r.noReply ?? 'unreachable';
          if (rule === 'unreachableFirst') outcome = answered ? 'shows' : 'unreachable';
          // A screen that shows its device copy keeps showing it.
          else outcome = shown.keptAt !== null ? 'shows' : rule;
        } else {
          answered = true;
          outcome = err instanceof RefusedReply ? (r.refused ?? 'shows') : (r.unreadable ?? 'shows');
        }
      }
      if (outcome === 'unreachable') setState('unreachable');
      else if (outcome === 'shows') setState('done');
    };
    actions.current = {
      reload: () => run(false),
      retry: () => run(true),
      set: (next: T) => {
        shown.data = next;
        setData(next);
      },
    };
  }
  const { reload, retry, set } = actions.current;
  useOnOpen(reload);
  return { state, data, keptAt, reload, retry, set };
}
