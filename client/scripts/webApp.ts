import path from 'node:path';
import type { Plugin } from 'vite';
import { generateSW, type GenerateSWOptions } from 'workbox-build';
import { colors } from '../src/app/theme.ts';
import { iconPng, type IconOptions } from './appIcons.ts';

/**
 * What makes the built client a web app that a phone's browser installs: the manifest with the app's icons
 * (rendered at build time from client/icons/appIcon.svg, as the Android icons are), its link in index.html,
 * and the service worker (Workbox's, generated from the built files), which starts the app without a network
 * and keeps the release a page started with until the user takes the next one. None of it in the Android
 * build (WEB_APP=0), whose files come from the package itself.
 */

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** The manifest's icons: two plain ones (the middle a launcher shows, rounded) and the whole canvas to be masked. */
export const MANIFEST_ICONS: readonly { name: string; purpose: 'any' | 'maskable'; options: IconOptions }[] = [
  { name: 'appIcon-192.png', purpose: 'any', options: { size: 192, frame: 'visible', shape: 'rounded' } },
  { name: 'appIcon-512.png', purpose: 'any', options: { size: 512, frame: 'visible', shape: 'rounded' } },
  { name: 'appIcon-maskable-512.png', purpose: 'maskable', options: { size: 512, frame: 'canvas' } },
];

export interface WebManifest {
  name: string;
  short_name: string;
  description: string;
  id: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: 'image/png'; purpose: 'any' | 'maskable' }[];
}

/** The manifest, with each icon at the address the build gave it (`iconFiles`, by the names of MANIFEST_ICONS). */
export function webManifest(iconFiles: Record<string, string>): WebManifest {
  return {
    name: 'Rudurodu Darar',
    short_name: 'Rudurodu',
    description: 'Delivery Management System',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The title bar's blue; the splash of an installed app is the same blue as the Android app's.
    theme_color: colors.blue,
    background_color: colors.blue,
    icons: MANIFEST_ICONS.map(({ name, purpose, options }) => {
      const file = iconFiles[name];
      if (!file) throw new Error(`No file was built for the icon ${name}`);
      return { src: `/${file}`, sizes: `${options.size}x${options.size}`, type: 'image/png', purpose };
    }),
  };
}

/** A built file whose name carries a hash of its content (Vite's 8 characters), as the server caches them for a year. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The service worker's settings. It precaches the app shell (index.html, the manifest, the favicon and the QR
 * code) and every script, style, font and picture of the build under assets/, never their .br and .gz copies
 * (the browser asks for a file and the server sends the copy it accepts). Nothing else is cached: no runtime
 * routes, so the endpoint scripts under /zentaq/, the test gateway and the pictures go to the network as if
 * there were no worker. A navigation is answered with the precached index.html (the app opens offline),
 * except under /zentaq/ and /healthz, which the server answers. A new worker waits until the user takes
 * it: it activates on the app's "SKIP_WAITING" message (Workbox listens for it when skipWaiting is off), or
 * once no page uses the old one; until then the old worker serves the old release whole.
 */
export function serviceWorkerOptions(outDir: string): GenerateSWOptions {
  return {
    globDirectory: outDir,
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    globPatterns: ['index.html', MANIFEST_FILE, 'favicon.svg', 'assets/**/*.{js,css,ttf,otf,woff,woff2,png,svg,webp}'],
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER_FILE],
    // The invoice's PDF maker and its worker are over a megabyte each.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/zentaq(\/|$)/, /^\/healthz$/],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    cacheId: 'rudurodu',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  };
}

/** Writes the service worker for the built client in `outDir`: how many files it precaches, and their bytes. */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { warnings, count, size } = await generateSW(serviceWorkerOptions(outDir));
  if (warnings.length > 0) throw new Error(`The service worker could not be made as it should:\n${warnings.join('\n')}`);
  return { count, size };
}

/** Whether this build is a web app (every build but the Android one, which sets WEB_APP=0). */
export const isWebAppBuild = (env: Record<string, string | undefined> = process.env) => env.WEB_APP !== '0';

/**
 * The build's web app: the icons (under assets/, named by their hash) and the manifest as the bundle is
 * written, its link in index.html, and the service worker once every file is on the disk (before the
 * precompress plugin's copies, which are made when the bundle closes).
 */
export function webApp(): Plugin {
  let outDir = '';
  const on = isWebAppBuild();
  return {
    name: 'web-app',
    apply: 'build',
    // The app registers its worker only in this build: the Android build holds no code for it.
    config: () => ({ define: { 'import.meta.env.WEB_APP': JSON.stringify(on ? '1' : '0') } }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml(html) {
      if (!on) return html;
      if (!html.includes('</head>')) throw new Error('index.html has no </head> for the manifest link');
      return html.replace('</head>', `  <link rel="manifest" href="/${MANIFEST_FILE}" />\n  </head>`);
    },
    async generateBundle() {
      if (!on) return;
      const files: Record<string, string> = {};
      for (const icon of MANIFEST_ICONS) {
        const ref = this.emitFile({ type: 'asset', name: icon.name, source: await iconPng(icon.options) });
        files[icon.name] = this.getFileName(ref);
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest(files), null, 2)}\n` });
    },
    async writeBundle() {
      if (!on) return;
      await writeServiceWorker(outDir);
    },
  };
}
