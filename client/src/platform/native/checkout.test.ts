/*
 * Checks how the plugin's resolved value and its rejections become checkout outcomes. Both mapping
 * functions are called directly, so no plugin call is made and no payment is opened.
 */
import { describe, expect, test } from 'vitest';
import { outcomeOfRejection, outcomeOfSuccess } from './checkout';

describe('outcomes of the Android checkout plugin', () => {
  test('a success carries the payment data, as an object or as its JSON text', () => {
    const data = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' };
    expect(outcomeOfSuccess({ response: data })).toEqual({ kind: 'success', data });
    expect(outcomeOfSuccess({ response: JSON.stringify(data) })).toEqual({ kind: 'success', data });
  });

  // The rows take the three branches that return: a message that parses as a JSON object wins over
  // the code, a bare message without a code is a wallet name, and a plain message with a code
  // stays an error.
  test.each([
    [
      'a payment error (the gateway error object as JSON text)',
      { message: '{"code":"BAD_REQUEST_ERROR","description":"Payment failed"}', code: '{"code":"BAD_REQUEST_ERROR","description":"Payment failed"}' },
      { kind: 'error', data: { code: 'BAD_REQUEST_ERROR', message: 'Payment failed' } },
    ],
    ['an external wallet (only its name)', { message: 'paytm' }, { kind: 'externalWallet', data: { external_wallet: 'paytm' } }],
    ['another plugin error', { message: 'Something broke', code: 'E1' }, { kind: 'error', data: { code: 'E1', message: 'Something broke' } }],
  ])('%s', (_name, rejection, outcome) => {
    expect(outcomeOfRejection(rejection)).toEqual(outcome);
  });

  // This rejection is thrown on, not returned as an outcome, so the caller's open rejects.
  test('a missing plugin means the checkout cannot open', () => {
    expect(() => outcomeOfRejection({ message: 'not implemented', code: 'UNIMPLEMENTED' })).toThrow();
  });
});
