import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-build-'));
// The bundle finds its npm packages in the project's node_modules, so it is written inside the project.
fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
const outDir = fs.mkdtempSync(path.join(root, 'dist', '.server-test-'));
afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
});

/** Builds the server exactly as `npm run build:server` does, into a folder of its own. */
function buildServer(outDir: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const [tool, ...args] = pkg.scripts['build:server']!.split(' ');
  expect(tool).toBe('esbuild');
  const outArgs = args.map((a) => (a.startsWith('--outdir=') ? `--outdir=${outDir}` : a));
  execFileSync(path.join(root, 'node_modules/.bin/esbuild'), outArgs, { cwd: root, stdio: 'pipe' });
  return path.join(outDir, 'main.js');
}

test('the compiled server runs with plain node, seeds a fresh database and answers a sign-in', async () => {
  const main = buildServer(outDir);
  const child = spawn(process.execPath, [main], {
    // Started from another folder, so nothing can lean on the source tree being the working directory.
    cwd: work,
    env: { PATH: process.env.PATH, PAYMENTS: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, 'data'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /is serving on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)));
    });
    expect(out).toContain('admin     9000000001  PIN 1111');
    const r = await fetch(`${url}/zentaq/mob/loginmob5.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify({ username: '9000000002', password: '2222' }),
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ status: 2, suppliercode: 'DEMO1' });
    // A long list is built by the list worker, which the build bundles beside the server.
    const admin = (await (
      await fetch(`${url}/zentaq/mob/loginmob5.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ username: '9000000001', password: '1111' }),
      })
    ).json()) as { token: string; supplierid: number };
    const pending = await fetch(`${url}/zentaq/mob/get_orders.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${admin.token}` },
      body: `supplierid=${admin.supplierid}`,
    });
    expect(pending.status).toBe(200);
    expect(await pending.json()).toEqual(expect.any(Array));
  } finally {
    child.kill('SIGTERM');
  }
});

test('with WORKERS=2 the compiled server runs two processes on one port, on one database, and stops with them', async () => {
  const main = buildServer(outDir);
  const dataDir = path.join(work, 'data2');
  const child = spawn(process.execPath, [main], {
    cwd: work,
    env: { PATH: process.env.PATH, PAYMENTS: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /is serving on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      void exited.then((code) => reject(new Error(`the server stopped (${code}):\n${out}`)));
    });
    expect(out).toContain('2 server processes');
    // The seed is made once, by the first process.
    expect(out.match(/admin {5}9000000001/g)).toHaveLength(1);
    for (let i = 0; i < 4; i++) {
      const r = await fetch(`${url}/zentaq/mob/loginmob5.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ username: '9000000002', password: '2222' }),
      });
      expect(r.status).toBe(200);
    }
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});
