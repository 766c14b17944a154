import { execFileSync } from 'node:child_process';
import pg from 'pg';

/**
 * The PostgreSQL server the benchmark measures on: `BENCH_DATABASE_URL` when it is set, else a local
 * cluster started as `.ci/run` starts one (Debian's `pg_lsclusters` and `pg_ctlcluster`, the role rd_ci with
 * password rd_ci, made when it is missing and the run may act as the postgres user). Each measurement makes
 * a database of its own there and drops it after.
 */
export type BenchPostgres = { url: string; how: string } | { url: null; why: string };

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

async function answers(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await c.connect();
    await c.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => undefined);
  }
}

export async function benchPostgres(): Promise<BenchPostgres> {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return (await answers(given)) ? { url: given, how: 'BENCH_DATABASE_URL' } : { url: null, why: 'BENCH_DATABASE_URL does not answer' };
  let line: string;
  try {
    line = run('pg_lsclusters', ['-h']).split('\n')[0] ?? '';
  } catch {
    return { url: null, why: 'no PostgreSQL: set BENCH_DATABASE_URL, or install Debian’s postgresql' };
  }
  const [version, cluster, port] = line.trim().split(/\s+/);
  if (!version || !cluster || !port) return { url: null, why: 'no PostgreSQL cluster (pg_lsclusters lists none)' };
  try {
    run('pg_ctlcluster', [version, cluster, 'start']);
  } catch {
    // Running already, or not ours to start: whether it answers is what counts.
  }
  const url = `postgres://rd_ci:rd_ci@127.0.0.1:${port}/postgres`;
  for (let i = 0; i < 30 && !(await answers(url)); i++) {
    if (i === 0) {
      try {
        const exists = run('su', ['postgres', '-c', `psql -p ${port} -tAc "SELECT 1 FROM pg_roles WHERE rolname='rd_ci'"`]).trim() === '1';
        if (!exists) run('su', ['postgres', '-c', `psql -p ${port} -qc "CREATE ROLE rd_ci LOGIN SUPERUSER PASSWORD 'rd_ci'"`]);
      } catch {
        // Not allowed to act as postgres: the role must be there already.
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  return (await answers(url))
    ? { url, how: `the local cluster ${version}/${cluster} on port ${port}` }
    : { url: null, why: `the local cluster ${version}/${cluster} does not answer as rd_ci` };
}

/** Drops a database the benchmark made (named in `url`), from the server `adminUrl` names. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^rd_test_[0-9a-f]+$/.test(name)) return;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}
