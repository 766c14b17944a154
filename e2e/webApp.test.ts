import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/testServer.js';
import { clientDir, openApp, signIn, startE2E, type E2E } from './harness';
import { SIGN_IN_GOAL_BYTES } from '../bench/signInScripts';
import { buildSecondRelease, releaseFront, SECOND_RELEASE, type Front } from './releases';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Waits until the page's service worker has activated; whether it controls the page. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activating') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    return { active: worker.state, controlled: navigator.serviceWorker.controller !== null };
  });

/** Every address in the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) all.push(new URL(r.url).pathname);
    return all;
  });

/** A page the service worker controls: opened, its worker active, reloaded. */
async function controlledPage(url = e2e.server.url) {
  const { context, page } = await e2e.phone();
  await openApp(page, url);
  expect(await workerActive(page)).toEqual({ active: 'activated', controlled: false });
  await page.reload();
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
  expect((await workerActive(page)).controlled).toBe(true);
  return { context, page };
}

describe('the installable web app', () => {
  test('the page links a manifest with the name, the root, standalone and portrait, the theme colour, and icons that load at their sizes', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(new URL(href!, e2e.server.url).href);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: 'Rudurodu Darar',
      short_name: 'Rudurodu',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const got = await page.request.get(new URL(icon.src, e2e.server.url).href);
      expect(got.status(), icon.src).toBe(200);
      expect(got.headers()['content-type']).toBe(icon.type);
      const png = PNG.sync.read(await got.body());
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }

    // The browser's install offer puts "Install app" in the dashboard's menu; once used, it is gone.
    await signIn(page, '9000000003', '3333');
    await heading(page, 'Delivery Dashboard').waitFor();
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void ((window as { prompted?: number }).prompted = 1),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Install app' }).click();
    expect(await page.evaluate(() => (window as { prompted?: number }).prompted)).toBe(1);
    await page.getByRole('button', { name: 'Menu' }).waitFor({ state: 'detached' });
  });

  test("the sign-in screen's scripts hold no code of the worker and stay within their goal; the worker's comes after the page's load", async () => {
    const { page } = await e2e.phone();
    const scripts = new Map<string, string>();
    page.on('response', (res) => {
      const u = new URL(res.url());
      if (u.pathname.endsWith('.js'))
        void res.text().then(
          (body) => scripts.set(u.pathname, body),
          () => undefined,
        );
    });
    await openApp(page, e2e.server.url);
    await heading(page, 'Login').waitFor();
    const timing = await page.evaluate(() => ({
      loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
    }));
    // The worker is registered five seconds after the page's load, with its code: on a slow machine that can
    // come before the sign-in screen is up, never with the scripts that draw it.
    const signInFiles = timing.scripts.filter((s) => s.at < timing.loaded + 4000).map((s) => s.path);
    const late = timing.scripts.filter((s) => s.at >= timing.loaded + 4000).map((s) => s.path);
    expect(
      late.every((p) => /^\/assets\/serviceWorker-[\w-]+\.js$/.test(p)),
      late.join(', '),
    ).toBe(true);
    await expect.poll(() => signInFiles.every((p) => scripts.has(p))).toBe(true);
    for (const p of signInFiles) expect(scripts.get(p)!.includes('SKIP_WAITING'), `${p} holds workbox-window`).toBe(false);
    // Gzipped as the build writes them (a file too small for a copy of its own, at the same level).
    const gzipped = (p: string) => {
      const gz = path.join(clientDir, `${p}.gz`);
      return fs.existsSync(gz) ? fs.statSync(gz).size : zlib.gzipSync(fs.readFileSync(path.join(clientDir, p)), { level: 9 }).length;
    };
    const gzip = signInFiles.reduce((n, p) => n + gzipped(p), 0);
    expect(gzip, signInFiles.join(', ')).toBeLessThanOrEqual(SIGN_IN_GOAL_BYTES);
  });

  test('a service worker controls the page after the first reload; it keeps the shell, scripts and fonts, and nothing of the backend', async () => {
    const { page } = await controlledPage();
    await signIn(page, '9000000002', '2222');
    await heading(page, 'Customer Dashboard').waitFor();
    // The catalog: its script and its pictures go by the worker to the network.
    await page.getByRole('button', { name: 'Booking' }).click();
    await heading(page, 'Book Item').waitFor();
    await page.getByRole('button', { name: 'Increase Water Can 20L' }).waitFor();
    const cached = await cachedAddresses(page);
    // Every file of the build, whichever chunk a screen or the code it shares is in (the entry, the sign-in
    // screen's, an area's, the screens' shared one, the ones loaded on first use), and nothing else.
    const built = fs
      .readdirSync(path.join(clientDir, 'assets'), { recursive: true, encoding: 'utf8' })
      .filter((f) => fs.statSync(path.join(clientDir, 'assets', f)).isFile() && !/\.(br|gz)$/.test(f))
      .map((f) => `/assets/${f.split(path.sep).join('/')}`);
    expect(built.some((p) => /^\/assets\/customer-[\w-]+\.js$/.test(p))).toBe(true);
    expect(built.some((p) => /\.ttf$/.test(p))).toBe(true);
    expect([...cached].sort()).toEqual(['/index.html', '/manifest.webmanifest', '/favicon.svg', ...built].sort());
  });

  test('with the network cut, a reload opens the app: the sign-in screen, then the signed-in dashboard; a screen that needs the network says so', async () => {
    const { context, page } = await controlledPage();
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await heading(page, 'Login').waitFor({ timeout: 10000 });
    await context.setOffline(false);
    await signIn(page, '9000000003', '3333');
    await heading(page, 'Delivery Dashboard').waitFor();
    await context.setOffline(true);
    await page.reload();
    await heading(page, 'Delivery Dashboard').waitFor({ timeout: 10000 });
    // A screen never opened before comes from the worker too; its data needs the network.
    await page.getByRole('button', { name: 'Pending Orders' }).click();
    await heading(page, 'Order Received').waitFor();
    await page.getByText('Cannot reach the server.').waitFor();
    // The backend's scripts are never answered by the worker.
    const script = await page.evaluate(() =>
      fetch('/zentaq/mob/get_items.php', { method: 'POST' }).then(
        (r) => `answered ${r.status}`,
        () => 'no reply',
      ),
    );
    expect(script).toBe('no reply');
    await context.setOffline(false);
  });

  test("the staff's Today's Delivery, opened once online, shows its stops offline with the offline line, and the links open; a logout clears them", async () => {
    const orderId = await codOrderForToday();
    const { context, page } = await controlledPage();
    await signIn(page, '9000000003', '3333');
    await heading(page, 'Delivery Dashboard').waitFor();
    await page.getByRole('button', { name: "Today's Delivery" }).click();
    const card = page.getByRole('article', { name: `Order ${orderId}` });
    await card.waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Delivery Dashboard').waitFor();

    await context.setOffline(true);
    await page.reload();
    await heading(page, 'Delivery Dashboard').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: "Today's Delivery" }).click();
    await page.getByText(/^Offline — as of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} (AM|PM)$/).waitFor();
    await card.waitFor();
    expect(await card.getByRole('link', { name: 'Call Ravi Kumar' }).getAttribute('href')).toBe('tel:9000000002');
    for (const name of ['WhatsApp Ravi Kumar', /^Map of /]) {
      const link = card.getByRole('link', { name });
      const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
      expect(await link.getAttribute('target')).toBe('_blank');
      await popup.close();
    }
    await context.setOffline(false);

    // A logout takes the kept stops with it: nothing of them is left on the device, in its store or the worker's caches.
    const keptStops = () => page.evaluate(() => Object.keys(localStorage).filter((k) => /stops/i.test(k)));
    expect(await keptStops()).toEqual(['rd.todaysStopsOnDevice']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await heading(page, 'Login').waitFor();
    expect(await keptStops()).toEqual([]);
    expect((await cachedAddresses(page)).filter((p) => !p.startsWith('/assets/') && p !== '/index.html')).toEqual(['/manifest.webmanifest', '/favicon.svg']);
  });
});

describe('a new release', () => {
  let second: TestServer;
  let front: Front;
  let secondDir: string;
  beforeAll(async () => {
    secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-release-'));
    buildSecondRelease(secondDir);
    second = await startTestServer({ CLIENT_DIR: secondDir });
    front = await releaseFront(e2e.server.url);
  });
  afterAll(async () => {
    await front?.close();
    await second?.close();
    fs.rmSync(secondDir, { recursive: true, force: true });
  });

  const release = (page: Page) =>
    page.evaluate(() => {
      const g = globalThis as { __release?: string; __settingsRelease?: string };
      return { app: g.__release ?? 'first', settings: g.__settingsRelease ?? 'first' };
    });

  // The admin's Settings: a screen of an area whose code the dashboard does not fetch ahead.
  test('waits until the user\'s "Reload": the old release runs whole until then, the new one after it', async () => {
    const { page } = await controlledPage(front.url);
    await signIn(page, '9000000001', '1111');
    await heading(page, 'Admin Dashboard').waitFor();
    const firstShell = await page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'));

    // The new release is put out; the app looks for it as it does when it comes back to the front.
    front.serveAppFrom(second.url);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('A new version is ready').waitFor({ timeout: 30000 });
    expect(await release(page)).toEqual({ app: 'first', settings: 'first' });

    // A screen not opened yet comes from the old release, whose files the server no longer has.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const oldSettings = (await cachedAddresses(page)).find((p) => /^\/assets\/admin-[\w-]+\.js$/.test(p))!;
    expect(oldSettings).toBeDefined();
    expect(loaded).not.toContain(oldSettings);
    expect((await page.request.get(front.url + oldSettings)).status()).toBe(404);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await heading(page, 'Settings').waitFor();
    expect(await release(page)).toEqual({ app: 'first', settings: 'first' });
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Admin Dashboard').waitFor();
    // A reload of the page alone keeps the old release while its worker waits.
    await page.reload();
    await heading(page, 'Admin Dashboard').waitFor({ timeout: 10000 });
    expect(await release(page)).toEqual({ app: 'first', settings: 'first' });
    await page.getByText('A new version is ready').waitFor({ timeout: 10000 });

    // "Reload": the new release takes over, the app starts again in it.
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction((mark) => (globalThis as { __release?: string }).__release === mark, SECOND_RELEASE, { timeout: 20000 });
    await heading(page, 'Admin Dashboard').waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))).not.toBe(firstShell);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await heading(page, 'Settings').waitFor();
    expect(await release(page)).toEqual({ app: SECOND_RELEASE, settings: SECOND_RELEASE });
    expect(await page.getByText('A new version is ready').count()).toBe(0);
    // The old release's files are gone from the worker's caches.
    expect(await cachedAddresses(page)).not.toContain(oldSettings);
  });
});

/** A cash-on-delivery order of the demo customer for today, booked through the API as the app books it. */
async function codOrderForToday(): Promise<number> {
  const customer = await e2e.server.customer();
  await e2e.server.fillCart(customer, JSON.stringify({ '1': 1 }));
  const booked = await e2e.server.form(
    'save_booking.php',
    {
      items: JSON.stringify({ '1': 1 }),
      supplierid: String(customer.supplierid),
      userid: customer.userid,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      address: '12-3-45, MG Road, Secunderabad, 500003',
      delivery_time: '10:30 AM',
      total_amount: '40.00',
    },
    customer.token,
  );
  const id = String(booked.body.order_id);
  await e2e.server.form(
    'save_transaction.php',
    { reg_id: customer.userid, type: '1', transaction_type: '2', amount: '40.00', order_id: id, supplier_id: String(customer.supplierid), payment_id: 'COD' },
    customer.token,
  );
  return Number(id);
}
