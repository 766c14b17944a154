import type { DebugConsole } from './types';

const SECRET_KEYS = ['token', 'password', 'otp', 'pin', 'view_password', 'razorpay_signature'];
const SECRET_MEMBER = new RegExp(`("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?)`, 'gi');

/** Hides secrets (sign-in token, PINs, delivery codes) in a line before it is written anywhere. */
export function maskSecrets(line: string): string {
  return line
    .replace(SECRET_MEMBER, '$1"***"')
    .replace(/(Bearer\s+)[A-Za-z0-9_-]+/g, '$1***')
    .replace(/((?:^|[&?])(?:password|otp|token)=)[^&\s]*/gi, '$1***');
}

/** Lines kept for the tests and for a developer looking at a device. */
export const debugLines: string[] = [];

export const consoleDebug: DebugConsole = {
  log(line) {
    const safe = maskSecrets(line);
    debugLines.push(safe);
    if (debugLines.length > 2000) debugLines.splice(0, debugLines.length - 2000);
    console.debug(safe);
  },
};
