/*
 * Checks that diagnostic lines lose their secret values before they are kept in `debugLines` or
 * printed. `maskSecrets` is tried on its own first, then through `debug` and the console. The kept
 * lines and the printing switch are shared by the tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { consoleDebug, debugLines, maskSecrets, printDebugLines } from './debugConsole';
import { debug } from './index';

describe('secrets in diagnostic lines', () => {
  // The escaped quote in the second case must not end the value early, or the rest of the token
  // would stay readable. A numeric otp becomes a quoted "***", while ids and totals pass
  // unchanged.
  test.each([
    ['Response: {"status":2,"token":"Zx9_abc-DEF"}', 'Response: {"status":2,"token":"***"}'],
    ['{"token" : "a\\"b"}', '{"token" : "***"}'],
    ['{"password":"1111","username":"9000000001"}', '{"password":"***","username":"9000000001"}'],
    ['{"otp":4821,"order_id":7}', '{"otp":"***","order_id":7}'],
    ['{"PIN":"1234"}', '{"PIN":"***"}'],
    ['{"view_password":"5678"}', '{"view_password":"***"}'],
    ['{"razorpay_signature":"9f8e"}', '{"razorpay_signature":"***"}'],
    ['Authorization: Bearer Zx9_abc-DEF', 'Authorization: Bearer ***'],
    ['username=9000000001&password=1111&x=1', 'username=9000000001&password=***&x=1'],
    ['?otp=1234', '?otp=***'],
    ['{"status":1,"userid":"15","supplierid":3}', '{"status":1,"userid":"15","supplierid":3}'],
    ['ORDER RESPONSE: {"order_id":12,"total":"40.00"}', 'ORDER RESPONSE: {"order_id":12,"total":"40.00"}'],
  ])('%s → %s', (line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });

  test('debug() masks values of any kind before they are kept or printed', () => {
    debug('LOGIN: ', { status: 1, token: 'abcdefghijklmnopqrstuvwxyz' });
    debug('RAW: ', '{"otp":"0427"}');
    consoleDebug.log('plain line');
    // Only the tail is compared, because `debugLines` may already hold earlier lines.
    expect(debugLines.slice(-3)).toEqual(['LOGIN: {"status":1,"token":"***"}', 'RAW: {"otp":"***"}', 'plain line']);
  });

  test('the console gets each line too, unless printing is off (as in the test runs)', () => {
    const seen = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      printDebugLines(true);
      debug('PRINTED: ', { pin: '1234' });
      printDebugLines(false);
      debug('KEPT ONLY');
      // Exactly one call: the line written after printing was switched off is kept but does not
      // reach the console.
      expect(seen.mock.calls).toEqual([['PRINTED: {"pin":"***"}']]);
      expect(debugLines.slice(-2)).toEqual(['PRINTED: {"pin":"***"}', 'KEPT ONLY']);
    } finally {
      // Runs even when an expectation fails, so neither printing nor the replaced `console.debug`
      // carries over into later tests.
      printDebugLines(false);
      seen.mockRestore();
    }
  });
});
