import { SupplierOrderList } from './SupplierOrderList';

/** The delivery staff's working list: the admin's received orders (today's and earlier), with the deliverer named at "Submit". */
export function PendingDeliveryOrders() {
  return <SupplierOrderList sendsUserId logsSendReply groupsByDay />;
}
