import { parseDecimal } from '../app/money';
import { paymentGatewayKeyId } from '../app/settings';
import type { CheckoutOptions } from '../platform/types';

/**
 * Rupees as text to whole paise, any fraction of a paisa dropped ("120.00" → 12000). Computed so that
 * binary rounding cannot lose a paisa ("19.99" → 1999, not 1998).
 */
export function rupeesToPaise(amount: string): number {
  const n = parseDecimal(amount);
  if (n === null || !Number.isFinite(n)) return 0;
  return Math.trunc(Number((n * 100).toFixed(6)));
}

/** The options the gateway checkout opens with. */
export function checkoutOptions(amount: string, gatewayOrderId: string, key: string = paymentGatewayKeyId): CheckoutOptions {
  return {
    key,
    amount: rupeesToPaise(amount),
    name: 'ZENTAQ Water Delivery',
    description: 'Water Can Booking',
    order_id: gatewayOrderId,
    timeout: 300,
    method: { upi: true, card: false, netbanking: false, wallet: false, emi: false },
    prefill: { contact: '9999999999', email: 'customer@example.com' },
  };
}
