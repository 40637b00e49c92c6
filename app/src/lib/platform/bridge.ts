/**
 * The phone bridge: everything the app needs from the device, as one contract.
 *
 * The rest of the app imports only this file and calls `bridge()`, the implementation that
 * main.ts installed with `setBridge`: web.ts in a browser, capacitor.ts in the native shell,
 * fake.ts in unit tests. What an implementation cannot do fails loudly with a
 * `BridgeUnavailableError`, never silently.
 */

/** Network connection kinds as the platform reports them. */
export type ConnectionType = "unknown" | "ethernet" | "wifi" | "cell_2g" | "cell_3g" | "cell_4g" | "cell" | "none";

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  correctOrientation: boolean;
  /** "data": base64 JPEG text (iOS); "file": a reference to an image file (other platforms). */
  destination: "data" | "file";
}

/** What the camera delivers: base64 JPEG text, or an address of an image file that an `Image` can load. */
export type CameraResult = { kind: "data"; data: string } | { kind: "file"; url: string };

/** The general picker opened in date mode at a start date, or the Windows Phone variant given milliseconds. */
export type DatePickerRequest = { mode: "date"; date: Date } | { mode: "ticks"; ticks: number };

/** Texts kept under text keys, private to the app, surviving restarts, clearable as a whole. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (full, unavailable). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/**
 * A store meant for secrets (the phone's keychain or keystore in the native shell). Asynchronous,
 * as the native stores are; callers read what they need once at start and keep it in memory.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Bridge {
  /** Runs `callback` once the platform is ready (at once if it already is). */
  onDeviceReady(callback: () => void): void;
  /** The platform's own name: "iOS", "Android", "Win32NT", "WinCE", or the browser's. */
  platformName(): string;
  /** The device model, as told to the service at registration. */
  deviceModel(): string;
  connectionType(): ConnectionType;

  /** Whether a native alert dialog exists; when not, callers use `plainAlert`. */
  hasNativeDialogs(): boolean;
  /** Shows an alert and returns at once; `done` runs when it is dismissed. */
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void;
  /**
   * Shows a question and returns at once. `labels` is one text with commas between the button
   * labels; `done` receives the number of the button pressed, counted from 1 (0: dismissed).
   */
  confirm(message: string, done: (button: number) => void, title?: string, labels?: string): void;
  /** The platform's plain alert box, where the native dialog is missing. */
  plainAlert(message: string): void;
  /** A short message at the bottom of the screen. */
  toast(message: string): void;

  takePicture(
    options: CameraOptions,
    success: (result: CameraResult) => void,
    failure: (message: string) => void,
  ): void;
  /** `success` receives the picked date, or undefined when the user cancelled. */
  pickDate(
    request: DatePickerRequest,
    success: (date: Date | undefined) => void,
    failure: (message: string) => void,
  ): void;

  /** Installs the one handler of the hardware back button; the platform's own action is suppressed. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  openInSystemBrowser(url: string): void;

  readonly store: KeyValueStore;
  readonly secrets: SecretStore;
}

export class BridgeUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = "BridgeUnavailableError";
  }
}

let installed: Bridge | undefined;

export function setBridge(b: Bridge): void {
  installed = b;
}

export function bridge(): Bridge {
  if (!installed) throw new Error("No phone bridge installed");
  return installed;
}
