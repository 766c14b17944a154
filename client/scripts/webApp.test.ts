/*
 * Builds a small fake client in a temporary directory, has the real service worker generated for
 * it, and runs that worker in a Node vm context whose caches, network and events live in memory.
 * The worker's tests share one instance, installed and activated once before them, so its log of
 * fetches and its counters carry over from test to test. A second group needs no worker: it checks
 * the manifest object, the pixels of the rendered icons and the link put into index.html.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { colors } from '../src/app/theme';
import { precompressDir } from './precompress';
import { MANIFEST_FILE, MANIFEST_ICONS, SERVICE_WORKER_FILE, webApp, webManifest } from './webApp';
import { iconPng } from './appIcons';

const ORIGIN = 'https://water.example.com';

/** A small built client: the shell, hashed scripts (one large enough to be precompressed), a font, an icon, the QR code. */
function builtClient(dir: string) {
  // Parent directories are made first because writeFileSync does not create them; with recursive,
  // an existing directory is no error.
  const file = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  };
  file('index.html', '<!doctype html><html><head><script type="module" src="/assets/index-AbCd1234.js"></script></head><body></body></html>');
  file('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  file(MANIFEST_FILE, '{"name":"Rudurodu Darar"}');
  // The body is over 4000 characters, and a later test expects a .br copy of this file on the
  // disk.
  file('assets/index-AbCd1234.js', `console.log(${JSON.stringify('x'.repeat(4000))});`);
  file('assets/BookingPage-Ef_h5678.js', 'export const a = 1;');
  // The hash part may itself hold a hyphen or an underscore (Ij-l9012 here, Ef_h5678 above); both
  // are eight characters that the HASHED pattern of webApp.ts accepts.
  file('assets/NotoSans_400Regular-Ij-l9012.ttf', Buffer.alloc(2048, 7));
  file('assets/appIcon-192-Mn0p3456.png', Buffer.alloc(64, 1));
  // This name carries no hash, so it does not match HASHED and Workbox has to track its content by
  // a revision.
  file('assets/images/qrcode.png', Buffer.alloc(64, 2));
}

interface FetchEventSeen {
  /**
   * False when no listener called respondWith, which in a browser means that the request takes its
   * normal way to the network.
   */
  answered: boolean;
}

/**
 * The generated worker run in a bare service worker scope: its listeners, a cache store in memory, and a
 * network that answers every request with its own address (and counts what it was asked for).
 */
function workerScope(source: string) {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const stores = new Map<string, Map<string, Response>>();
  // Paths in the order asked for, without origin or query; repeats are kept, so a file fetched
  // twice shows up twice.
  const fetched: string[] = [];
  let skippedWaiting = 0;
  let claimed = 0;
  // Each call returns a new handle, but handles of one name share the same Map, so what one puts
  // another finds. An unknown name gets an empty store, as caches.open does.
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    // Entries are keyed by absolute address, so the string "/index.html" and a Request for it meet
    // in one entry. Method and headers play no part in the match.
    const key = (r: Request | string) => (typeof r === 'string' ? new URL(r, ORIGIN).href : r.url);
    return {
      put: async (r: Request | string, res: Response) => void store.set(key(r), res),
      // A response body can be read only once; the clone leaves the stored one whole for the next
      // match.
      match: async (r: Request | string) => store.get(key(r))?.clone(),
      delete: async (r: Request | string) => store.delete(key(r)),
      keys: async () => [...store.keys()].map((u) => new Request(u)),
    };
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    match: async (r: Request | string) => {
      for (const name of stores.keys()) {
        const hit = await cacheOf(name).match(r);
        if (hit) return hit;
      }
      return undefined;
    },
  };
  /** A page's request as the worker gets it. */
  class FetchEvent {
    /**
     * Copies request, waitUntil and respondWith onto the instance. As a class of the scope it also
     * lets worker code test an event with instanceof, which a plain object would fail.
     */
    constructor(init: object) {
      Object.assign(this, init);
    }
  }
  /** A request of the worker's own: a relative address is read from the worker's, as in a browser. */
  class WorkerRequest extends Request {
    /**
     * Node's Request throws on a relative address because it has no page to resolve it against;
     * "index.html" becomes the origin plus "/index.html".
     */
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, `${ORIGIN}/`).href : input, init);
    }
  }
  const scope: Record<string, unknown> = {
    FetchEvent,
    location: new URL(`${ORIGIN}/${SERVICE_WORKER_FILE}`),
    registration: { scope: `${ORIGIN}/` },
    caches,
    // The body is the requested address, so a cached answer later tells which file it was stored
    // for. A string must be absolute here, since it is parsed without a base.
    fetch: async (r: Request | string) => {
      const url = typeof r === 'string' ? r : r.url;
      fetched.push(new URL(url).pathname);
      return new Response(url, { status: 200, headers: { 'content-type': 'text/plain' } });
    },
    // Listeners of a type are appended, not replaced, and run in the order in which they were
    // added.
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    // Only counts the call: activation is driven by the tests through activate().
    skipWaiting: async () => void (skippedWaiting += 1),
    clients: { claim: async () => void (claimed += 1) },
    Request: WorkerRequest,
    Response,
    Headers,
    URL,
    URLSearchParams,
    console,
    setTimeout,
    clearTimeout,
  };
  // A worker reaches its globals through self, which must exist before the script is evaluated
  // because the script registers its listeners at that moment.
  scope.self = scope;
  vm.runInNewContext(source, scope);

  /** Dispatches an extendable event; resolves once all it waits for has settled, with the answer of a fetch (or null). */
  const dispatch = async (type: string, extra: Record<string, unknown>): Promise<Response | null> => {
    const waits: Promise<unknown>[] = [];
    const answered: { with: Promise<Response> | null } = { with: null };
    // Both callbacks only record their promise; dispatch awaits them after all listeners have run.
    // For respondWith the last call would win.
    const init = { type, ...extra, waitUntil: (p: Promise<unknown>) => waits.push(p), respondWith: (p: Promise<Response>) => (answered.with = p) };
    const event = type === 'fetch' ? new FetchEvent(init) : init;
    for (const fn of listeners.get(type) ?? []) fn(event);
    // What the event waits for may ask it to wait for more.
    for (let settled = 0; settled < waits.length;) {
      // If one promise adds a second while it settles, the first pass sets settled to 1, the
      // length is then 2, and a second pass waits for both before the loop ends.
      settled = waits.length;
      await Promise.all(waits);
    }
    return answered.with && (await answered.with);
  };

  return {
    fetched,
    stores,
    // The counters are numbers, so they are handed out through functions that read the current
    // value; fetched and stores are live references.
    skippedWaiting: () => skippedWaiting,
    claimed: () => claimed,
    install: () => dispatch('install', {}),
    activate: () => dispatch('activate', {}),
    message: (data: unknown) => dispatch('message', { data }),
    /** What the worker does with a request from a page: answers it (from its cache) or leaves it to the network. */
    async request(pathname: string, init: { method?: string; mode?: string } = {}): Promise<FetchEventSeen & { body?: string }> {
      const url = `${ORIGIN}${pathname}`;
      const mode = init.mode ?? 'cors';
      // The constructor throws for the mode "navigate", so the request is made as same-origin and
      // an own property then hides the mode getter of the prototype.
      const request = new Request(url, { method: init.method ?? 'GET', mode: mode === 'navigate' ? 'same-origin' : (mode as RequestMode) });
      // No Request made outside a browser is a navigation.
      if (mode === 'navigate') Object.defineProperty(request, 'mode', { value: 'navigate' });
      // An unchanged count after the dispatch proves that the answer came from a store and not
      // from a fetch inside the worker.
      const before = fetched.length;
      const res = await dispatch('fetch', { request });
      if (!res) return { answered: false };
      expect(fetched.length, `${pathname} was fetched by the worker`).toBe(before);
      return { answered: true, body: await res.text() };
    },
  };
}

describe('the service worker', () => {
  let dir: string;
  let worker: ReturnType<typeof workerScope>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-webapp-'));
    builtClient(dir);
    // The copies are made before the worker is generated, so that the ignore patterns have .br and
    // .gz files to leave out.
    await precompressDir(dir);
    // Workbox bundles the worker with rollup, which needs Node's own globals, not the page's of this test run.
    const script = path.join(dir, 'write.mts');
    // JSON.stringify turns the paths into valid string literals, backslashes included, and the
    // .mts ending makes the script a module, which its top-level await needs.
    fs.writeFileSync(
      script,
      `import { writeServiceWorker } from ${JSON.stringify(path.join(import.meta.dirname, 'webApp.ts'))};\nawait writeServiceWorker(${JSON.stringify(dir)});\n`,
    );
    // The tsx loader lets Node import the TypeScript source. A failing child process makes this
    // call throw, which fails the whole group.
    execFileSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
    fs.rmSync(script);
    worker = workerScope(fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8'));
    await worker.install();
    // A child process has to start and bundle the worker, hence a limit of a minute for this hook.
    await worker.activate();
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test("precaches the shell and the build's scripts, fonts and pictures, once each, and never the .br and .gz copies", () => {
    // The order of precaching does not matter, so both sides are sorted; comparing arrays and not
    // sets makes a duplicate fail.
    expect([...worker.fetched].sort()).toEqual(
      [
        '/index.html',
        `/${MANIFEST_FILE}`,
        '/favicon.svg',
        '/assets/index-AbCd1234.js',
        '/assets/BookingPage-Ef_h5678.js',
        '/assets/NotoSans_400Regular-Ij-l9012.ttf',
        '/assets/appIcon-192-Mn0p3456.png',
        '/assets/images/qrcode.png',
      ].sort(),
    );
    // Without a copy on the disk, its absence from the list above would prove nothing.
    expect(fs.existsSync(path.join(dir, 'assets/index-AbCd1234.js.br'))).toBe(true);
  });

  test('opens the app without a network: every navigation of the app and its files come from the precache', async () => {
    // The body names the file that answered: "/some/screen" exists nowhere in the build, yet it
    // gets index.html through the navigation fallback.
    for (const p of ['/', '/index.html', '/some/screen']) {
      const seen = await worker.request(p, { mode: 'navigate' });
      expect(seen, p).toEqual({ answered: true, body: `${ORIGIN}/index.html` });
    }
    for (const p of ['/assets/BookingPage-Ef_h5678.js', '/assets/NotoSans_400Regular-Ij-l9012.ttf']) {
      expect((await worker.request(p)).answered, p).toBe(true);
    }
  });

  // The rows fall through for different reasons: Workbox's routes take GET unless told otherwise,
  // so POST and HEAD pass by; navigations under /zentaq/ and to /healthz are on the denylist; the
  // remaining GETs are neither precached nor navigations.
  test.each([
    ['a form script', '/zentaq/mob/get_items.php', 'POST', 'cors'],
    ['a GET script', '/zentaq/mob/todays_deliveries.php?supplierid=1', 'GET', 'cors'],
    ['a picture', '/zentaq/uploads/item-1.jpg', 'GET', 'no-cors'],
    ['a thumbnail', '/zentaq/mob/uploads/item-1-thumb.jpg', 'GET', 'cors'],
    ['a picture opened as a page', '/zentaq/uploads/item-1.jpg', 'GET', 'navigate'],
    ["the test gateway's checkout", '/zentaq/test-gateway/pay', 'POST', 'navigate'],
    ["the test gateway's page", '/zentaq/test-gateway/pay?order=1', 'GET', 'navigate'],
    ['the webhook', '/zentaq/razorpay/webhook', 'POST', 'cors'],
    ['the health check', '/healthz', 'GET', 'navigate'],
    ['the look at whether the server answers', '/', 'HEAD', 'cors'],
    ['a file the build does not have', '/assets/Gone-Zz9y8x7w.js', 'GET', 'cors'],
  ])('leaves %s to the network (%s)', async (_what, p, method, mode) => {
    expect(await worker.request(p, { method, mode })).toEqual({ answered: false });
  });

  test('caches nothing but its precache', () => {
    // The prefix is the cacheId of serviceWorkerOptions followed by Workbox's precache label, so a
    // cache made under another name fails here.
    expect([...worker.stores.keys()].every((name) => name.startsWith('rudurodu-precache-'))).toBe(true);
    const cached = [...worker.stores.values()].flatMap((s) => [...s.keys()]);
    expect(cached.filter((u) => /\/zentaq\/|\/healthz/.test(u))).toEqual([]);
  });

  test("waits for the user's reload: no skipWaiting nor claim of its own, only on the app's message", async () => {
    // These zeros cover the install and activate events already dispatched in beforeAll.
    expect([worker.skippedWaiting(), worker.claimed()]).toEqual([0, 0]);
    await worker.message({ type: 'SOMETHING_ELSE' });
    expect(worker.skippedWaiting()).toBe(0);
    await worker.message({ type: 'SKIP_WAITING' });
    expect(worker.skippedWaiting()).toBe(1);
  });
});

describe('the web app manifest', () => {
  // Stands in for the names a build gives: appIcon-192.png maps to
  // assets/appIcon-192-Qr5t6789.png.
  const files = Object.fromEntries(MANIFEST_ICONS.map((i) => [i.name, `assets/${i.name.replace('.png', '-Qr5t6789.png')}`]));

  test("names the app, starts at its root, stands upright in the theme's blue, with a plain and a maskable icon", () => {
    const m = webManifest(files);
    expect(m).toMatchObject({ name: 'Rudurodu Darar', start_url: '/', scope: '/', display: 'standalone', orientation: 'portrait' });
    expect([m.theme_color, m.background_color]).toEqual([colors.blue, colors.blue]);
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose} ${i.src}`)).toEqual([
      '192x192 any /assets/appIcon-192-Qr5t6789.png',
      '512x512 any /assets/appIcon-512-Qr5t6789.png',
      '512x512 maskable /assets/appIcon-maskable-512-Qr5t6789.png',
    ]);
    // With an empty map the lookup already fails at the first icon, so the error names that one.
    expect(() => webManifest({})).toThrow(/No file was built for the icon appIcon-192.png/);
  });

  test('the maskable icon is the whole canvas, the logo inside the safe circle; the plain ones are rounded', async () => {
    const pixels = async (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const maskable = await pixels(await iconPng(MANIFEST_ICONS[2]!.options));
    const size = maskable.info.width;
    // Each pixel takes four bytes (red, green, blue, alpha), row by row: in a 512 pixel wide
    // image, (1, 1) starts at byte (512 + 1) * 4 = 2052.
    const at = (x: number, y: number) => [...maskable.data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    // The corners are the opaque background (a mask may show them); white appears only inside the circle of
    // 80 % of the side that every mask leaves whole.
    expect(at(1, 1)[3]).toBe(255);
    let whiteOutside = 0;
    // Steps of two look at a quarter of the pixels. For a side of 512 the circle's radius is 512 *
    // 0.4 = 204.8.
    for (let y = 0; y < size; y += 2) {
      for (let x = 0; x < size; x += 2) {
        const [r, g, b] = at(x, y);
        const fromCentre = Math.hypot(x - size / 2, y - size / 2);
        if (r! > 240 && g! > 240 && b! > 240 && fromCentre > size * 0.4) whiteOutside += 1;
      }
    }
    expect(whiteOutside).toBe(0);
    // A control for the zero above: (256, 154) lies 102 pixels from the centre, well inside the
    // circle, and must be white, so the logo is really there.
    expect(at(size / 2, Math.round(size * 0.3))).toEqual([255, 255, 255, 255]);
    const plain = await pixels(await iconPng(MANIFEST_ICONS[0]!.options));
    expect(plain.info.width).toBe(192);
    // Byte 3 is the alpha of the top left pixel, which the rounded corner leaves transparent.
    expect(plain.data[3]).toBe(0);
  });

  test("index.html's theme colour is the theme's blue; the build links the manifest, the Android build does not", () => {
    const html = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
    expect(html).toContain(`<meta name="theme-color" content="${colors.blue}" />`);
    const transform = (env: string | undefined) => {
      const before = process.env.WEB_APP;
      // The variable is set before webApp() is called because the plugin reads it once, when it is
      // created.
      if (env === undefined) delete process.env.WEB_APP;
      else process.env.WEB_APP = env;
      try {
        return (webApp().transformIndexHtml as (html: string) => string)(html);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset is deleted again.
        if (before === undefined) delete process.env.WEB_APP;
        else process.env.WEB_APP = before;
      }
    };
    expect(transform(undefined)).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    expect(transform('0')).toBe(html);
  });
});
