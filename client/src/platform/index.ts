import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { consoleDebug } from './debugConsole';
import { webPreferences } from './web/preferences';
import { webAppExit } from './web/appExit';
import { webImagePicker } from './web/imagePicker';
import { webCheckout } from './web/checkout';
import { webPrint } from './web/print';
import { webFiles } from './web/files';
import { nativePreferences } from './native/preferences';
import { nativeAppExit, nativeBackButton } from './native/appExit';
import { nativeImagePicker } from './native/imagePicker';
import { nativeCheckout } from './native/checkout';
import { nativePrint } from './native/print';

const native = Capacitor.isNativePlatform();

/** The device services of this run: native ones on a device, web ones in a browser and in tests. */
export const platform: Platform = native
  ? {
      native,
      preferences: nativePreferences,
      imagePicker: nativeImagePicker,
      checkout: nativeCheckout,
      print: nativePrint,
      // The WebView hands the download to the system's download manager.
      files: webFiles,
      appExit: nativeAppExit,
      backButton: nativeBackButton,
      debugConsole: consoleDebug,
    }
  : {
      native,
      preferences: webPreferences,
      imagePicker: webImagePicker,
      checkout: webCheckout,
      print: webPrint,
      files: webFiles,
      appExit: webAppExit,
      backButton: { onBack: () => () => undefined },
      debugConsole: consoleDebug,
    };

/** Writes one diagnostic line: a short label and a value, secrets masked. */
export function debug(label: string, value?: unknown): void {
  const text = value === undefined ? label : `${label}${typeof value === 'string' ? value : safeString(value)}`;
  platform.debugConsole.log(text);
}

function safeString(v: unknown): string {
  if (v instanceof Error) return v.message;
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}
