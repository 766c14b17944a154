import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** What the second release sets on the page, so that a test can tell which release runs. */
export const SECOND_RELEASE = 'second';

/**
 * Builds the client again into `outDir` as a new release would: the same sources with one change to the
 * entry and one to a screen (each sets a mark of its release on the page, `__release` and `__settingsRelease`),
 * so that their files get new names and the release gets its own service worker.
 */
export function buildSecondRelease(outDir: string): void {
  // Inside the project, where 'vite' resolves; e2e/.artifacts is kept out of git.
  const script = path.join(root, 'e2e/.artifacts', `build-${path.basename(outDir)}.mts`);
  fs.mkdirSync(path.dirname(script), { recursive: true });
  fs.writeFileSync(
    script,
    `import { build } from 'vite';
const mark = (file, name) => ({
  name: 'release-mark-' + name,
  transform(code, id) {
    return id.endsWith(file) ? code + '\\n;globalThis.' + name + ' = ${JSON.stringify(SECOND_RELEASE)};\\n' : null;
  },
});
await build({
  configFile: ${JSON.stringify(path.join(root, 'vite.config.ts'))},
  logLevel: 'warn',
  build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
  plugins: [mark('/client/src/main.tsx', '__release'), mark('/client/src/admin/SettingsPage.tsx', '__settingsRelease')],
});
`,
  );
  try {
    execFileSync(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND_BASE_URL: '', VITE_PAYMENT_GATEWAY_KEY_ID: '' },
    });
  } finally {
    fs.rmSync(script, { force: true });
  }
}

export interface Front {
  url: string;
  /** From now on the app's files (everything but the backend's scripts) come from this server. */
  serveAppFrom(origin: string): void;
  close(): Promise<void>;
}

/**
 * One address for the phone, as a deployment has: the backend's scripts (/zentaq/, /healthz) always go to
 * `backend`, the app's own files to the server of the release being served, which a test switches as a new
 * release is put out. Each answer comes as that server sent it, headers and all.
 */
export async function releaseFront(backend: string, app: string = backend): Promise<Front> {
  let appOrigin = app;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const to = url.startsWith('/zentaq/') || url === '/healthz' ? backend : appOrigin;
    const upstream = http.request(`${to}${url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serveAppFrom(origin) {
      appOrigin = origin;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
