import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveBuilt, stopBuilt } from './builtServer.js';
import { chromium, type Page, type Request } from 'playwright-core';
import { findChromium } from '../e2e/prerequisites.js';

/**
 * A slow phone: the customer's tap on "Booking" until Book Item shows its items, in Chromium on a phone-sized
 * touch screen with the network held to 400 kbit/s each way and 400 ms of latency (CDP's network emulation)
 * and the CPU slowed four times (`Emulation.setCPUThrottlingRate`). Against the app as `npm run serve` runs
 * it (the built client, a fresh data folder, the test gateway); builds nothing itself. Each run is a new
 * browser context, so nothing is cached from the run before: the app opens, the demo customer signs in,
 * the dashboard draws, and then "Booking" is tapped, at one of three moments, each in runs of its own:
 * - "at once": as soon as the dashboard has drawn (as soon as Playwright sees it: some 0.3 s later);
 * - "after a second": a second after the dashboard has drawn;
 * - "after a look": once the page has had no request under way for a second (at most 20 s), as a person
 *   reading the dashboard first would.
 * Each gives the time from the tap to the first item card in the page (and the next frame), and the
 * requests sent after the tap: the scripts with their bytes on the wire and the data requests, each with
 * when it went out and when its answer was in, from the tap. SLOW_PHONE_RUNS (5) runs of each; medians.
 */

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.SLOW_PHONE_RUNS ?? 5);
export const SLOW_PHONE_GOAL_MS = 1500;
/** 400 kbit/s in bytes per second, each way. */
const THROUGHPUT = (400 * 1000) / 8;
const LATENCY_MS = 400;
const CPU_SLOWDOWN = 4;
const CUSTOMER = { mobile: process.env.SEED_CUSTOMER_MOBILE ?? '9000000002', pin: process.env.SEED_CUSTOMER_PIN ?? '2222' };

export type TapMoment = 'at once' | 'after a second' | 'after a look';
const MOMENTS: readonly TapMoment[] = ['after a look', 'after a second', 'at once'];

export interface Fetched {
  path: string;
  kind: 'script' | 'data' | 'other';
  /** When it went out and when its answer was complete, in ms from the tap (negative: before it). */
  startMs: number;
  endMs: number;
  /** Bytes of the answer's body as they came over the network (compressed). */
  bodyBytes: number;
}

export interface SlowPhoneRun {
  moment: TapMoment;
  /** From the sign-in's tap on LOGIN to the dashboard drawn. */
  signInToDashboardMs: number;
  /** From the dashboard drawn to the tap. */
  waitBeforeTapMs: number;
  /** From the tap on "Booking" to the first item card drawn. */
  tapToItemsMs: number;
  /** Requests sent after the tap until the items showed. */
  afterTap: Fetched[];
  /** Scripts fetched from the dashboard drawn to the tap (the screens' code fetched ahead). */
  scriptsBeforeTap: Fetched[];
}

/** Every request of the page with its times on the page's clock (ms since the page's start, as `performance.now()`). */
class RequestLog {
  private readonly started = new Map<Request, number>();
  readonly done: { req: Request; start: number; end: number; bytes: number }[] = [];
  inFlight = 0;
  lastActivity = Date.now();

  constructor(page: Page, now: () => number) {
    page.on('request', (req) => {
      this.started.set(req, now());
      this.inFlight++;
      this.lastActivity = Date.now();
    });
    const finish = (req: Request, ok: boolean) => {
      const start = this.started.get(req);
      if (start === undefined) return;
      this.started.delete(req);
      this.inFlight--;
      this.lastActivity = Date.now();
      const end = now();
      if (!ok) return;
      void req
        .sizes()
        .then((s) => s.responseBodySize)
        .catch(() => 0)
        .then((bytes) => this.done.push({ req, start, end, bytes }));
    };
    page.on('requestfinished', (req) => finish(req, true));
    page.on('requestfailed', (req) => finish(req, false));
  }

  /** Resolves once no request has been under way for `quietMs`, or after `atMostMs`. */
  async quiet(quietMs: number, atMostMs: number): Promise<void> {
    const until = Date.now() + atMostMs;
    while (Date.now() < until) {
      if (this.inFlight === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const kindOf = (p: string): Fetched['kind'] => (p.endsWith('.js') ? 'script' : p.includes('/zentaq/mob/') ? 'data' : 'other');

async function oneRun(baseUrl: string, moment: TapMoment): Promise<SlowPhoneRun> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: THROUGHPUT,
      uploadThroughput: THROUGHPUT,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page's clock, read from here: the requests' times and the tap are put on it.
    let pageStart = 0;
    const now = () => performance.now() - pageStart;
    const log = new RequestLog(page, now);
    // The tap and the first item card, timed inside the page: a click listener that runs first, and an
    // observer of the page's elements that notes the first card and then waits for the next frame.
    await page.addInitScript(() => {
      const w = window as unknown as { bookingTap?: number; itemsShown?: number };
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element | null)?.closest?.('[aria-label="Booking"]')) w.bookingTap = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        if (w.bookingTap === undefined || w.itemsShown !== undefined) return;
        if (document.querySelector('[aria-label^="Increase "]')) {
          w.itemsShown = -1;
          requestAnimationFrame(() => (w.itemsShown = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    pageStart = performance.now();
    await page.goto(baseUrl);
    // Both clocks started at about the same moment; the page's own says how far apart they are.
    pageStart = performance.now() - (await page.evaluate(() => performance.now()));
    await page.getByLabel('Mobile Number').waitFor({ timeout: 60_000 });
    await page.getByLabel('Mobile Number').fill(CUSTOMER.mobile);
    await page.getByLabel('Password', { exact: true }).fill(CUSTOMER.pin);
    const loginAt = now();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const booking = page.getByRole('button', { name: 'Booking' });
    await booking.waitFor({ timeout: 60_000 });
    const dashboardAt = now();
    if (moment === 'after a look') await log.quiet(1000, 20_000);
    if (moment === 'after a second') await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (now() - dashboardAt))));
    const beforeTap = now();
    await booking.click();
    await page.waitForFunction(() => ((window as unknown as { itemsShown?: number }).itemsShown ?? -1) > 0, undefined, { timeout: 60_000, polling: 50 });
    const { tap, shown } = await page.evaluate(() => {
      const w = window as unknown as { bookingTap: number; itemsShown: number };
      return { tap: w.bookingTap, shown: w.itemsShown };
    });
    // Requests still finishing are noted once they end.
    await new Promise((r) => setTimeout(r, 200));
    const fetched = (from: number, to: number) =>
      log.done
        .filter((d) => d.start >= from && d.start <= to)
        .sort((a, b) => a.start - b.start)
        .map((d): Fetched => ({
          path: new URL(d.req.url()).pathname,
          kind: kindOf(new URL(d.req.url()).pathname),
          startMs: d.start - tap,
          endMs: d.end - tap,
          bodyBytes: d.bytes,
        }));
    return {
      moment,
      signInToDashboardMs: dashboardAt - loginAt,
      waitBeforeTapMs: beforeTap - dashboardAt,
      tapToItemsMs: shown - tap,
      afterTap: fetched(tap, shown),
      scriptsBeforeTap: fetched(dashboardAt - 2000, tap).filter((f) => f.kind === 'script'),
    };
  } finally {
    await browser.close();
  }
}

/** RUNS runs of each tap moment, in turns, against one server. */
export async function slowPhoneRuns(runs = RUNS): Promise<SlowPhoneRun[]> {
  if (!fs.existsSync(path.join(root, 'dist/client/index.html')) || !fs.existsSync(path.join(root, 'dist/server/main.js'))) {
    throw new Error('Nothing built: run npm run build first.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-slow-phone-'));
  const app = await serveBuilt(dataDir, 22000);
  const out: SlowPhoneRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      for (const moment of MOMENTS) {
        const run = await oneRun(app.url, moment);
        console.error(`slow phone, ${moment}: ${run.tapToItemsMs.toFixed(0)} ms from the tap to the items`);
        out.push(run);
      }
    }
  } finally {
    await stopBuilt(app.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

const TAP_WORDS: Record<TapMoment, string> = {
  'after a look': 'tapped once the network had been quiet for 1 s',
  'after a second': 'tapped 1 s after the dashboard drew',
  'at once': 'tapped as soon as the dashboard drew',
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The runs' medians as a table, and the requests after the tap of the median run of each moment. */
export async function benchSlowPhone(runs = RUNS): Promise<string> {
  const all = await slowPhoneRuns(runs);
  const lines = [
    `| Slow phone: tap on "Booking" to the items (400 kbit/s, ${LATENCY_MS} ms, CPU ${CPU_SLOWDOWN}×; ${runs} runs) | Tap to items: median | min – max | Scripts after the tap | Their bytes | Data requests after the tap | Scripts fetched before the tap | Sign-in to dashboard | Goal | median / goal |`,
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  const waterfalls: string[] = [];
  for (const moment of MOMENTS) {
    const of = all.filter((r) => r.moment === moment);
    if (!of.length) continue;
    const times = of.map((r) => r.tapToItemsMs);
    const med = median(times);
    const mid = [...of].sort((a, b) => a.tapToItemsMs - b.tapToItemsMs)[Math.floor((of.length - 1) / 2)]!;
    const scripts = (r: SlowPhoneRun) => r.afterTap.filter((f) => f.kind === 'script');
    lines.push(
      `| ${TAP_WORDS[moment]} | ${ms(med)} | ${ms(Math.min(...times))} – ${ms(Math.max(...times))} | ${median(of.map((r) => scripts(r).length))} | ${kb(median(of.map((r) => scripts(r).reduce((n, f) => n + f.bodyBytes, 0))))} | ${median(of.map((r) => r.afterTap.filter((f) => f.kind === 'data').length))} | ${median(of.map((r) => r.scriptsBeforeTap.length))} | ${ms(median(of.map((r) => r.signInToDashboardMs)))} | ${ms(SLOW_PHONE_GOAL_MS)} | ${(med / SLOW_PHONE_GOAL_MS).toFixed(2)} |`,
    );
    waterfalls.push(
      '',
      `Scripts from 2 s before the dashboard drew, and every request after the tap, ${moment} (the median run, ${ms(mid.tapToItemsMs)}; the tap came ${ms(mid.waitBeforeTapMs)} after the dashboard drew): out and in, ms from the tap`,
      '',
      '| Request | Out | In | Body on the wire |',
      '|---|---|---|---|',
      ...[...mid.scriptsBeforeTap, ...mid.afterTap].map(
        (f) => `| ${path.basename(f.path)} | ${f.startMs.toFixed(0)} | ${f.endMs.toFixed(0)} | ${kb(f.bodyBytes)} |`,
      ),
    );
  }
  return [...lines, ...waterfalls].join('\n');
}

if (process.argv[1]?.endsWith('slowPhone.ts')) console.log(await benchSlowPhone());
