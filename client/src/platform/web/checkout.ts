import { paymentGatewayKeyId } from '../../app/settings';
import type { PaymentCheckout } from '../types';
import { openRazorpayWebCheckout } from './razorpayCheckout';
import { openTestCheckout } from './testCheckout';

/** In a browser: Razorpay's web checkout with a configured key, else the offline test checkout. */
export const webCheckout: PaymentCheckout = {
  open(options) {
    return paymentGatewayKeyId ? openRazorpayWebCheckout(options) : openTestCheckout(options);
  },
};
