import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

export interface LoadResult {
  requests: number;
  seconds: number;
  throughput: number;
  p50Ms: number;
  p99Ms: number;
  /** Requests that failed: connection errors, timeouts and replies other than 2xx. */
  failed: number;
}

export interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer;
  /** Status every answer must have; others count as errors. */
  expectStatus?: number;
}

/**
 * The load generator: wrk (Debian's package) where it is installed, else autocannon (`BENCH_LOADER` sets
 * it). wrk, in C, answers several server processes on a few threads; autocannon needs about one thread per
 * process, and those threads take the CPUs the processes would use, and it reads a long reply slower than
 * the plain server sends it. A fixed number of requests goes through autocannon (wrk only runs for a time).
 */
export const LOADER: 'wrk' | 'autocannon' = (process.env.BENCH_LOADER as 'wrk' | 'autocannon' | undefined) ?? (onPath('wrk') ? 'wrk' : 'autocannon');

/**
 * Threads the load generator spreads the connections over. One autocannon thread sends several times what
 * the plain server answers here, so one is the default: more start their worker threads inside each
 * measured second.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 1);
/** Every connection is given up for a new one when the server says "connection: close". */
const RECONNECT_ON_CLOSE = path.join(import.meta.dirname, 'reconnectOnClose.cjs');

/** Keeps `connections` kept-alive connections busy for `seconds` (or for `amount` requests), one request at a time on each. */
export async function load(
  target: Target,
  { connections = 32, seconds = 3, amount = 0, timeoutSeconds = 60, loadThreads = LOAD_THREADS } = {},
): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(loadThreads, connections));
  if (LOADER === 'wrk' && amount === 0) return wrk(target, { connections, seconds, timeoutSeconds, threads });
  const r = await autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    // A string: the body crosses to autocannon's worker threads, where a Buffer arrives as a plain array.
    body: target.body?.toString('utf8'),
    connections,
    pipelining: 1,
    // A fixed number of requests where each takes long: a run of fixed length would drop the ones still under way.
    ...(amount > 0 ? { amount } : { duration: seconds }),
    timeout: timeoutSeconds,
    // One thread needs no worker; more run autocannon's own worker threads.
    workers: threads > 1 ? threads : undefined,
    setupClient: RECONNECT_ON_CLOSE,
  });
  const ok = r['2xx'];
  return {
    requests: ok,
    seconds: r.duration,
    throughput: ok / r.duration,
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
  };
}

function onPath(command: string): boolean {
  try {
    execFileSync(command, ['--version'], { stdio: 'ignore' });
    return true;
  } catch (e) {
    // wrk --version prints its version and ends with status 1.
    return (e as { status?: number | null }).status === 1;
  }
}

/** A Lua string literal. */
const lua = (s: string) =>
  `"${s
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')}"`;

/**
 * One run of wrk. Its script sets the request and, when the run is over, prints what it counted as one JSON
 * line: wrk reconnects by itself when the server closes a connection, and counts every answer that is
 * not 2xx or 3xx as a status error.
 */
async function wrk(target: Target, o: { connections: number; seconds: number; timeoutSeconds: number; threads: number }): Promise<LoadResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wrk-'));
  const script = path.join(dir, 'request.lua');
  fs.writeFileSync(
    script,
    [
      `wrk.method = ${lua(target.method)}`,
      ...(target.body ? [`wrk.body = ${lua(target.body.toString('utf8'))}`] : []),
      ...Object.entries(target.headers).map(([k, v]) => `wrk.headers[${lua(k)}] = ${lua(v)}`),
      'done = function(summary, latency, requests)',
      '  local e = summary.errors',
      '  io.write(string.format(\'\\nRESULT {"requests":%d,"us":%d,"p50":%d,"p99":%d,"status":%d,"failed":%d}\\n\',',
      '    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), e.status, e.connect + e.read + e.write + e.timeout))',
      'end',
      '',
    ].join('\n'),
  );
  try {
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        'wrk',
        ['-t', String(o.threads), '-c', String(o.connections), '-d', `${o.seconds}s`, '--timeout', `${o.timeoutSeconds}s`, '-s', script, target.url],
        { maxBuffer: 1 << 20 },
        (err, stdout, stderr) => (err ? reject(new Error(`wrk failed: ${stderr || err.message}`)) : resolve(stdout)),
      ),
    );
    const line = /^RESULT (.*)$/m.exec(out);
    if (!line) throw new Error(`wrk printed no result: ${out.slice(0, 500)}`);
    const r = JSON.parse(line[1]!) as { requests: number; us: number; p50: number; p99: number; status: number; failed: number };
    const ok = r.requests - r.status;
    const secs = r.us / 1e6;
    return { requests: ok, seconds: secs, throughput: ok / secs, p50Ms: r.p50 / 1000, p99Ms: r.p99 / 1000, failed: r.status + r.failed };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A plain Node HTTP server answering every request with the same bytes and headers: the ceiling. */
export async function ceilingServer(
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  port = 0,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => {
      res.writeHead(status, { ...headers, 'content-length': String(body.length) });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 60000;
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const addr = server.address() as { port: number };
  return { url: `http://127.0.0.1:${addr.port}`, close: () => new Promise((r) => server.close(() => r())) };
}
