import type { PaymentCheckout } from '../types';

export const nativeCheckout: PaymentCheckout = {
  async open() {
    throw new Error('No payment checkout is available');
  },
};
