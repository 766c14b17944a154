/*
 * Tests the Android build's two decisions, whether it may run and what it would run, mostly by
 * calling `androidBuildRefusal` and `androidBuildPlan` with made-up settings. Neither function
 * starts a program, so the plan's commands are only inspected. One test does start the script as a
 * child process, to see that a refusal really ends it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { androidBuildPlan, androidBuildRefusal } from './buildAndroid';
import capacitorConfig from '../../capacitor.config';
import { QRCODE_FILE } from './makeQrcode';

const upi = { VITE_UPI_ID: 'shop@okaxis', VITE_UPI_NAME: 'Shop Waters' };

describe('the Android build and the UPI address', () => {
  // Only the exact value "1" asks for a demo build, so ANDROID_DEMO=0 is still refused.
  test.each([
    ['both settings', upi, [], null],
    ['no UPI address', { VITE_UPI_NAME: 'Shop Waters' }, [], /VITE_UPI_ID must be set/],
    ['no payee name', { VITE_UPI_ID: 'shop@okaxis' }, [], /VITE_UPI_NAME must be set/],
    ['neither (blanks count as none)', { VITE_UPI_ID: '  ', VITE_UPI_NAME: '' }, [], /VITE_UPI_ID and VITE_UPI_NAME must be set/],
    ['neither, a demo build asked with --demo', {}, ['--demo'], null],
    ['neither, a demo build asked with ANDROID_DEMO=1', { ANDROID_DEMO: '1' }, [], null],
    ['neither, ANDROID_DEMO=0', { ANDROID_DEMO: '0' }, [], /must be set/],
  ])('%s', (_name, env: Record<string, string>, args: string[], refusal) => {
    const r = androidBuildRefusal(env, args);
    if (refusal === null) expect(r).toBeNull();
    else expect(r).toMatch(refusal);
  });

  test('"npm run android" without the settings stops before building anything', () => {
    const script = path.resolve(import.meta.dirname, 'buildAndroid.ts');
    // The blanks override settings from the developer's own shell; they count as missing, so the
    // script refuses before it runs any command.
    const env = { ...process.env, VITE_UPI_ID: '', VITE_UPI_NAME: '', ANDROID_DEMO: '' };
    let failure: { status?: number; stderr?: Buffer } = {};
    try {
      // A non-zero exit makes `execFileSync` throw an error carrying `status` and, because the
      // output is piped, `stderr`. Had the script succeeded, `failure` would stay empty and the
      // status check below would fail.
      execFileSync(process.execPath, ['--import', 'tsx', script], { env, stdio: 'pipe' });
    } catch (err) {
      failure = err as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(String(failure.stderr)).toContain('npm run android -- --demo');
  });
});

describe('the Android build keeps to a folder of its own', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  const served = path.join(root, 'dist/client');

  test('the client is built into dist/android, the folder Capacitor syncs from, never into dist/client, which the server serves', () => {
    const plan = androidBuildPlan({ ...upi }, root);
    expect(plan.webDir).toBe(path.join(root, 'dist/android'));
    expect(path.resolve(root, capacitorConfig.webDir!)).toBe(plan.webDir);
    const outDir = plan.build.args[plan.build.args.indexOf('--outDir') + 1];
    expect(outDir).toBe(plan.webDir);
    expect(plan.build.args).toContain('--emptyOutDir');
    expect(plan.qrcode.file).toBe(path.join(plan.webDir, 'assets/images/qrcode.png'));
    for (const p of [outDir, plan.qrcode.file]) {
      // A relative path starting with ".." lies outside the served folder: from dist/client to
      // dist/android it is "../android".
      expect(path.relative(served, p).startsWith('..'), p).toBe(true);
      expect(p).not.toBe(QRCODE_FILE);
    }
    expect(plan.sync.args.slice(-2)).toEqual(['sync', 'android']);
  });

  // An explicit ANDROID_ALLOW_HTTP wins over the value derived from the address: the last row has
  // an https backend, which alone would give "0", yet expects "1".
  test.each([
    ["no backend: the emulator's address, over plain HTTP", {}, 'http://10.0.2.2:8080', '1'],
    ['an HTTPS backend', { VITE_BACKEND_BASE_URL: 'https://backend.example.com' }, 'https://backend.example.com', '0'],
    ['a plain-HTTP backend asked for', { VITE_BACKEND_BASE_URL: 'https://b.example.com', ANDROID_ALLOW_HTTP: '1' }, 'https://b.example.com', '1'],
  ])('%s', (_name, env: Record<string, string>, backend, allowHttp) => {
    const plan = androidBuildPlan({ ...upi, ...env }, root);
    expect(plan.env).toMatchObject({ VITE_BACKEND_BASE_URL: backend, ANDROID_ALLOW_HTTP: allowHttp, PRECOMPRESS: '0', WEB_APP: '0' });
    // The space in the name is encoded as %20, while "@" in the address stays readable.
    expect(plan.qrcode.text).toBe('upi://pay?pa=shop@okaxis&pn=Shop%20Waters&cu=INR');
  });
});
