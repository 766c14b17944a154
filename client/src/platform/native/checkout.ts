import { paymentGatewayKeyId } from '../../app/settings';
import type { CheckoutOptions, CheckoutOutcome, PaymentCheckout } from '../types';

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * What the Android plugin's rejection means: a payment error carries the gateway's error object as JSON
 * text (also as its code); the choice of an external wallet carries only the wallet's name. A plugin
 * that is missing cannot open the checkout at all.
 */
export function outcomeOfRejection(err: unknown): CheckoutOutcome {
  const e = (err ?? {}) as { message?: unknown; code?: unknown };
  if (e.code === 'UNIMPLEMENTED' || e.code === 'UNAVAILABLE') throw err instanceof Error ? err : new Error(String(e.message));
  const error = parseObject(e.message);
  if (error) return { kind: 'error', data: { code: error.code, message: error.description ?? error.message } };
  if ((e.code === undefined || e.code === null || e.code === '') && typeof e.message === 'string' && e.message !== '') {
    return { kind: 'externalWallet', data: { external_wallet: e.message } };
  }
  return { kind: 'error', data: { code: e.code, message: e.message } };
}

/** The success data the plugin resolves with (an object, or its JSON text). */
export function outcomeOfSuccess(result: unknown): CheckoutOutcome {
  const raw = (result as { response?: unknown } | null)?.response;
  const data = (typeof raw === 'string' ? parseObject(raw) : raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : null) ?? {};
  return {
    kind: 'success',
    data: { razorpay_payment_id: data.razorpay_payment_id, razorpay_order_id: data.razorpay_order_id, razorpay_signature: data.razorpay_signature },
  };
}

/** On Android: Razorpay's checkout through its Capacitor plugin; without a key, the offline test checkout. */
export const nativeCheckout: PaymentCheckout = {
  async open(options: CheckoutOptions) {
    if (!paymentGatewayKeyId) {
      // The offline test checkout, loaded when first opened.
      const { openTestCheckout } = await import('../web/testCheckout');
      return openTestCheckout(options);
    }
    let result: unknown;
    try {
      // Loaded on first use: the plugin's package is only for the device build.
      const { Checkout } = await import('capacitor-razorpay');
      // The plugin hands the whole option structure to the gateway's SDK.
      result = await Checkout.open(options as unknown as { key: string; amount: string });
    } catch (err) {
      return outcomeOfRejection(err);
    }
    return outcomeOfSuccess(result);
  },
};
