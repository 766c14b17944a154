import { listOnDevice } from '../app/listOnDevice';
import { KEY, session } from '../app/session';

/** The last My Orders list, kept on the device so that the delivery codes show without a network. */
export const ordersOnDevice = listOnDevice('myOrdersOnDevice', async () => ({
  userId: await session.readText(KEY.userid, 'null'),
  supplierId: await session.readText(KEY.supplierid, 'null'),
}));

export { asOfText } from '../app/listOnDevice';
