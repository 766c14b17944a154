import { loadConfig } from './config.js';
import { startServer, StartRefusedError, type RunningServer } from './server.js';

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
if (!server.services.gateway.live) console.log('Payments run against the offline test gateway (no Razorpay keys set).');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().finally(() => process.exit(0));
  });
}
