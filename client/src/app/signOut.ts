import { debug } from '../platform';
import { logout } from './sessionApi';
import { KEY, session } from './session';

/**
 * Ends the sign-in token on the server too. The token is read before the session is cleared; the request
 * is not waited for (a logout without a network still signs out on the device).
 */
export async function endTokenOnServer(): Promise<void> {
  const token = await session.read(KEY.token);
  if (typeof token !== 'string' || token === '') return;
  logout(token).then(
    (reply) => debug('LOGOUT: ', reply.status),
    (err: unknown) => debug('LOGOUT ERROR: ', err),
  );
}
