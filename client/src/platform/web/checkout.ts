import { paymentGatewayKeyId } from '../../app/settings';
import type { PaymentCheckout } from '../types';
import { openRazorpayWebCheckout } from './razorpayCheckout';

/** In a browser: Razorpay's web checkout with a configured key, else the offline test checkout (loaded when first opened). */
export const webCheckout: PaymentCheckout = {
  async open(options) {
    if (paymentGatewayKeyId) return openRazorpayWebCheckout(options);
    const { openTestCheckout } = await import('./testCheckout');
    return openTestCheckout(options);
  },
};
