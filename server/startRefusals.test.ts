import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { canMount, readOnlyView, unmount } from './testing/mounts.js';
import { buildServer, freePort, ROOT, spawnServer } from './testing/serverProcess.js';

/**
 * A start that cannot go on says so in one or two lines of what to do, and stops with a non-zero exit
 * code: no stack trace. The built server runs as `npm run serve` runs it, as a process of its own.
 */

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-refusals-'));
fs.chmodSync(work, 0o755);
fs.mkdirSync(path.join(ROOT, 'dist'), { recursive: true });
const outDir = fs.mkdtempSync(path.join(ROOT, 'dist', '.server-test-'));
fs.chmodSync(outDir, 0o755);
let main = '';
const mounted: string[] = [];

beforeAll(() => {
  main = buildServer(outDir);
});
afterAll(() => {
  for (const m of mounted) unmount(m);
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
});

const isRoot = process.getuid?.() === 0;
/** Root may write anywhere: the folders it may not write are tried as the user "nobody". */
const nobody = isRoot ? { uid: Number(execFileSync('id', ['-u', 'nobody']).toString()), gid: Number(execFileSync('id', ['-g', 'nobody']).toString()) } : {};

let n = 0;
const fresh = (mode = 0o755) => {
  const dir = path.join(work, `case${++n}`);
  fs.mkdirSync(dir, { mode });
  fs.chmodSync(dir, mode);
  return dir;
};

/** Runs the server to its end; its exit code and what it wrote to stderr. */
async function refusedStart(
  env: Record<string, string>,
  as: { uid?: number; gid?: number } = {},
): Promise<{ code: number | string; lines: string[]; stderr: string }> {
  const p = spawnServer(main, { PAYMENTS: 'test', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env }, { cwd: work, ...as });
  const timer = setTimeout(() => p.child.kill('SIGKILL'), 30_000);
  const code = await p.exited;
  clearTimeout(timer);
  const stderr = p.stderr();
  return { code, stderr, lines: stderr.split('\n').filter((l) => l.trim() !== '') };
}

function expectRefusal(r: { code: number | string; lines: string[]; stderr: string }, says: RegExp) {
  expect(r.code, r.stderr).not.toBe(0);
  expect(typeof r.code, r.stderr).toBe('number');
  expect(r.lines.length, r.stderr).toBeGreaterThanOrEqual(1);
  expect(r.lines.length, r.stderr).toBeLessThanOrEqual(2);
  expect(r.lines[0]).toMatch(/^Rudurodu Darar cannot start: /);
  expect(r.stderr).not.toMatch(/^\s+at /m);
  expect(r.stderr).toMatch(says);
}

describe('a data folder that cannot be made or opened', () => {
  test.each<[string, () => { env: Record<string, string>; as?: object }, RegExp]>([
    [
      'below a file',
      () => {
        const dir = fresh();
        fs.writeFileSync(path.join(dir, 'file'), 'x');
        return { env: { DATA_DIR: path.join(dir, 'file', 'data') } };
      },
      /a part of its path is a file, not a folder\.\nSet DATA_DIR/,
    ],
    [
      'a file itself',
      () => {
        const dir = fresh();
        fs.writeFileSync(path.join(dir, 'data'), 'x');
        return { env: { DATA_DIR: path.join(dir, 'data') } };
      },
      /it is a file, not a folder\.\nSet DATA_DIR/,
    ],
    [
      'in a folder the server may not write',
      () => ({ env: { DATA_DIR: path.join(fresh(isRoot ? 0o755 : 0o555), 'data') }, as: nobody }),
      /has no permission there\.\nGive the folder to the user that runs the server \(chown\), or set DATA_DIR/,
    ],
    [
      'a folder the server may not open',
      () => ({ env: { DATA_DIR: fresh(isRoot ? 0o700 : 0o000) }, as: nobody }),
      /has no permission there\.\nGive the folder to the user/,
    ],
    [
      'an empty folder the server may only read',
      () => {
        const dir = fresh(0o555);
        return { env: { DATA_DIR: dir }, as: nobody };
      },
      /cannot be opened \(unable to open database file\)\.\nThe data folder .* is read-only to the server/,
    ],
  ])('%s', async (_name, make, says) => {
    const { env, as } = make();
    expectRefusal(await refusedStart(env, as), says);
  });

  test.skipIf(!canMount())('on a read-only file system', async () => {
    const view = readOnlyView(fresh());
    mounted.push(view);
    expectRefusal(await refusedStart({ DATA_DIR: path.join(view, 'data') }), /it is on a read-only file system\.\nSet DATA_DIR/);
  });
});

describe('a port in use', () => {
  let holder: net.Server;
  let port = 0;
  beforeAll(async () => {
    port = await freePort();
    holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  test.each([
    ['one process', '1'],
    ['WORKERS=2', '2'],
  ])('%s: refused before the database is made', async (_name, workers) => {
    const dataDir = path.join(fresh(), 'data');
    const r = await refusedStart({ DATA_DIR: dataDir, PORT: String(port), WORKERS: workers });
    expectRefusal(r, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use by another program.*\\nStop that program, or set PORT to a free port\\.`));
    expect(fs.existsSync(path.join(dataDir, 'rudurodu.sqlite'))).toBe(false);
  });
});

describe('a database that cannot be opened', () => {
  test('a PostgreSQL server that does not answer, named without its password', async () => {
    const port = await freePort();
    const r = await refusedStart({ DATA_DIR: path.join(fresh(), 'data'), DATABASE_URL: `postgres://rd:hunter2secret@127.0.0.1:${port}/rudurodu` });
    expectRefusal(
      r,
      new RegExp(`PostgreSQL database postgres://rd@127\\.0\\.0\\.1:${port}/rudurodu cannot be opened \\(.*ECONNREFUSED.*\\)\\.\\nCheck that PostgreSQL runs`),
    );
    expect(r.stderr).not.toContain('hunter2secret');
  });

  test('an SQLite file the server may not open', async () => {
    const dir = fresh();
    // A folder where the database file should be.
    fs.mkdirSync(path.join(dir, 'rudurodu.sqlite'));
    expectRefusal(await refusedStart({ DATA_DIR: dir }), /database file .*rudurodu\.sqlite cannot be opened \(.*\)\.\nCheck that the user/);
  });
});
