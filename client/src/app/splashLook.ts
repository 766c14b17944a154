/**
 * What the splash shows before React draws it (the shell in index.html, client/scripts/splashShell.ts) and
 * after, kept in one place so the two look the same.
 */

/** The opacity the splash's centre fades in from. */
export const SPLASH_START_OPACITY = 0;

export const SPLASH_VERSION_TEXT = 'Version 1.0.2';
