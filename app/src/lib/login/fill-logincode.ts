/** The login-code dialog of an activated device, with its sign-out control. */

import { errorText } from "../error-text";
import { navigate } from "../navigator";
import { bridge } from "../platform/bridge";
import { Screen } from "../screen/screen";
import { Login } from "../service/registration";
import { failedRequestText } from "../service/wire";
import { readRaw, writeValue } from "../store";
import { Translator } from "../translator";
import { AppCode } from "./app-code";
import { LoginData } from "./login-data";
import { control, onEnter } from "./login-screen";
import { loginFailedText } from "./refusal";
import { RegistrationData } from "./registration-data";

const PAGE = "fill-logincode";

function codeField(): HTMLInputElement {
  return control<HTMLInputElement>(PAGE, "logincode");
}

function reportLost(error: unknown): void {
  console.error(`Could not forget the app code: ${errorText(error)}`);
}

export const FillLogincode = {
  /** Shows the dialog without its close control: it is left only by logging in or signing out. */
  show(): void {
    Screen.setDialogCloseVisible(PAGE, false);
    Screen.change(PAGE);
    control(PAGE, "login-button").onclick = () => FillLogincode.login();
    control(PAGE, "deactivate-btn").onclick = () => FillLogincode.deactivate();
    onEnter(codeField(), () => FillLogincode.login());
  },

  /** Puts `code` into the dialog's field without showing the dialog. */
  fillCode(code: string): void {
    codeField().value = code;
  },

  /** Logs in with the stored app code and the code in the field, as typed. */
  login(): void {
    Login.login(
      AppCode.get() ?? "",
      codeField().value,
      (answer) => {
        console.log("Inloggen gelukt");
        LoginData.transferKey = answer.TransferKey;
        codeField().value = "";
        navigate().loggedIn();
      },
      (failed) => {
        bridge().alert(loginFailedText(failed));
        console.error(`Inloggen is mislukt!${failedRequestText(failed)}`);
      },
    );
  },

  /** Asks whether to sign out; signing out forgets everything but the language. */
  deactivate(): void {
    bridge().confirm(
      Translator.text("SURE_DEACTIVATE"),
      (button) => {
        if (button === 1) FillLogincode.signOut();
      },
      Translator.text("WARNING"),
      Translator.text("BUTTONS_DEACTIVATE"),
    );
  },

  signOut(): void {
    const language = readRaw("language");
    bridge().store.clear();
    AppCode.clear().catch(reportLost);
    writeValue("language", language ?? "null");
    // The session and the previous user's secrets end with the sign-out.
    LoginData.transferKey = "";
    RegistrationData.forgetSecrets();
    navigate().forgetTypedSecrets();
    codeField().value = "";
    navigate().typeChooser();
  },
};
