import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The project's root folder. */
export const ROOT = path.resolve(import.meta.dirname, '../..');

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Builds the server exactly as `npm run build:server` does, into `outDir` (inside the project, so the bundle finds node_modules). */
export function buildServer(outDir: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const [tool, ...args] = pkg.scripts['build:server']!.split(' ');
  if (tool !== 'esbuild') throw new Error(`build:server runs ${tool}, not esbuild`);
  const outArgs = args.map((a) => (a.startsWith('--outdir=') ? `--outdir=${outDir}` : a));
  execFileSync(path.join(ROOT, 'node_modules/.bin/esbuild'), outArgs, { cwd: ROOT, stdio: 'pipe' });
  return path.join(outDir, 'main.js');
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote so far, stdout and stderr apart. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the address once it prints that it serves; rejects when it stops first. */
  serving: Promise<string>;
  /** Resolves with the exit code (or the signal's name) when it stops. */
  exited: Promise<number | string>;
  /** Waits until its output (both streams) matches. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  stop(): Promise<number | string>;
}

/**
 * Runs a server process: the built bundle `main` with plain node, or the source through tsx when `main` is
 * null. The environment is only PATH and `env`.
 */
export function spawnServer(main: string | null, env: Record<string, string>, opts: { cwd?: string; uid?: number; gid?: number } = {}): ServerProcess {
  const args = main ? [main] : ['--import', 'tsx', path.join(ROOT, 'server/main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: opts.cwd ?? ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: opts.uid,
    gid: opts.gid,
  });
  let out = '';
  let err = '';
  const watchers = new Set<() => void>();
  const changed = () => watchers.forEach((w) => w());
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    changed();
  });
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
    changed();
  });
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? '')));
  const waitFor = (pattern: RegExp, ms = 30_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out + err);
        if (!m) return false;
        done();
        resolve(m);
        return true;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`the server process did not print ${pattern} in ${ms} ms:\n${out}${err}`));
      }, ms);
      const watcher = () => void check();
      const done = () => {
        clearTimeout(timer);
        watchers.delete(watcher);
      };
      if (check()) return;
      watchers.add(watcher);
      void exited.then((code) => {
        if (check()) return;
        done();
        reject(new Error(`the server process stopped (${code}):\n${out}${err}`));
      });
    });
  const serving = waitFor(/is serving on (http:\/\/\S+)/).then((m) => m[1]!);
  serving.catch(() => undefined);
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    serving,
    exited,
    waitFor,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
