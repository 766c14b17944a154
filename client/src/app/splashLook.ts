/**
 * What the splash shows before React draws it (the shell in index.html, client/scripts/splashShell.ts) and
 * after, kept in one place so the two look the same.
 */

/**
 * The opacity the splash's centre fades in from: too faint to see, yet not nothing, so its title is painted
 * (and counts as the page's largest paint) from the first frame rather than when the fade ends.
 */
export const SPLASH_START_OPACITY = 0.01;

export const SPLASH_VERSION_TEXT = 'Version 1.0.2';
