import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * What `npm test` needs besides node_modules, checked before anything runs so that a fresh machine hears
 * in one line what to install: Node 20.19 or newer (22 and later, not 21, as package.json's engines say),
 * Debian's Chromium for the browser tests (found as the harness finds it) and pdftotext (poppler-utils),
 * which reads the invoices the browser tests print.
 */

type Env = Record<string, string | undefined>;

/** The executable file `name` in one of the folders of PATH, or null. */
export function onPath(name: string, env: Env = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROMIUM_PATH, or the first of chromium, chromium-browser and google-chrome on PATH. */
export function findChromium(env: Env = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which is not a program`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name, env);
    if (found) return found;
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Whether this Node runs the project: 20.19 or a later 20, or 22 and later. */
export function nodeSupported(version: string): boolean {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return (major === 20 && minor >= 19) || major >= 22;
}

/** What is missing, each with what to do about it; empty when everything is there. */
export function missingPrerequisites(nodeVersion: string, env: Env): string[] {
  const missing: string[] = [];
  if (!nodeSupported(nodeVersion)) missing.push(`Node 20.19 or newer, or 22 and later (this is ${nodeVersion.replace(/^v/, '')})`);
  try {
    findChromium(env);
  } catch {
    missing.push(
      env.CHROMIUM_PATH
        ? `Chromium at CHROMIUM_PATH (${env.CHROMIUM_PATH} is not a program)`
        : "Debian's chromium (apt-get install chromium, or set CHROMIUM_PATH)",
    );
  }
  if (!onPath('pdftotext', env)) missing.push('pdftotext (apt-get install poppler-utils)');
  return missing;
}

/** The one line `npm test` stops with, or null when it may run. */
export function prerequisitesLine(nodeVersion: string, env: Env): string | null {
  const missing = missingPrerequisites(nodeVersion, env);
  return missing.length ? `npm test needs ${missing.join('; ')}.` : null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const line = prerequisitesLine(process.versions.node, process.env);
  if (line) {
    console.error(line);
    process.exit(1);
  }
}
