/*
 * Loads the gateway's script on demand and turns its callbacks into a single promise. The success
 * handler and the closing of the window both end in one finish function, while a failed payment is
 * only remembered until the window closes. The script's promise is shared by later checkouts.
 */
import type { CheckoutOptions, CheckoutOutcome } from '../types';

/** The gateway's web checkout script, a build-time setting. */
export const razorpayCheckoutUrl: string = (import.meta.env.VITE_RAZORPAY_CHECKOUT_URL as string | undefined) || 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpayInstance {
  open(): void;
  on(event: 'payment.failed', fn: (response: { error?: { code?: unknown; description?: unknown } }) => void): void;
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

/**
 * The load in progress or completed; calls that arrive meanwhile wait for the same script element.
 * Null means that the next call starts a load.
 */
let script: Promise<RazorpayConstructor> | null = null;

function loadScript(): Promise<RazorpayConstructor> {
  // A constructor already on the window is used directly, without adding a script element.
  const existing = (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay;
  if (existing) return Promise.resolve(existing);
  if (!script) {
    script = new Promise<RazorpayConstructor>((resolve, reject) => {
      const el = document.createElement('script');
      el.src = razorpayCheckoutUrl;
      el.async = true;
      el.onload = () => {
        // The load event only says that the script was fetched and run, so the constructor is
        // still checked for.
        const ctor = (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay;
        if (ctor) resolve(ctor);
        else reject(new Error('The payment checkout did not load'));
      };
      el.onerror = () => reject(new Error('The payment checkout could not be loaded'));
      document.head.appendChild(el);
    });
    // A failed load is tried again at the next payment.
    script.catch(() => {
      // Without this reset, the rejected promise would be handed to every later payment.
      script = null;
    });
  }
  return script;
}

/**
 * Razorpay's web checkout. It reports once, when it ends: the payment's data on success; when the customer
 * closes it, the last failure the checkout showed (or the cancellation) as an error.
 */
export async function openRazorpayWebCheckout(options: CheckoutOptions): Promise<CheckoutOutcome> {
  const Razorpay = await loadScript();
  return new Promise<CheckoutOutcome>((resolve, reject) => {
    let settled = false;
    // Overwritten by each failed attempt, so closing the window reports the latest one.
    let lastError: { code?: unknown; message?: unknown } | null = null;
    const finish = (outcome: CheckoutOutcome) => {
      // The first outcome wins: a dismissal reported after a success changes nothing.
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      const rzp = new Razorpay({
        ...options,
        // The handler and modal come after the spread options, so they replace members of the same
        // name there.
        handler: (response: Record<string, unknown>) =>
          finish({
            kind: 'success',
            data: {
              razorpay_payment_id: response.razorpay_payment_id,
              razorpay_order_id: response.razorpay_order_id,
              razorpay_signature: response.razorpay_signature,
            },
          }),
        modal: {
          // Closing after a failed attempt reports that failure; closing with none reports
          // PAYMENT_CANCELLED.
          ondismiss: () => finish({ kind: 'error', data: lastError ?? { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled by user' } }),
        },
      });
      rzp.on('payment.failed', (response) => {
        // Does not finish the checkout, as the customer may try again in the same window and still
        // succeed. The gateway's description becomes the outcome's message.
        lastError = { code: response.error?.code, message: response.error?.description };
      });
      rzp.open();
    } catch (err) {
      // A constructor or open call that throws means no checkout was shown, so the promise rejects
      // instead of giving an error outcome.
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
