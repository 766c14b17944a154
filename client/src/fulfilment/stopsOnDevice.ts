import { listOnDevice } from '../app/listOnDevice';
import { KEY, session } from '../app/session';

/** The last list of Today's Delivery, kept on the device so that the day's stops show without a network. */
export const stopsOnDevice = listOnDevice('todaysStopsOnDevice', async () => ({
  userId: await session.readText(KEY.userid, 'null'),
  supplierId: await session.readText(KEY.supplierid, 'null'),
}));
