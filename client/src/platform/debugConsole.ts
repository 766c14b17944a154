import type { DebugConsole } from './types';

const SECRET_KEYS = ['token', 'password', 'otp', 'pin', 'view_password', 'razorpay_signature'];
const KEYS = SECRET_KEYS.join('|');
const SECRET_MEMBER = new RegExp(`("(?:${KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?)`, 'gi');
/** The same member inside a JSON text that is itself held in a string (its quotes escaped). */
const ESCAPED_MEMBER = new RegExp(`(\\\\"(?:${KEYS})\\\\"\\s*:\\s*)(\\\\"(?:(?!\\\\").)*\\\\"|-?\\d+(?:\\.\\d+)?)`, 'gi');
const FORM_MEMBER = new RegExp(`((?:^|[&?])(?:${KEYS})=)[^&\\s]*`, 'gi');

/** Hides secrets (sign-in token, PINs, delivery codes) in a line before it is written anywhere. */
export function maskSecrets(line: string): string {
  return line
    .replace(SECRET_MEMBER, '$1"***"')
    .replace(ESCAPED_MEMBER, '$1\\"***\\"')
    .replace(/(Bearer\s+)[A-Za-z0-9_-]+/gi, '$1***')
    .replace(FORM_MEMBER, '$1***');
}

/** Lines kept for the tests and for a developer looking at a device. */
export const debugLines: string[] = [];

let printing = true;

/** Whether lines also go to the console (the test runs keep them in `debugLines` only). */
export function printDebugLines(on: boolean): void {
  printing = on;
}

export const consoleDebug: DebugConsole = {
  log(line) {
    const safe = maskSecrets(line);
    debugLines.push(safe);
    if (debugLines.length > 2000) debugLines.splice(0, debugLines.length - 2000);
    if (printing) console.debug(safe);
  },
};
