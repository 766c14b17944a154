import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import { ceilingServer } from './load.js';

/**
 * Run as its own process: answers every request with the bytes of a file (argv: file, content type, how
 * many processes serve it on one port, as the app's WORKERS do, one by default, and the content encoding
 * the bytes are in, none by default).
 */
const [file, type, processesArg, encoding] = process.argv.slice(2) as [string, string, string | undefined, string | undefined];
const processes = Math.max(1, Number(processesArg ?? 1));
const headers: Record<string, string> = { 'content-type': type, ...(encoding ? { 'content-encoding': encoding } : {}) };

if (processes === 1) {
  const s = await ceilingServer(200, headers, fs.readFileSync(file));
  console.log(`listening ${s.url}`);
} else if (cluster.isPrimary) {
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === processes) console.log(`listening http://127.0.0.1:${port}`);
  });
  for (let i = 0; i < processes; i++) cluster.fork({ CEILING_PORT: String(port) });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  await ceilingServer(200, headers, fs.readFileSync(file), Number(process.env.CEILING_PORT));
}
