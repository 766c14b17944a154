import { call } from './api';
import type { BackendReply } from './backend';

/** Ends the token on the server; `token` is the one read before the session was cleared on the device. */
export const logout = (token: string): Promise<BackendReply> => call('logout.php', {}, { token });
