import type { ColorName } from './theme.ts';

/**
 * What the splash shows before React draws it (the shell in index.html, client/scripts/splashShell.ts) and
 * after, kept in one place so the two look the same; the app's icon and the Android splash are drawn from
 * it too (client/icons/appIcon.svg, client/scripts/appIcons.ts).
 */

/** The opacity the splash's centre fades in from. */
export const SPLASH_START_OPACITY = 0;

export const SPLASH_VERSION_TEXT = 'Version 1.0.2';

/** The water drop of the splash's logo (Material's WaterDrop icon, on a 24-unit square). */
export const WATER_DROP =
  'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8M7.83 14c.37 0 .67.26.74.62.41 2.22 2.28 2.98 3.64 2.87.43-.02.79.32.79.75 0 .4-.32.73-.72.75-2.13.13-4.62-1.09-5.19-4.12-.08-.45.28-.87.74-.87';

/** The logo: a white tile with rounded corners and the brand-blue drop in its middle (CSS pixels). */
export const SPLASH_LOGO = { tile: 96, radius: 40, drop: 60, tileColor: 'white', dropColor: 'blue' } as const satisfies Record<string, number | ColorName>;

/** A position from the splash's edges: pixels, or a percentage of the screen. */
type Offset = number | `${number}%`;

/** The faint bubbles over the splash's gradient: where each stands, its diameter (CSS pixels) and colour. */
export const SPLASH_BUBBLES: readonly { at: Partial<Record<'top' | 'bottom' | 'left' | 'right', Offset>>; size: number; color: ColorName }[] = [
  { at: { top: 40, left: -40 }, size: 120, color: 'whiteMist' },
  { at: { bottom: 60, right: -50 }, size: 160, color: 'whiteMist' },
  { at: { top: '25%', right: 24 }, size: 60, color: 'whiteHaze' },
];
