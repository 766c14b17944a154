import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import capacitorConfig from '../../capacitor.config.ts';
import { DEFAULT_PAYEE_NAME, DEFAULT_UPI_ID, upiPaymentText, writeQrcode } from './makeQrcode.ts';

/**
 * Builds the client for a device into dist/android and syncs it and the native plugins into android/.
 * VITE_BACKEND_BASE_URL is the backend the app talks to (default: the development machine as an
 * emulator sees it); VITE_PAYMENT_GATEWAY_KEY_ID the Razorpay key id (empty: the offline test checkout);
 * VITE_UPI_ID and VITE_UPI_NAME the supplier's UPI address and payee name in the QR code, required: the
 * demo address must never reach customers. `--demo` (or ANDROID_DEMO=1) builds with the demo address.
 */

/** Why the build must not run (a missing UPI setting outside a demo build), or null when it may. */
export function androidBuildRefusal(env: Record<string, string | undefined>, args: readonly string[]): string | null {
  const demo = args.includes('--demo') || env.ANDROID_DEMO === '1';
  if (demo) return null;
  const missing = ['VITE_UPI_ID', 'VITE_UPI_NAME'].filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length === 0) return null;
  return (
    `${missing.join(' and ')} must be set: without ${missing.length === 1 ? 'it' : 'them'} the app's QR code would ask ` +
    'customers to pay the demo UPI address. For a demo build, run: npm run android -- --demo'
  );
}

/** A program to run, with its arguments. */
export interface Command {
  cmd: string;
  args: string[];
}

/**
 * What `npm run android` does, in order: the client is built into a folder of its own (capacitor.config.ts's
 * webDir, dist/android), never into dist/client, which the server serves: the app built for a phone calls
 * the backend address baked into it (the emulator's, by default), which a browser cannot reach. The QR code
 * is drawn into that folder too, so that client/public keeps the demo's. Then the folder and the native
 * plugins are synced into android/.
 */
export function androidBuildPlan(env: Record<string, string | undefined>, root: string) {
  const backend = env.VITE_BACKEND_BASE_URL || 'http://10.0.2.2:8080';
  const webDir = path.resolve(root, capacitorConfig.webDir ?? '');
  const buildEnv = {
    ...env,
    VITE_BACKEND_BASE_URL: backend,
    ANDROID_ALLOW_HTTP: env.ANDROID_ALLOW_HTTP ?? (backend.startsWith('http://') ? '1' : '0'),
    // The app reads its files from the package itself: no compressed copies for a server to send, and no
    // web app manifest or service worker (the package is the installed app; its store brings releases).
    PRECOMPRESS: '0',
    WEB_APP: '0',
  };
  const build: Command = {
    cmd: process.execPath,
    args: [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', webDir, '--emptyOutDir'],
  };
  const qrcode = {
    file: path.join(webDir, 'assets/images/qrcode.png'),
    text: upiPaymentText(env.VITE_UPI_ID || DEFAULT_UPI_ID, env.VITE_UPI_NAME || DEFAULT_PAYEE_NAME),
  };
  const sync: Command = { cmd: process.execPath, args: [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'] };
  return { backend, webDir, env: buildEnv, build, qrcode, sync };
}

async function main(): Promise<void> {
  const refusal = androidBuildRefusal(process.env, process.argv.slice(2));
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const root = path.resolve(import.meta.dirname, '../..');
  const plan = androidBuildPlan(process.env, root);
  console.log(`Building the app for Android against ${plan.backend} into ${path.relative(root, plan.webDir)}`);
  const run = ({ cmd, args }: Command) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: plan.env });
  run(plan.build);
  await writeQrcode(plan.qrcode.text, plan.qrcode.file);
  run(plan.sync);
  console.log('Done. Open android/ in Android Studio, or run: cd android && ./gradlew assembleDebug');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
