/*
 * Signs in as a delivery user and visits each screen from the dashboard and back, handing every
 * one to v.check once its content has come up. The pending order of the shared data must still be
 * undelivered here, because two of the lists are waited for by its number.
 */
import { describe, test } from 'vitest';
import { back, heading, tap, top, useA11yRun } from './a11y';

/* The accessibility and phone-layout checks of e2e/a11y.ts, on the delivery staff's screens. */

const run = useA11yRun({ data: true });

describe('every screen is accessible and fits a phone', () => {
  test('the delivery staff: dashboard and pending orders', async ({ expect }) => {
    const { orders } = run.data;
    const v = await run.signedInVisit('9000000003', '3333', 'Delivery Dashboard');
    const page = v.page;
    await v.check('dashboard-delivery');
    await tap(page, 'Pending Orders');
    await heading(page, 'Order Received').waitFor();
    await top(page)
      .getByRole('article', { name: `Order ${orders.pending}` })
      .waitFor();
    await v.check('pending-orders');
    await back(page);
    await tap(page, "Today's Delivery");
    await heading(page, "Today's Delivery").waitFor();
    await top(page)
      .getByRole('article', { name: `Order ${orders.pending}` })
      .waitFor();
    await v.check('todays-delivery');
    await back(page);
    await tap(page, 'Delivered Orders');
    await heading(page, 'Delivered Orders').waitFor();
    await top(page).getByRole('region', { name: 'Totals of the day' }).waitFor();
    await v.check('delivered-today');
    await back(page);
    await tap(page, 'Profile');
    // The staff's Profile button opens a screen headed Change PIN, not the profile that a customer
    // gets.
    await heading(page, 'Change PIN').waitFor();
    await v.check('delivery-profile');
    await back(page);
    await tap(page, 'Location Map');
    // The directions link shows that the map screen has its content; as the last stop it needs no
    // Back.
    await top(page).getByRole('link', { name: 'Open directions' }).waitFor();
    await v.check('location-map');
    v.verify(expect);
  });
});
