import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/testServer.js';

const root = path.resolve(import.meta.dirname, '..');
/** The built client the browser tests load: E2E_CLIENT_DIR, or dist/client. */
export const clientDir = process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : path.join(root, 'dist/client');

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not this one */
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface E2E {
  server: TestServer;
  browser: Browser;
  /** A new phone-sized browser context (390 by 844, touch) with its own storage. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Lines the app wrote to the browser console (the debug console). */
  consoleLines: string[];
  close(): Promise<void>;
}

/** A real server with a fresh database serving the built client, and Chromium to drive it. */
export async function startE2E(env: Record<string, string> = {}): Promise<E2E> {
  const server = await startTestServer({ CLIENT_DIR: clientDir, ...env });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const consoleLines: string[] = [];
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    consoleLines,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        timezoneId: 'Asia/Kolkata',
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (m) => consoleLines.push(m.text()));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Opens the app and waits through the splash to the first screen after it. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
}

/** Signs in on the sign-in screen. */
export async function signIn(page: Page, mobile: string, pin: string): Promise<void> {
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** Saves a screenshot into e2e/screenshots when SCREENSHOTS=1 (the folder is ignored by git). */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  const dir = path.join(root, 'e2e/screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
