/**
 * The application state that every part reads: the service address, the identity told to the
 * service, the one loading indicator, the exit pages of the back button, and the default
 * reporting of a failed request.
 */

import { AppCode } from "./login/app-code";
import { bridge } from "./platform/bridge";
import { Screen } from "./screen/screen";
import { refusedValuesDetail } from "./service/refused-values";
import { type FailedRequest, failedRequestText } from "./service/wire";
import { readRaw, writeValue } from "./store";
import { Translator } from "./translator";

export const App = {
  webservicesUrl: "",
  name: "",
  version: 0,
  platform: "",
  /** Pages from which the back button leaves the app; ids are only ever added. */
  pages: [] as string[],

  /** The login start, registered at boot: a 401 sends the user back to the login. */
  onUnauthorized: (): void => {
    console.error("No login start registered");
  },

  /** What the hardware back button does, registered at boot (the back-button rules know the pages). */
  onBackButton: (): void => {
    console.error("No back-button handler registered");
  },

  init(webservicesUrl: string, name: string, version: number, platform: string): void {
    App.webservicesUrl = webservicesUrl;
    App.name = name;
    App.version = version;
    App.platform = platform;
    App.handleBackButton();
  },

  handleBackButton(): void {
    bridge().onBackButton(() => App.onBackButton());
    console.log("App.handleBackButton");
  },

  addBackButtonHandlePages(ids: string[]): void {
    for (const id of ids) if (!App.pages.includes(id)) App.pages.push(id);
  },

  exit(): void {
    if (bridge().platformName() === "WinCE") console.error("This doesn't work for WP");
    bridge().exitApp();
  },

  showLoadingMessage(message: string): void {
    Screen.showLoading(message);
  },

  hideLoadingMessage(): void {
    Screen.hideLoading();
  },

  isActivated(): boolean {
    return AppCode.get() !== null;
  },

  isReady(ready?: boolean): boolean {
    if (ready === undefined) return readRaw("Ready") === "1";
    writeValue("Ready", ready ? "1" : "0");
    return ready;
  },

  /** Tells the user, by one alert, that a request failed and why. Returns at once. */
  defaultErrorHandling(failed: FailedRequest): void {
    const asText = failedRequestText(failed);
    console.log(asText);
    const b = bridge();
    const alert = (message: string) => b.alert(message, undefined, Translator.text("FAULT"));
    switch (failed.status) {
      case 406:
        alert(`${Translator.text("VALUES_NOT_ACCEPTED")}: ${refusedValuesDetail(failed)}`);
        return;
      case 401:
        App.onUnauthorized();
        if (!App.isActivated()) return;
        if (asText.includes("outdated")) alert(Translator.text("SESSION_ENDED"));
        else if (!App.isReady()) alert(Translator.text("DB_AINT_READY"));
        else alert(`${Translator.text("ERROR_500")} error: ${asText}`);
        return;
      case 500:
        alert(`${Translator.text("ERROR_500")} error: ${asText}`);
        return;
      default: {
        // An answer that came but could not be read says nothing about the connection.
        if (failed.status >= 200 && failed.status <= 299) {
          alert(asText);
          return;
        }
        const connection = b.connectionType();
        console.log(`Connection type: ${connection}`);
        if (connection === "none" || connection === "ethernet") alert(Translator.text("ERROR_NO_CONNECTION"));
        else alert(asText);
      }
    }
  },
};
