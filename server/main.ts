import { loadConfig } from './config.js';
import { startServer, StartRefusedError, type RunningServer } from './server.js';

// Whatever the server writes (database, journal files, pictures, the key) is readable by its owner only.
process.umask(0o077);
const config = loadConfig();
let server: RunningServer;
try {
  server = await startServer(config);
} catch (e) {
  if (!(e instanceof StartRefusedError)) throw e;
  console.error(e.message);
  process.exit(1);
}
for (const line of server.seedLines) console.log(line);
const shown = config.host === '0.0.0.0' ? `http://localhost:${config.port}` : server.url;
console.log(`Rudurodu Darar is serving on ${shown} (data in ${config.dataDir}${config.databaseUrl ? ', PostgreSQL' : ''})`);
if (config.seed && config.host === '127.0.0.1' && !process.env.HOST) {
  console.log('The demo seed is on: the server answers on this machine only. Set HOST (e.g. HOST=0.0.0.0) to open it to a network.');
}
if (!server.services.gateway.live) console.log('Payments are in TEST MODE: the offline test gateway takes no real money (PAYMENTS=test).');
else if (!config.razorpayWebhookSecret) console.log('RAZORPAY_WEBHOOK_SECRET is not set: payments the app does not report are found by reconciliation only.');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().finally(() => process.exit(0));
  });
}
