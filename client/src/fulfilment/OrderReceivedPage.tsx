import { SupplierOrderList } from './SupplierOrderList';

/**
 * The admin's received orders under the day they are for: send the delivery code, confirm it (an order of a
 * later day only when delivered early), deliver without the code, cancel an order, or give it to a delivery user.
 */
export function OrderReceivedPage() {
  return <SupplierOrderList sendsUserId={false} logsSendReply={false} admin groupsByDay />;
}
