/*
 * Guards a chain from the theme and splash constants to the SVG drawing, and from the drawing to
 * the pictures and XML in the Android project. The first group compares the drawing's attributes
 * with the constants and renders its layers; the second renders each Android picture afresh from
 * the same drawing and compares it with the file on disk. A changed splash therefore fails the
 * first group until the drawing follows, and a changed drawing fails the second until the icons
 * are written again.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { ANDROID_RES, androidIconFiles, androidIconXml, CANVAS, elementAttributes, ICON_SVG, iconPng, layerBody } from './appIcons';
import { colors, gradients } from '../src/app/theme';
import { SPLASH_LOGO, WATER_DROP } from '../src/app/splashLook';

const svg = fs.readFileSync(ICON_SVG, 'utf8');
/**
 * Brings both hex notations to one form, so #0Af and #00aaff compare equal.
 */
const full = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase();

describe("the app icon, drawn from the splash in the theme's colours", () => {
  test("the background is the splash's gradient, top to bottom, with its stops", () => {
    const css = /^linear-gradient\(180deg, (.*)\)$/.exec(gradients.splash)![1]!;
    // Each stop must be a hex colour, a space and a percentage: "#0af 40%" becomes ['#00aaff',
    // 0.4], the form the SVG's offsets are read into below. A colour with commas inside, such as
    // rgb(), would be split apart.
    const splashStops = css.split(', ').map((s) => {
      const [color, at] = s.split(' ');
      return [full(color!), Number.parseFloat(at!) / 100];
    });
    const gradient = elementAttributes(svg, 'splash');
    expect([gradient.x1, gradient.y1, gradient.x2, gradient.y2]).toEqual(['0', '0', '0', '1']);
    const stops = [...svg.matchAll(/<stop offset="([\d.]+)" stop-color="(#[0-9a-f]+)"\/>/gi)].map((m) => [full(m[2]!), Number(m[1])]);
    expect(stops).toEqual(splashStops);
  });

  test("the logo is the splash's: the tile and the drop in their colours and proportions", () => {
    const tile = elementAttributes(svg, 'tile');
    const drop = elementAttributes(svg, 'drop');
    expect(full(tile.fill!)).toBe(full(colors[SPLASH_LOGO.tileColor]));
    expect(full(drop.fill!)).toBe(full(colors[SPLASH_LOGO.dropColor]));
    expect(drop.d).toBe(WATER_DROP);
    const side = Number(tile.width);
    expect(Number(tile.height)).toBe(side);
    // Ratios are compared, since the splash and the drawing have different sizes.
    expect(Number(tile.rx) / side).toBeCloseTo(SPLASH_LOGO.radius / SPLASH_LOGO.tile, 3);
    // The first entry is the whole match, NaN as a number, and is skipped. The pattern accepts a
    // translate followed by one uniform scale, nothing else.
    const [, tx, ty, scale] = /^translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)$/.exec(drop.transform!)!.map(Number);
    // The drop's path is taken as lying in a 24-unit box, so 24 × scale is its drawn size and 12 ×
    // scale the distance from its corner to its middle.
    expect((24 * scale!) / side).toBeCloseTo(SPLASH_LOGO.drop / SPLASH_LOGO.tile, 3);
    // Both centred on the canvas.
    expect(Number(tile.x) + side / 2).toBe(CANVAS / 2);
    expect(tx! + 12 * scale!).toBeCloseTo(CANVAS / 2, 2);
    expect(ty! + 12 * scale!).toBeCloseTo(CANVAS / 2, 2);
  });

  test('the logo stays inside the middle circle that every launcher mask leaves whole (66 of 108 units)', () => {
    const tile = elementAttributes(svg, 'tile');
    const [side, r] = [Number(tile.width), Number(tile.rx)];
    // The tile's farthest points from the centre lie on its corner arcs.
    const farthest = (side / 2 - r) * Math.SQRT2 + r;
    expect(farthest).toBeLessThanOrEqual(33);
  });

  test('a drawing without one of its two layers is refused', () => {
    // Dropping the id leaves the group in the drawing but unfindable as a layer.
    expect(() => layerBody(svg.replace('<g id="foreground">', '<g>'), 'both')).toThrow(/no layer <g id="foreground">/);
  });

  test('the layers render apart: the background alone covers the canvas, the foreground alone leaves its edges clear', async () => {
    const alpha = async (png: Buffer, x: number, y: number) => {
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      // Alpha is the fourth byte of a pixel, so the picture must have four channels. In one 108
      // wide, the point (54, 32) is at (32 × 108 + 54) × 4 + 3 = 14043.
      return data[(y * info.width + x) * info.channels + 3];
    };
    expect(await alpha(await iconPng({ size: 108, layers: 'background' }, svg), 1, 1)).toBe(255);
    expect(await alpha(await iconPng({ size: 108, layers: 'foreground' }, svg), 1, 1)).toBe(0);
    // This point is on the vertical middle line, 22 above the centre, where the foreground has to
    // be opaque.
    expect(await alpha(await iconPng({ size: 108, layers: 'foreground' }, svg), 54, 32)).toBe(255);
    // A round plain icon is clear in its corners.
    expect(await alpha(await iconPng({ size: 48, frame: 'visible', shape: 'circle' }, svg), 1, 1)).toBe(0);
  });
});

describe("the Android project's launcher icons and splash", () => {
  test("every picture is the drawing's, at its density's size, as npm run icons writes it", async () => {
    const files = androidIconFiles();
    // Five densities of four launcher pictures and two splashes, and the splash of the plain drawable folder.
    expect(files).toHaveLength(5 * 6 + 1);
    for (const f of files) {
      const committed = path.join(ANDROID_RES, f.file);
      expect(fs.existsSync(committed), `${f.file} is missing: run npm run icons`).toBe(true);
      // Both pictures are unpacked to four channels, so their bytes line up even if one was stored
      // without alpha. The size check that follows must come before the byte loop for the same
      // reason.
      const have = await sharp(committed).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([have.info.width, have.info.height], f.file).toEqual([f.width, f.height]);
      const want = await sharp(await f.make(svg))
        .ensureAlpha()
        .raw()
        .toBuffer();
      // The largest difference in any one channel of any pixel, out of 255. Up to 8 passes, so
      // slight rendering differences don't fail, while a single clearly wrong pixel does.
      let worst = 0;
      for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(want[i]! - have.data[i]!));
      expect(worst, `${f.file} differs from the drawing: run npm run icons`).toBeLessThanOrEqual(8);
    }
  });

  test("the adaptive icons lay the two layers, and the splash colour is the theme's", () => {
    // The files must equal the generated text to the character, so an edit by hand fails even if
    // it changes only spacing.
    for (const [file, text] of Object.entries(androidIconXml())) {
      expect(fs.readFileSync(path.join(ANDROID_RES, file), 'utf8'), file).toBe(text);
    }
    // The loop above has shown the file on disk equal to this text, so checking the generated text
    // covers both.
    expect(androidIconXml()['values/app_look.xml']).toContain(`<color name="splash_background">${colors.blue.toUpperCase()}</color>`);
    const styles = fs.readFileSync(path.join(ANDROID_RES, 'values/styles.xml'), 'utf8');
    expect(styles).toContain('<item name="android:background">@drawable/splash</item>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>');
    const manifest = fs.readFileSync(path.join(ANDROID_RES, '../AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });
});
