/*
 * Produces the production client bundle that the browser tests load, or keeps an existing one when
 * asked to.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Builds the client once for all browser tests (skipped when E2E_SKIP_BUILD=1 and a build exists). */
export default function setup() {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : path.join(root, 'dist/client');
  const built = fs.existsSync(path.join(outDir, 'index.html'));
  if (process.env.E2E_SKIP_BUILD === '1' && built) return;
  // Vite runs under the same Node binary and blocks until done; a failed build throws here, before
  // tests start.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND_BASE_URL: '', VITE_PAYMENT_GATEWAY_KEY_ID: '' },
  });
}
