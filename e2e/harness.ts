import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Response } from 'playwright-core';
import { expect } from 'vitest';
import { findLeaks, type Leak, type Secret } from '../server/testing/leaks.js';
import { OTHER_SUPPLIER_PIN, startTestServer, type TestServer } from '../server/testing/testServer.js';
import { findChromium } from './prerequisites.js';

export { findChromium } from './prerequisites.js';

const root = path.resolve(import.meta.dirname, '..');
/** The built client the browser tests load: E2E_CLIENT_DIR, or dist/client. */
export const clientDir = process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : path.join(root, 'dist/client');

export { findLeaks, type Leak, type Secret } from '../server/testing/leaks.js';

/** The demo users' PINs and the second supplier's, which the tests type. */
export const DEMO_PINS = ['1111', '2222', '3333', OTHER_SUPPLIER_PIN];

export interface E2E {
  server: TestServer;
  browser: Browser;
  /** A new phone-sized browser context (390 by 844, touch) with its own storage. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Lines the app wrote to the browser console (the debug console). */
  consoleLines: string[];
  /** Lines of the server's log (debug level: a line for every request), also kept in e2e/.artifacts/. */
  serverLog: string[];
  /** Every PIN, sign-in token, delivery code and gateway secret the run has seen so far. */
  secrets: Secret[];
  /** Secrets found so far in the server's log or the console lines. */
  leaks(): Promise<Leak[]>;
  /** Closes everything; a secret in the server's log or a console line fails the test file here. */
  close(): Promise<void>;
}

const artifactsDir = path.join(root, 'e2e/.artifacts');

/** A name for this test file's artifacts, from the file vitest is running. */
function artifactName(): string {
  let file = '';
  try {
    file = path.basename(expect.getState().testPath ?? '', '.test.ts');
  } catch {
    /* outside a test */
  }
  return `${file || 'e2e'}-${process.pid}-${Date.now()}`;
}

/** Secrets in a request the page sends: typed PINs and the token it signs in with. */
function secretsOfRequest(req: Request): Secret[] {
  const out: Secret[] = [];
  const auth = req.headers()['authorization'];
  const bearer = auth ? /^Bearer (\S+)$/.exec(auth) : null;
  if (bearer) out.push({ kind: 'token', value: bearer[1]! });
  const url = req.url();
  const body = req.postData() ?? '';
  if (url.endsWith('/loginmob5.php')) {
    try {
      const password = (JSON.parse(body) as { password?: unknown }).password;
      if (typeof password === 'string') out.push({ kind: 'PIN', value: password });
    } catch {
      /* not JSON */
    }
  } else if (/\/(register_user|save_user)\.php$/.test(url)) {
    const password = new URLSearchParams(body).get('password');
    if (password) out.push({ kind: 'PIN', value: password });
  }
  return out;
}

/** Secrets in a reply the page reads: the sign-in token, delivery codes, handed-out PINs. */
async function secretsOfResponse(res: Response): Promise<Secret[]> {
  const url = res.url();
  if (!/\/(loginmob5|orders|viewcustomer|get_delivery_users)\.php$/.test(url)) return [];
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return [];
  }
  const out: Secret[] = [];
  const records = Array.isArray(body) ? body : [body];
  for (const r of records as Record<string, unknown>[]) {
    if (!r || typeof r !== 'object') continue;
    if (typeof r.token === 'string') out.push({ kind: 'token', value: r.token });
    if (r.otp !== undefined && r.otp !== null) out.push({ kind: 'delivery code', value: String(r.otp) });
    if (typeof r.view_password === 'string') out.push({ kind: 'PIN', value: r.view_password });
  }
  return out;
}

/** A real server with a fresh database serving the built client, and Chromium to drive it. */
export async function startE2E(env: Record<string, string> = {}): Promise<E2E> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const name = artifactName();
  const logFile = path.join(artifactsDir, `${name}-server.log`);
  const consoleFile = path.join(artifactsDir, `${name}-console.log`);
  const serverLog: string[] = [];
  const logFd = fs.openSync(logFile, 'w');
  const logStream = {
    write(line: string) {
      serverLog.push(line);
      fs.writeSync(logFd, line);
    },
  };
  const server = await startTestServer({ CLIENT_DIR: clientDir, ...env }, { logger: { level: 'debug', stream: logStream } });
  const secrets: Secret[] = DEMO_PINS.map((value) => ({ kind: 'PIN' as const, value }));
  if (env.RAZORPAY_KEY_SECRET) secrets.push({ kind: 'gateway secret', value: env.RAZORPAY_KEY_SECRET });
  // Sign-ins the tests make straight against the server hand out tokens too.
  const login = server.login.bind(server);
  server.login = async (mobile, pin) => {
    secrets.push({ kind: 'PIN', value: pin });
    const signedIn = await login(mobile, pin);
    secrets.push({ kind: 'token', value: signedIn.token });
    return signedIn;
  };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const consoleLines: string[] = [];
  const contexts: BrowserContext[] = [];
  const pending = new Set<Promise<void>>();
  const watch = (p: Promise<Secret[]>) => {
    const done = p.then((found) => void secrets.push(...found)).catch(() => undefined);
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };
  const leaks = async () => {
    await Promise.all([...pending]);
    return findLeaks(secrets, { 'server log': serverLog, console: consoleLines });
  };
  return {
    server,
    browser,
    consoleLines,
    serverLog,
    secrets,
    leaks,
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
      page.on('pageerror', (err) => consoleLines.push(`page error: ${err.message}`));
      page.on('request', (req) => watch(Promise.resolve(secretsOfRequest(req))));
      page.on('response', (res) => watch(secretsOfResponse(res)));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      fs.closeSync(logFd);
      fs.writeFileSync(consoleFile, consoleLines.join('\n') + '\n');
      const found = await leaks();
      if (found.length > 0) {
        throw new Error(
          `Secrets leaked into logs (see ${path.relative(root, logFile)} and ${path.relative(root, consoleFile)}):\n` +
            found.map((l) => `  ${l.kind} in the ${l.where}: ${l.line}`).join('\n'),
        );
      }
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

/**
 * From now on every print dialog of the page or its frames is counted instead of opened (`printDialogs`):
 * it would wait for a person, and headless Chromium ends the page's renderer when a frame asks for it.
 */
export async function countPrintDialogs(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { printDialogs?: number };
      top.printDialogs = (top.printDialogs ?? 0) + 1;
    };
  });
  return () => page.evaluate(() => (window as unknown as { printDialogs?: number }).printDialogs ?? 0);
}

/** Saves a screenshot into e2e/screenshots when SCREENSHOTS=1 (the folder is ignored by git). */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  const dir = path.join(root, 'e2e/screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
