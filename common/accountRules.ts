/** Rules of the account forms, shared by the app's forms and the server's checks. */

export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The twenty 4-digit PINs people choose most; the first ones anyone guesses. */
export const COMMON_PINS: ReadonlySet<string> = new Set([
  '1234',
  '0000',
  '1111',
  '1212',
  '7777',
  '1004',
  '2000',
  '4444',
  '2222',
  '6969',
  '9999',
  '3333',
  '5555',
  '6666',
  '1122',
  '1313',
  '8888',
  '4321',
  '2001',
  '1010',
]);

/** The refusal of every other script to an account that must choose a new PIN first; the app opens the screen for it. */
export const NEW_PIN_NEEDED = 'Your PIN is one of the PINs people choose most. Choose a new PIN before you go on.';

/** An Indian mobile number: 10 digits, the first 6 to 9. The one rule of every account form, the app's too. */
export const MOBILE_PATTERN = /^[6-9][0-9]{9}$/;
export const MOBILE_MESSAGE = 'Enter a valid 10-digit mobile number starting with 6, 7, 8 or 9';
