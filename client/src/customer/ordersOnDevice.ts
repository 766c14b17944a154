import { listOnDevice } from '../app/listOnDevice';
import { KEY, session } from '../app/session';

/** The last My Orders list, kept on the device so that the delivery codes show without a network. */
export const ordersOnDevice = listOnDevice('myOrdersOnDevice', async () => ({
  userId: await session.readText(KEY.userid, 'null'),
  supplierId: await session.readText(KEY.supplierid, 'null'),
}));

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec, 9:05 AM" in the device's time. */
export function asOfText(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}
