/**
 * The notice that the service may put in front of the user at start-up. It decides how start-up
 * goes on: through one of its two continuations, by opening an address in the system browser,
 * or by leaving the app. Each showing has at most one outcome.
 */

import type { AppMessage } from "@dextiva/common/wire/records";
import { App } from "../lib/app";
import { faultAlert } from "../lib/fault-alert";
import { openInSystemBrowser, refuseAddress, webAddress } from "../lib/safe-url";
import { Screen } from "../lib/screen/screen";
import { renderRichText } from "../lib/widgets/rich-text";

const PAGE = "app-message-view";
/** The splash: the notice is drawn over it, and stepping back out of the notice lands on it. */
const SPLASH = "empty";

function nothing(): void {}

export const AppMessageView = {
  onCancel: nothing as () => void,
  onOk: nothing as () => void,
  /** The notice of this showing, with an address only when it may be opened. */
  message: undefined as AppMessage | undefined,
  /** Set once this showing has had its outcome. */
  decided: false,

  show(appMessage: AppMessage | null | undefined, onCancel: (() => void) | null, onOk: (() => void) | null): void {
    if (!appMessage) faultAlert("Parameter appMessage is null");
    if (!onCancel) faultAlert("Parameter onCancel is null");
    if (!onOk) faultAlert("Parameter onOk is null");
    if (!appMessage || !onCancel || !onOk) {
      // Nothing to show: start-up goes on as after OK on a notice that asks nothing.
      if (!appMessage) onOk?.();
      return;
    }

    AppMessageView.decided = false;
    const url = appMessage.Url ? (webAddress(appMessage.Url) ?? refuseAddress(appMessage.Url)) : undefined;
    AppMessageView.message = { ...appMessage, Url: url };

    if (Screen.current() === undefined) Screen.change(SPLASH);
    Screen.change(PAGE);
    Screen.setDialogCloseVisible(PAGE, false);
    if (appMessage.IsBlocking) App.addBackButtonHandlePages([PAGE]);

    const page = document.getElementById(PAGE) as HTMLElement;
    (page.querySelector("#ok-button") as HTMLElement).onclick = () => AppMessageView.ok();
    (page.querySelector("#cancel-button") as HTMLElement).onclick = () => AppMessageView.cancel();
    // Leaving the notice any other way (the back button) counts as Cancel.
    Screen.onHide(PAGE, () => AppMessageView.cancel());

    renderRichText(page.querySelector("#message") as HTMLElement, appMessage.Message ?? "");

    AppMessageView.onCancel = onCancel;
    AppMessageView.onOk = onOk;
  },

  ok(): void {
    const message = AppMessageView.message;
    if (AppMessageView.decided || !message) return;
    if (message.Url) {
      // Not an outcome: the notice stays, and Cancel still decides.
      openInSystemBrowser(message.Url);
      return;
    }
    AppMessageView.decided = true;
    if (message.IsBlocking) App.exit();
    else AppMessageView.onOk();
  },

  cancel(): void {
    const message = AppMessageView.message;
    if (AppMessageView.decided || !message) return;
    AppMessageView.decided = true;
    console.log("Cancel");
    if (message.IsBlocking) App.exit();
    else AppMessageView.onCancel();
  },
};
