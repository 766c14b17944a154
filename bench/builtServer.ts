import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The built server (`npm run serve`) on a fresh data folder, on a port from `firstPort` on (each bench its own
 * range); resolves with its address once it serves.
 */
export function serveBuilt(dataDir: string, firstPort: number): Promise<{ url: string; child: ChildProcess }> {
  const port = firstPort + Math.floor(Math.random() * 2000);
  const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PAYMENTS: 'test' };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.js'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    let found = false;
    child.stdout!.on('data', (d: Buffer) => {
      if (found) return;
      seen += d.toString();
      if (/serving on /.test(seen)) {
        found = true;
        seen = '';
        resolve({ url: `http://127.0.0.1:${port}/`, child });
      }
    });
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}: ${seen.slice(0, 2000)}`)));
  });
}

/** Stops a server that `serveBuilt` started; resolves once it has ended. */
export const stopBuilt = (c: ChildProcess) =>
  new Promise<void>((r) => {
    c.removeAllListeners('exit');
    c.once('exit', () => r());
    c.kill('SIGTERM');
  });
