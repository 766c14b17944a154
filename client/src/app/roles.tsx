import type { ReactElement } from 'react';
import { DashboardDeliveryPage, Dashboardcustomer, Dashboardnew } from './screens';

export const ROLE_ADMIN = 1;
export const ROLE_CUSTOMER = 2;
export const ROLE_DELIVERY = 3;

/** The dashboard of a role code: 1 admin, 2 customer, 3 delivery staff; none for any other code. */
export function dashboardFor(role: number): ReactElement | null {
  switch (role) {
    case ROLE_ADMIN:
      return <Dashboardnew />;
    case ROLE_CUSTOMER:
      return <Dashboardcustomer />;
    case ROLE_DELIVERY:
      return <DashboardDeliveryPage />;
    default:
      return null;
  }
}
