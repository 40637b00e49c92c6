/**
 * Start-up, from device ready to the first screen after the splash. The screens it leads to are
 * plugged in by main.ts, so that this file knows no view.
 */

import type { AppMessage } from "@dextiva/common/wire/records";
import { App } from "../app";
import { errorText } from "../error-text";
import { AppMessageRepository } from "../service/app-message-repository";
import { readValue, writeValue } from "../store";
import { Translator } from "../translator";

/** How long the splash stays when the service has no notice. */
export const SPLASH_MS = 2000;

export interface StartupPlugs {
  /** Shows the notice; start-up goes on only through `onCancel` or `onOk`. */
  showNotice(message: AppMessage, onCancel: () => void, onOk: () => void): void;
  /** Shows the language choice; `done` runs once a language is chosen. */
  chooseLanguage(done: () => void): void;
  /** Told the stored language once it has been applied to the document. */
  languageApplied?(language: string): void;
  /** The login start: the login-code dialog on an activated device, the registration otherwise. */
  startLogin(): void;
  /** Sets what runs after every successful login. */
  setLoginContinuation(ready: () => void): void;
  /** Runs the first-run tutorial over the screen; `finished` runs when it is finished or skipped. */
  startTutorial(finished: () => void): void;
  showMainMenu(): void;
}

export interface StartupSettings {
  webservicesUrl: string;
  name: string;
  version: number;
  platform: string;
}

/** After each successful login: the main menu, under the tutorial until it has been finished once. */
export function afterLogin(plugs: StartupPlugs): void {
  if (readValue("tutorial") === undefined) {
    plugs.startTutorial(() => writeValue("tutorial", "false"));
  }
  plugs.showMainMenu();
}

/** The main course: runs once per start, after the splash or the notice. */
export function mainCourse(plugs: StartupPlugs): void {
  plugs.setLoginContinuation(() => afterLogin(plugs));
  const language = readValue("language");
  if (language === undefined) {
    plugs.chooseLanguage(() => plugs.startLogin());
    return;
  }
  Translator.init(language);
  Translator.translate(document);
  plugs.languageApplied?.(language);
  plugs.startLogin();
}

/** Runs start-up; the bridge must be ready. */
export function startUp(settings: StartupSettings, plugs: StartupPlugs): void {
  App.init(settings.webservicesUrl, settings.name, settings.version, settings.platform);
  Translator.init("dutch");
  let ran = false;
  const once = () => {
    // Every start ends in exactly one run of the main course, whatever way the notice ends.
    if (ran) return;
    ran = true;
    mainCourse(plugs);
  };
  AppMessageRepository.exists(App.name, App.version, App.platform, (exists) => {
    console.log(`Has app message: ${exists}`);
    if (exists) {
      AppMessageRepository.get(
        App.name,
        App.version,
        App.platform,
        (message) => plugs.showNotice(message, once, once),
        once,
      );
    } else {
      setTimeout(once, SPLASH_MS);
    }
  });
}

/** Logs an uncaught error in the app's own form; the app then goes on with the next event. */
export function logUncaughtError(message: string, source: string, line: number): void {
  console.log(`Error: ${message} in ${source} at line ${line}`);
}

/** A stack frame's address and line: "at f (https://host/a.js:12:5)" or Firefox's "f@https://host/a.js:12:5". */
const FRAME = /(?:^|[\s(@])([^()\s@]+):(\d+):\d+\)?$/;

/**
 * Logs a rejected promise that nobody handled (an error thrown in an async step, such as the
 * boot), in the same line as any other uncaught error, with the place named by its stack.
 */
export function logUncaughtRejection(reason: unknown): void {
  const message = errorText(reason);
  const stack = reason instanceof Error ? (reason.stack ?? "") : "";
  for (const line of stack.split("\n")) {
    const frame = FRAME.exec(line.trim());
    if (frame) {
      logUncaughtError(message, frame[1] as string, Number(frame[2]));
      return;
    }
  }
  logUncaughtError(message, "", 0);
}
