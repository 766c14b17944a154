import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './serverProcess.js';

/**
 * A PostgreSQL server of a test's own (initdb into a temporary folder, on a free port), for the tests that
 * stop and start it: the PostgreSQL of TEST_DATABASE_URL serves every test file at once and must stay up.
 * PostgreSQL refuses to run as root, so as root its programs run as the "postgres" user.
 */
export interface PrivatePostgres {
  /** The address of its "postgres" database, user "rd" without a password (trust on this machine only). */
  url: string;
  /** `pg_ctl restart` with the given shutdown mode (run apart, so that this process keeps serving meanwhile). */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): void;
}

/** The folder of PostgreSQL's programs (initdb, pg_ctl), or null when PostgreSQL is not installed. */
export function postgresBinDir(): string | null {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = fromConfig.status === 0 ? [fromConfig.stdout.trim()] : [];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

const isRoot = () => process.getuid?.() === 0;
const run = promisify(execFile);

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-pg-'));
  const data = path.join(dir, 'data');
  const command = (program: string, args: string[]): [string, string[]] =>
    isRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
  const asOwner = async (program: string, args: string[]) => {
    const [cmd, all] = command(program, args);
    await run(cmd, all, { cwd: dir });
  };
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  await asOwner('initdb', ['-D', data, '-U', 'rd', '--auth=trust', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`;
  const ctl = (...args: string[]) => asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args]);
  await ctl('-o', options, 'start');
  return {
    url: `postgres://rd@127.0.0.1:${port}/postgres`,
    restart: (mode) => ctl('-m', mode, '-o', options, 'restart'),
    stop: (mode) => ctl('-m', mode, 'stop'),
    start: () => ctl('-o', options, 'start'),
    remove() {
      const [cmd, all] = command('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      spawnSync(cmd, all, { stdio: 'ignore', cwd: dir });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
