import http from 'node:http';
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
 * Threads autocannon spreads the connections over. One autocannon thread sends several times what the
 * plain server answers here, so one is the default: more start their worker threads inside each
 * measured second.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 1);
/** Every connection is given up for a new one when the server says "connection: close". */
const RECONNECT_ON_CLOSE = path.join(import.meta.dirname, 'reconnectOnClose.cjs');

/** Keeps `connections` kept-alive connections busy for `seconds` (or for `amount` requests) with autocannon, one request at a time on each. */
export async function load(
  target: Target,
  { connections = 32, seconds = 3, amount = 0, timeoutSeconds = 60, loadThreads = LOAD_THREADS } = {},
): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(loadThreads, connections));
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
