/** Device services the app uses, each with a web and a native implementation. */

/** A persistent store of text values by key. */
export interface PreferencesStore {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** One picture chosen from the gallery: its file name (last path component) and its bytes. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/** The longest side, in pixels, of a picture the app sends: the backend refuses larger ones. */
export const MAX_PICTURE_SIDE = 4096;

export interface ImagePicker {
  /**
   * Lets the user choose one picture, re-encoded at the given quality (0 to 100) and made smaller to at most
   * MAX_PICTURE_SIDE pixels on its longer side; null when the user backs out.
   */
  pickFromGallery(quality: number): Promise<PickedImage | null>;
}

export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  order_id: string;
  timeout: number;
  method: { upi: boolean; card: boolean; netbanking: boolean; wallet: boolean; emi: boolean };
  prefill: { contact: string; email: string };
}

/** Exactly one outcome per checkout. */
export type CheckoutOutcome =
  | { kind: 'success'; data: { razorpay_payment_id?: unknown; razorpay_order_id?: unknown; razorpay_signature?: unknown } }
  | { kind: 'error'; data: { code?: unknown; message?: unknown } }
  | { kind: 'externalWallet'; data: { external_wallet?: unknown } };

export interface PaymentCheckout {
  /** Opens the checkout; resolves with its one outcome, rejects when it cannot be opened. */
  open(options: CheckoutOptions): Promise<CheckoutOutcome>;
}

export interface PrintService {
  /** Hands a PDF to the print facility as a named job; `build` may be asked again for the same document. */
  printPdf(jobName: string, build: () => Promise<Uint8Array>): Promise<void>;
}

export interface FileSaver {
  /** Hands a file to the device to keep (a download in a browser). */
  save(name: string, mime: string, bytes: Uint8Array): Promise<void>;
}

/** What became of a file offered to share: the share sheet took it, the user closed the sheet, or it was kept as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved';

export interface FileSharer {
  /** Offers a file to the device's share sheet; where there is none for files, it is kept as the file saver keeps it. */
  shareOrSave(name: string, mime: string, bytes: Uint8Array, title: string): Promise<ShareOutcome>;
}

export interface AppExit {
  /** Closes the application; the session stays as it is. */
  exit(): Promise<void>;
}

export interface BackButton {
  /** Calls the handler for the device's back button; returns a function that removes it. */
  onBack(handler: () => void): () => void;
}

export interface DebugConsole {
  log(line: string): void;
}

/** What the app offers of itself as a web app on this device: its installation and its new releases. */
export interface AppShellStatus {
  /** The browser offers to install the app (and it is not installed yet). */
  installable: boolean;
  /** A new release is ready; it is taken only by the user's "Reload" (`takeUpdate`). */
  updateReady: boolean;
}

/**
 * The app as the browser holds it: the service worker that starts it without a network and brings its new
 * releases, and the browser's offer to install it. On a device (the Android app) it offers nothing: the
 * package is the app, and its store brings the releases.
 */
export interface AppShell {
  /** Listens for the install offer and registers the worker; once, at the app's start. */
  start(): void;
  /** The status now (the same object until it changes). */
  status(): AppShellStatus;
  /** Calls the listener after every change of the status; returns a function that removes it. */
  subscribe(listener: () => void): () => void;
  /** Shows the browser's install dialog; resolves with whether the user installed the app. */
  install(): Promise<boolean>;
  /** The user's "Reload": the waiting release takes over and the app reloads into it. */
  takeUpdate(): void;
}

export interface Platform {
  native: boolean;
  preferences: PreferencesStore;
  imagePicker: ImagePicker;
  checkout: PaymentCheckout;
  print: PrintService;
  files: FileSaver;
  share: FileSharer;
  appExit: AppExit;
  backButton: BackButton;
  debugConsole: DebugConsole;
  appShell: AppShell;
}
