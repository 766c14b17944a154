import { SupplierOrderList } from './SupplierOrderList';

/** The admin's received orders: send the delivery code, confirm it, or cancel an order. */
export function OrderReceivedPage() {
  return <SupplierOrderList sendsUserId={false} logsSendReply={false} />;
}
