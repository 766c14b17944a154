/*
 * Measures how much JavaScript a phone page downloads before the sign-in screen is usable, and
 * lays the result out as a Markdown table. A real server and browser run through the e2e harness;
 * response events collect script paths and encodings, and the sizes then come from the built files
 * on disk, not from the network. The table builder only formats what the measurement returns,
 * setting the gzip total against the goal.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { clientDir, openApp, startE2E } from '../e2e/harness.js';

export const SIGN_IN_GOAL_BYTES = 150 * 1024;

export interface SignInScripts {
  files: { name: string; raw: number; gzip: number; brotli: number; sentAs: string }[];
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The scripts Chromium loads from opening the app until the sign-in screen is up (after the splash),
 * with their sizes as built, gzipped (level 9, as the build writes them) and brotli-compressed, and the
 * encoding the server sent each with. Needs a built client in dist/client.
 */
export async function signInScripts(): Promise<SignInScripts> {
  const e2e = await startE2E();
  try {
    const { page } = await e2e.phone();
    // Keyed by path without the query string, so a script fetched twice is counted once, with the
    // encoding of its last response.
    const seen = new Map<string, string>();
    page.on('response', (res) => {
      const u = new URL(res.url());
      if (u.pathname.endsWith('.js')) seen.set(u.pathname, res.headers()['content-encoding'] ?? 'identity');
    });
    // The listener above must be attached before this, or the first scripts would be missed.
    await openApp(page, e2e.server.url);
    await page.getByLabel('Mobile Number').waitFor();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    const files = [...seen.entries()].map(([p, sentAs]) => {
      const bytes = fs.readFileSync(path.join(clientDir, p));
      const gz = path.join(clientDir, `${p}.gz`);
      const br = path.join(clientDir, `${p}.br`);
      return {
        name: p,
        raw: bytes.length,
        gzip: fs.existsSync(gz) ? fs.statSync(gz).size : zlib.gzipSync(bytes, { level: 9 }).length,
        brotli: fs.existsSync(br) ? fs.statSync(br).size : zlib.brotliCompressSync(bytes).length,
        sentAs,
      };
    });
    const sum = (k: 'raw' | 'gzip' | 'brotli') => files.reduce((n, f) => n + f[k], 0);
    return { files, raw: sum('raw'), gzip: sum('gzip'), brotli: sum('brotli') };
  } finally {
    await e2e.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function benchSignInScripts(): Promise<string> {
  const s = await signInScripts();
  const lines = [
    `| Sign-in screen script (${s.files.length} files) | As built | gzip | brotli | Goal (gzip) | gzip / goal |`,
    '|---|---|---|---|---|---|',
    ...s.files.map((f) => `| ${path.basename(f.name)} (sent as ${f.sentAs}) | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} | | |`),
    `| all | ${kb(s.raw)} | ${kb(s.gzip)} | ${kb(s.brotli)} | 150 KB | ${(s.gzip / SIGN_IN_GOAL_BYTES).toFixed(2)} |`,
  ];
  return lines.join('\n');
}
