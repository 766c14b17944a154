import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Builds the client for a device and syncs it and the native plugins into android/.
 * VITE_BACKEND_BASE_URL is the backend the app talks to (default: the development machine as an
 * emulator sees it); VITE_PAYMENT_GATEWAY_KEY_ID the Razorpay key id (empty: the offline test checkout).
 */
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
