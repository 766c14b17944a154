import { serve } from './msw';

/**
 * Answers the loads of the customer's dashboard: the cans held, the profile that gives the greeting's
 * name (none unless `name` is given), and what is owed (nothing unless `owed` is given).
 */
export function serveCustomerHome({ cans = 0, name, owed = '0.00' }: { cans?: number; name?: string; owed?: string } = {}) {
  return {
    balance: serve('can_balance.php', { cans }),
    profile: serve('get_customer_profile.php', name === undefined ? { success: false } : { success: true, name }),
    dues: serve('customer_dues.php', { owed, deposit: '0.00', credit: '0.00' }),
  };
}

/** Answers the delivery dashboard's profile load, which gives the greeting's name (none unless `name` is given). */
export function serveDeliveryHome(name?: string) {
  return serve('delivery_profile.php', name === undefined ? { message: 'Not found' } : { name, mobile: '9000000003', supplier_name: 'Rudurodu Darar' });
}
