/**
 * The ways from one screen to the next. main.ts builds the one navigator and installs it at boot;
 * a screen or login step asks it for its next screen instead of importing that screen, so that no
 * view imports another and a test can install a fake one.
 */
import type { Id, RecognitionResult } from "@dextiva/common/wire/records";
import type { InvoiceFieldMap } from "./invoice/field-map";

export interface Navigator {
  // The invoice flow and the menus.
  mainMenu(): void;
  /** The main menu's Scan invoice: one photograph, then its processing. */
  scanInvoice(): void;
  /** The processing screen, shown while the photograph is still being read. */
  showProcessing(): void;
  /** Uploads and recognises the photograph (base64 JPEG text) on the processing screen. */
  process(image: string): void;
  /** The match list of `result`; without arguments, that of the last recognition. */
  matchList(result?: RecognitionResult, uploadId?: Id): void;
  /** The layout wizard over `result`; `done` receives the map it builds. */
  wizard(result: RecognitionResult, done: (map: InvoiceFieldMap) => void): void;
  /** The review of `map`; `layoutSavable` is false for a map read through a stored layout. */
  review(map: InvoiceFieldMap, uploadId?: Id, layoutSavable?: boolean): void;
  settings(): void;
  /** The language choice; `done` runs once a language is chosen. */
  chooseLanguage(done: () => void): void;
  aboutApp(): void;
  aboutVeltrum(): void;

  // The login and registration steps.
  /** The login's start: the login-code dialog on an activated device, the registration otherwise. */
  login(): void;
  /** What runs after every successful login. */
  loggedIn(): void;
  typeChooser(): void;
  fillIp(): void;
  fillCreds(): void;
  chooseLogincode(): void;
  fillLogincode(): void;
  /** Logs in with `code` from the login-code dialog, without showing it. */
  loginWithCode(code: string): void;
  /** Empties every field in which a signed-out user typed a secret. */
  forgetTypedSecrets(): void;
}

let installed: Navigator | undefined;

/** Installs the navigator; main.ts does it once at boot, a test before each case. */
export function setNavigator(navigator: Navigator): void {
  installed = navigator;
}

/** The installed navigator; asking before one is installed is a fault of the boot. */
export function navigate(): Navigator {
  if (!installed) throw new Error("No navigator installed");
  return installed;
}
