import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Builds the client for a device and syncs it and the native plugins into android/.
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

function main(): void {
  const refusal = androidBuildRefusal(process.env, process.argv.slice(2));
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const root = path.resolve(import.meta.dirname, '../..');
  const backend = process.env.VITE_BACKEND_BASE_URL || 'http://10.0.2.2:8080';
  const env = {
    ...process.env,
    VITE_BACKEND_BASE_URL: backend,
    ANDROID_ALLOW_HTTP: process.env.ANDROID_ALLOW_HTTP ?? (backend.startsWith('http://') ? '1' : '0'),
    // The app reads its files from the package itself: no compressed copies for a server to send.
    PRECOMPRESS: '0',
  };
  console.log(`Building the app for Android against ${backend}`);
  const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  run(process.execPath, ['--import', 'tsx', path.join(root, 'client/scripts/makeQrcode.ts')]);
  run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build']);
  run(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);
  console.log('Done. Open android/ in Android Studio, or run: cd android && ./gradlew assembleDebug');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
