import { Capacitor } from '@capacitor/core';
import type { FileSharer, PaymentCheckout, Platform, PrintService } from './types';
import { consoleDebug } from './debugConsole';
import { webPreferences } from './web/preferences';
import { webAppExit } from './web/appExit';
import { webImagePicker } from './web/imagePicker';
import { webFiles } from './web/files';
import { webAppShell } from './web/appShell';
import { nativePreferences } from './native/preferences';
import { nativeAppExit, nativeBackButton } from './native/appExit';
import { nativeImagePicker } from './native/imagePicker';
import { nativeAppShell } from './native/appShell';

const native = Capacitor.isNativePlatform();

// Payment, printing and sharing are loaded when first used, so the sign-in screen does not wait for them.
const lazyCheckout = (load: () => Promise<PaymentCheckout>): PaymentCheckout => ({ open: async (options) => (await load()).open(options) });
const lazyPrint = (load: () => Promise<PrintService>): PrintService => ({ printPdf: async (job, build) => (await load()).printPdf(job, build) });
const lazyShare = (load: () => Promise<FileSharer>): FileSharer => ({
  shareOrSave: async (name, mime, bytes, title) => (await load()).shareOrSave(name, mime, bytes, title),
});

/** The device services of this run: native ones on a device, web ones in a browser and in tests. */
export const platform: Platform = native
  ? {
      native,
      preferences: nativePreferences,
      imagePicker: nativeImagePicker,
      checkout: lazyCheckout(async () => (await import('./native/checkout')).nativeCheckout),
      print: lazyPrint(async () => (await import('./native/print')).nativePrint),
      // The WebView hands the download to the system's download manager.
      files: webFiles,
      share: lazyShare(async () => (await import('./native/share')).nativeShare),
      appExit: nativeAppExit,
      backButton: nativeBackButton,
      debugConsole: consoleDebug,
      appShell: nativeAppShell,
    }
  : {
      native,
      preferences: webPreferences,
      imagePicker: webImagePicker,
      checkout: lazyCheckout(async () => (await import('./web/checkout')).webCheckout),
      print: lazyPrint(async () => (await import('./web/print')).webPrint),
      files: webFiles,
      share: lazyShare(async () => (await import('./web/share')).webShare),
      appExit: webAppExit,
      backButton: { onBack: () => () => undefined },
      debugConsole: consoleDebug,
      appShell: webAppShell,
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
