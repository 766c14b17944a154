import { createElement, type ReactElement } from 'react';
import * as screens from './screens';
import { browserScreenLoadRecovery, type AskedScreen } from './screenLoads';
import { KEY, session, type SessionStore } from './session';

/**
 * The screen a reload of the app opens again. When a screen's code cannot load even on its retry, the app
 * is reloaded (`screenLoads.ts`); before that the screen is written to the session by its name in
 * `screens.ts` with its props, and the first screen of the reloaded app (`CheckLoginPage`) opens it again
 * over the dashboard or the sign-in screen. Only a screen of `screens.ts` drawn with plain data (texts,
 * numbers, lists) can be kept; any other reload opens the first screen alone, as a start does.
 */

/** How long a kept screen waits for its reload: a reload that never came does not open it at a later start. */
export const REOPEN_WITHIN_MS = 2 * 60_000;

interface Kept {
  screen: string;
  props: Record<string, unknown>;
  at: number;
}

const byName = new Map<string, unknown>(Object.entries(screens));

function nameOf(screen: unknown): string | undefined {
  for (const [name, s] of byName) if (s === screen) return name;
  return undefined;
}

/** Whether a value survives a trip through JSON unchanged (undefined object members aside, which drop out). */
function plainData(v: unknown): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(plainData);
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.values(v as Record<string, unknown>).every((m) => m === undefined || plainData(m));
  }
  return false;
}

/** Keeps the asked screen for the reload; false (and nothing kept) when it cannot be opened again. */
export async function rememberAskedScreen(asked: AskedScreen, store: SessionStore = session, now = Date.now()): Promise<boolean> {
  const name = nameOf(asked.screen);
  if (!name || !plainData(asked.props)) {
    await store.remove(KEY.reopenScreen);
    return false;
  }
  const kept: Kept = { screen: name, props: JSON.parse(JSON.stringify(asked.props)) as Record<string, unknown>, at: now };
  await store.write(KEY.reopenScreen, kept);
  return true;
}

/** The kept screen, drawn with its props, once: it is removed as it is read. Null when none is kept or it is stale. */
export async function takeAskedScreen(store: SessionStore = session, now = Date.now()): Promise<ReactElement | null> {
  const kept = await store.read(KEY.reopenScreen);
  if (kept === undefined) return null;
  await store.remove(KEY.reopenScreen);
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return null;
  const { screen, props, at } = kept as Partial<Kept>;
  if (typeof screen !== 'string' || typeof at !== 'number' || !props || typeof props !== 'object' || Array.isArray(props)) return null;
  if (now < at || now - at > REOPEN_WITHIN_MS) return null;
  const component = byName.get(screen);
  if (typeof component !== 'function') return null;
  return createElement(component as (p: object) => ReactElement, props);
}

/** The recovery the app runs with: the browser's, keeping the asked screen for the reload. */
export const reopeningRecovery = browserScreenLoadRecovery((asked) => rememberAskedScreen(asked));
