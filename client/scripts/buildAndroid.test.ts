/*
 * Checks that an Android build without the supplier's UPI settings is refused unless a demo build
 * is asked for. The table calls the refusal function directly with made-up environments and
 * arguments; the last test runs the real script in a child process, to see that a refusal also
 * ends it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { androidBuildRefusal } from './buildAndroid';

const upi = { VITE_UPI_ID: 'shop@okaxis', VITE_UPI_NAME: 'Shop Waters' };

describe('the Android build and the UPI address', () => {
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
    // The empty values override settings inherited from the developer's shell, which could
    // otherwise start a real build.
    const env = { ...process.env, VITE_UPI_ID: '', VITE_UPI_NAME: '', ANDROID_DEMO: '' };
    let failure: { status?: number; stderr?: Buffer } = {};
    try {
      // A non-zero exit throws an error carrying status and the piped stderr; if the script
      // succeeded, `failure` would stay empty and the status check below would fail.
      execFileSync(process.execPath, ['--import', 'tsx', script], { env, stdio: 'pipe' });
    } catch (err) {
      failure = err as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(String(failure.stderr)).toContain('npm run android -- --demo');
  });
});
