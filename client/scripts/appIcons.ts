import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { colors } from '../src/app/theme.ts';
import { SPLASH_BUBBLES, SPLASH_LOGO } from '../src/app/splashLook.ts';

/**
 * The app's icons, all rendered with sharp from one drawing, client/icons/appIcon.svg (the splash's look in
 * the theme's colours, in two layers: "background" and "foreground"):
 *
 *   npm run icons      # writes the Android launcher icons and splash into android/app/src/main/res
 *
 * `iconPng` renders any icon of the drawing: the whole 108-unit canvas (Android's adaptive layers, a web
 * manifest's maskable icon) or the middle 72 units that a launcher's mask shows (a plain icon, square,
 * rounded or round); `splashPng` the splash screen at a size and pixel density.
 */

export const ICON_SVG = path.resolve(import.meta.dirname, '../icons/appIcon.svg');
export const ANDROID_RES = path.resolve(import.meta.dirname, '../../android/app/src/main/res');

/** The drawing's canvas and the middle square of it that a launcher's mask shows at most (units). */
export const CANVAS = 108;
export const VISIBLE = 72;
/** The corner radius of a rounded plain icon, as a part of its side. */
const ROUNDED = 0.18;

export type Layers = 'both' | 'background' | 'foreground';

export interface IconOptions {
  /** Width and height in pixels. */
  size: number;
  layers?: Layers;
  /** The whole canvas, or the middle part a launcher shows. */
  frame?: 'canvas' | 'visible';
  shape?: 'square' | 'rounded' | 'circle';
}

function source(): string {
  return fs.readFileSync(ICON_SVG, 'utf8');
}

/** What the drawing holds inside its <svg> element, with only `layers` shown. */
export function layerBody(svg: string, layers: Layers): string {
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const close = svg.lastIndexOf('</svg>');
  if (open <= 0 || close < open) throw new Error(`${ICON_SVG} is not an SVG drawing`);
  let body = svg.slice(open, close);
  for (const id of ['background', 'foreground'] as const) {
    const tag = `<g id="${id}"`;
    if (!body.includes(tag)) throw new Error(`${ICON_SVG} has no layer <g id="${id}">`);
    if (layers !== 'both' && layers !== id) body = body.replace(tag, `${tag} display="none"`);
  }
  return body;
}

/** The attributes of the element of the drawing with this id. */
export function elementAttributes(svg: string, id: string): Record<string, string> {
  const element = new RegExp(`<\\w+\\s[^>]*\\bid="${id}"[^>]*>`).exec(svg)?.[0];
  if (!element) throw new Error(`${ICON_SVG} has no element with id "${id}"`);
  return Object.fromEntries([...element.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();

/** The SVG of one icon (see `iconPng`). */
export function iconSvg({ size, layers = 'both', frame = 'canvas', shape = 'square' }: IconOptions, svg = source()): string {
  const side = frame === 'visible' ? VISIBLE : CANVAS;
  const at = (CANVAS - side) / 2;
  const body = layerBody(svg, layers);
  const clip =
    shape === 'circle'
      ? `<circle cx="${CANVAS / 2}" cy="${CANVAS / 2}" r="${side / 2}"/>`
      : shape === 'rounded'
        ? `<rect x="${at}" y="${at}" width="${side}" height="${side}" rx="${side * ROUNDED}"/>`
        : null;
  const drawn = clip ? `<defs><clipPath id="icon-shape">${clip}</clipPath></defs><g clip-path="url(#icon-shape)">${body}</g>` : body;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${at} ${at} ${side} ${side}">${drawn}</svg>`;
}

/** One icon as a PNG. */
export function iconPng(options: IconOptions, svg = source()): Promise<Buffer> {
  return png(iconSvg(options, svg));
}

/**
 * The splash screen as SVG: the drawing's background stretched over the screen, the splash's bubbles, and
 * the logo (the drawing's foreground) at the splash's size in the middle. Texts are left out: they would
 * depend on the fonts of the machine that renders them. `density` is pixels per CSS pixel (dp).
 */
export function splashSvg(width: number, height: number, density: number, svg = source()): string {
  const background = `<svg x="0" y="0" width="${width}" height="${height}" viewBox="0 0 ${CANVAS} ${CANVAS}" preserveAspectRatio="none">${layerBody(svg, 'background')}</svg>`;
  const offset = (v: number | string, whole: number) => (typeof v === 'number' ? v * density : (parseFloat(v) / 100) * whole);
  const bubbles = SPLASH_BUBBLES.map(({ at, size, color }) => {
    const r = (size * density) / 2;
    const cx = at.left !== undefined ? offset(at.left, width) + r : width - offset(at.right ?? 0, width) - r;
    const cy = at.top !== undefined ? offset(at.top, height) + r : height - offset(at.bottom ?? 0, height) - r;
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colors[color]}"/>`;
  });
  const tile = elementAttributes(svg, 'tile');
  const [x, y, side] = [Number(tile.x), Number(tile.y), Number(tile.width)];
  const logo = SPLASH_LOGO.tile * density;
  const logoSvg = `<svg x="${(width - logo) / 2}" y="${(height - logo) / 2}" width="${logo}" height="${logo}" viewBox="${x} ${y} ${side} ${side}">${layerBody(svg, 'foreground')}</svg>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}${bubbles.join('')}${logoSvg}</svg>`;
}

export function splashPng(width: number, height: number, density: number, svg = source()): Promise<Buffer> {
  return png(splashSvg(width, height, density, svg));
}

/** Android's pixel densities: pixels per dp. */
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The portrait splash of each density (pixels), as Capacitor's Android project has them; landscape is it turned. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

/** One file of the Android project and how it is made. */
export interface AndroidIconFile {
  /** The path under res/. */
  file: string;
  width: number;
  height: number;
  make(svg: string): Promise<Buffer>;
}

/** Every picture the Android project takes from the drawing. */
export function androidIconFiles(): AndroidIconFile[] {
  const out: AndroidIconFile[] = [];
  const icon = (file: string, size: number, options: Omit<IconOptions, 'size'>) =>
    out.push({ file, width: size, height: size, make: (svg) => iconPng({ size, ...options }, svg) });
  const splash = (file: string, width: number, height: number, density: number) =>
    out.push({ file, width, height, make: (svg) => splashPng(width, height, density, svg) });
  for (const [name, density] of Object.entries(ANDROID_DENSITIES) as [keyof typeof ANDROID_DENSITIES, number][]) {
    // Launchers before Android 8 show the plain icons; later ones lay the two layers under their own mask.
    icon(`mipmap-${name}/ic_launcher.png`, 48 * density, { frame: 'visible', shape: 'rounded' });
    icon(`mipmap-${name}/ic_launcher_round.png`, 48 * density, { frame: 'visible', shape: 'circle' });
    icon(`mipmap-${name}/ic_launcher_foreground.png`, CANVAS * density, { layers: 'foreground' });
    icon(`mipmap-${name}/ic_launcher_background.png`, CANVAS * density, { layers: 'background' });
    const [w, h] = SPLASH_PORTRAIT[name];
    splash(`drawable-port-${name}/splash.png`, w, h, density);
    splash(`drawable-land-${name}/splash.png`, h, w, density);
  }
  splash('drawable/splash.png', SPLASH_PORTRAIT.mdpi[1], SPLASH_PORTRAIT.mdpi[0], 1);
  return out;
}

/** A colour of the theme as Android writes it (#RRGGBB). */
function androidColor(css: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css)?.[1];
  if (!hex) throw new Error(`Not a plain colour: ${css}`);
  return `#${(hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex).toUpperCase()}`;
}

const GENERATED = 'Written by client/scripts/appIcons.ts (npm run icons) from client/icons/appIcon.svg and the theme';

/** The resource files beside the pictures: the adaptive icons' layers and the splash colour of Android 12 and later. */
export function androidIconXml(): Record<string, string> {
  const adaptive = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED}. -->`,
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@mipmap/ic_launcher_background"/>',
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    '</adaptive-icon>',
    '',
  ].join('\n');
  return {
    'mipmap-anydpi-v26/ic_launcher.xml': adaptive,
    'mipmap-anydpi-v26/ic_launcher_round.xml': adaptive,
    'values/app_look.xml': [
      '<?xml version="1.0" encoding="utf-8"?>',
      `<!-- ${GENERATED}: the splash's blue, behind the logo on the splash Android 12 and later draw before the app's own. -->`,
      '<resources>',
      `    <color name="splash_background">${androidColor(colors.blue)}</color>`,
      '</resources>',
      '',
    ].join('\n'),
  };
}

/** Writes every Android picture and resource file of the drawing under `res`. */
export async function writeAndroidIcons(res: string = ANDROID_RES): Promise<string[]> {
  const svg = source();
  const written: string[] = [];
  for (const f of androidIconFiles()) {
    const file = path.join(res, f.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await f.make(svg));
    written.push(f.file);
  }
  for (const [name, text] of Object.entries(androidIconXml())) {
    const file = path.join(res, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    written.push(name);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  writeAndroidIcons().then(
    (files) => console.log(`Wrote ${files.length} files into ${path.relative(process.cwd(), ANDROID_RES)}`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
