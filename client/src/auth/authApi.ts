import { call } from '../app/api';
import type { BackendReply } from '../app/backend';
import type { FieldValues } from '../../../common/endpoints';

/** The scripts of the sign-in and the registration. */

export const signIn = (mobile: string, pin: string): Promise<BackendReply> => call('loginmob5.php', { username: mobile, password: pin });

/** The registration form's values, one per field of "register_user.php". */
export type Registration = FieldValues<'register_user.php'>;

export const register = (values: Registration): Promise<BackendReply> => call('register_user.php', values);

/** The signed-in user's new PIN, given the old one. */
export const changePin = (userId: string, oldPin: string, newPin: string, confirmPin: string): Promise<BackendReply> =>
  call('change_pin.php', { userid: userId, old_pin: oldPin, new_pin: newPin, confirm_pin: confirmPin });
