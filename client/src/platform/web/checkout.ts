import type { PaymentCheckout } from '../types';

export const webCheckout: PaymentCheckout = {
  async open() {
    throw new Error('No payment checkout is available');
  },
};
