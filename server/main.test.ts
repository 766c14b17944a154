/*
 * Compiles the server, runs it as a child process and talks to it from outside: over HTTP, by
 * signals and through what it prints. The tests build into one folder inside the project and give
 * each run its own data folder under one temporary folder, so each starts on a fresh database. The
 * first covers a single process, the second two server processes on one port, and the third kills
 * both of those to see them replaced. Requests are sent only after the server has printed its
 * address, which the tests read from its output.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer, freePort, ROOT as root, spawnServer } from './testing/serverProcess.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-build-'));
// The bundle finds its npm packages in the project's node_modules, so it is written inside the project.
fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
/**
 * The random suffix keeps two test runs at the same time from writing over each other's build.
 */
const outDir = fs.mkdtempSync(path.join(root, 'dist', '.server-test-'));
afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
});

test('the compiled server runs with plain node, seeds a fresh database and answers a sign-in', async () => {
  const main = buildServer(outDir);
  // `env` replaces the whole environment, so a DATABASE_URL or WORKERS set in the developer's
  // shell does not reach the server. Port 0 lets the system pick a free port.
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
        // Output arrives in chunks that need not follow line ends, so the pattern is tried on all
        // the text so far.
        out += d.toString();
        const m = /is serving on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      // A server that dies before it serves fails the test at once, with its output. After the
      // address is found this rejection has no effect, so the kill below does no harm.
      child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)));
    });
    // The seed lines are printed before the serving line, so they are already in `out` when the
    // address is known.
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
    // An empty list would pass too: what counts is that the list was built and came back as JSON.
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
  // Listened for from the start, because `exit` is emitted once. The same promise ends the wait
  // for the address early and gives the exit code at the end.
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
    // All four sign-ins must succeed, whichever process takes each.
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
  // A process ended by the signal itself would give null; 0 shows that it handled SIGTERM and left
  // on its own.
  expect(await exited).toBe(0);
});

/** The server processes that the first process of WORKERS runs. */
const workerPids = (primary: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)])
    .toString()
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);

/**
 * Gives the HTTP status, or 0 when the connection fails, so it can be called repeatedly while no
 * server process is listening.
 */
const signIn = (url: string) =>
  fetch(`${url}/zentaq/mob/loginmob5.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ username: '9000000002', password: '2222' }),
  }).then(
    (r) => r.status,
    () => 0,
  );

test('with WORKERS=2 server processes killed at their start are replaced, the second after a pause, and the server answers', async () => {
  const main = buildServer(outDir);
  // A port of its own: with every server process gone, a port 0 would be another one after the restart.
  const port = await freePort();
  const p = spawnServer(
    main,
    { PAYMENTS: 'test', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: path.join(work, 'data3'), LOG_LEVEL: 'warn', WORKERS: '2' },
    { cwd: work },
  );
  try {
    const url = await p.serving;
    const first = workerPids(p.child.pid!);
    expect(first).toHaveLength(2);
    // Killed by a signal (as an out-of-memory kill does) well within their first 10 s.
    for (const pid of first) process.kill(pid, 'SIGKILL');
    // Both messages must come in this order: the first loss is made good at once, the next after 1
    // s. The middle group lets other lines stand between them.
    await p.waitFor(/stopped at its start \(SIGKILL\); starting another\.\n(.|\n)*stopped at its start \(SIGKILL\); starting another in 1 s\./);
    let now: number[] = [];
    // The processes are counted only once a sign-in gives 200, and the loop ends when there are
    // two again. It pauses 50 ms a round, so 300 rounds are 15 s of pauses; after that the
    // `expect` fails and shows the server's output.
    for (let i = 0; (await signIn(url)) !== 200 || (now = workerPids(p.child.pid!)).length < 2; i++) {
      expect(i, p.stdout() + p.stderr()).toBeLessThan(300);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(now).toHaveLength(2);
    expect(now.filter((pid) => first.includes(pid))).toEqual([]);
    // `exitCode` is null while a process runs: the first process outlived the loss of both others.
    expect(p.child.exitCode).toBeNull();
  } finally {
    await p.stop();
  }
  expect(await p.exited).toBe(0);
});
