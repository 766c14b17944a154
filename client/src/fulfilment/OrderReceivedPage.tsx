import { SupplierOrderList } from './SupplierOrderList';

/** The admin's received orders: send the delivery code, confirm it, cancel an order, or give it to a delivery user. */
export function OrderReceivedPage() {
  return <SupplierOrderList sendsUserId={false} logsSendReply={false} assigns />;
}
