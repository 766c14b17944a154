/*
 * Starts the server from its configuration, either as the only process or as a first process that
 * runs several. The server processes find `cluster.isPrimary` false and call `startServer`
 * themselves. In the first process of several `server` stays null, so it neither prints the lines
 * below nor takes the signal handlers at the end. The umask has to be set before the start, which
 * is when files begin to be written.
 */
import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { runPrimary } from './cluster.js';
import { startServer, StartRefusedError, type RunningServer } from './server.js';

// Whatever the server writes (database, journal files, pictures, the key) is readable by its owner only.
process.umask(0o077);
const config = loadConfig();
// With WORKERS above 1, this first process readies the database and runs the server processes.
const primary = config.workers > 1 && cluster.isPrimary;
let server: RunningServer | null = null;
try {
  if (primary) await runPrimary(config, (line) => console.log(line));
  else server = await startServer(config);
} catch (e) {
  // A refused start shows its message alone and exits with 1; another error is thrown on with its
  // stack.
  if (!(e instanceof StartRefusedError)) throw e;
  console.error(e.message);
  process.exit(1);
}
// The lines below are written once: by the only process, or by the first server process.
if (server && (cluster.isPrimary || cluster.worker?.id === 1)) {
  // These go before the serving line: whoever waits for that line already has them.
  for (const line of server.seedLines) console.log(line);
  const shown = config.host === '0.0.0.0' ? `http://localhost:${config.port}` : server.url;
  const processes = config.workers > 1 ? `, ${config.workers} server processes` : '';
  console.log(`Rudurodu Darar is serving on ${shown} (data in ${config.dataDir}${config.databaseUrl ? ', PostgreSQL' : ''}${processes})`);
  // `config.host` alone cannot tell a default from a choice, so the variable itself is looked at
  // too.
  if (config.seed && config.host === '127.0.0.1' && !process.env.HOST) {
    console.log('The demo seed is on: the server answers on this machine only. Set HOST (e.g. HOST=0.0.0.0) to open it to a network.');
  }
  if (config.databaseUrl && !config.serverKey) {
    console.log(
      `SERVER_KEY is not set: this server's key is only in ${config.dataDir}/secret.key. Set SERVER_KEY to its text on this server and on every other server of this database.`,
    );
  }
  if (config.trustProxy !== false && !config.publicUrl && config.allowedHosts.length === 0) {
    console.log(
      "PUBLIC_URL is not set: behind the proxy, picture addresses take the request's host only when it is this machine's own name or address. Set PUBLIC_URL to the address the clients use (or list the host in ALLOWED_HOSTS).",
    );
  }
  if (!server.services.gateway.live) console.log('Payments are in TEST MODE: the offline test gateway takes no real money (PAYMENTS=test).');
  else if (!config.razorpayWebhookSecret) console.log('RAZORPAY_WEBHOOK_SECRET is not set: payments the app does not report are found by reconciliation only.');
}

if (server) {
  const running = server;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      // `finally` runs whether closing succeeds or fails, so the process exits with 0 either way.
      void running.close().finally(() => process.exit(0));
    });
  }
}
