/** The last registration screen: the user's own login code, which activates the device. */

import { errorText } from "../error-text";
import { navigate } from "../navigator";
import { Screen } from "../screen/screen";
import { Activation } from "../service/registration";
import { AppCode } from "./app-code";
import { alertText, control, onEnter } from "./login-screen";
import { RegistrationData } from "./registration-data";

const PAGE = "choose-logincode";

function field(id: string): HTMLInputElement {
  return control<HTMLInputElement>(PAGE, id);
}

export const ChooseLogincode = {
  show(): void {
    Screen.change(PAGE);
    control(PAGE, "choose-logincode-info-btn").onclick = () => Screen.change("choose-logincode-info");
    control(PAGE, "activate-button").onclick = () => ChooseLogincode.activate();
    onEnter(field("logincode2"), () => ChooseLogincode.activate());
  },

  /** Checks that both codes are the same, then turns the activation code and the login code into the app code. */
  activate(): void {
    const code = field("logincode").value;
    if (code !== field("logincode2").value) {
      alertText("ERROR_LOGIN_1");
      return;
    }
    // No error callback: a failed activation is only logged, and the user may tap again.
    Activation.activate(RegistrationData.ActivationCode, code, (appCode) => {
      AppCode.store(appCode).catch((error: unknown) => {
        console.error(`Could not keep the app code: ${errorText(error)}`);
      });
      console.log("Activeren gelukt");
      navigate().loginWithCode(code);
    });
  },

  /** Empties both code fields, so that a signed-out user's code does not linger on the page. */
  forgetCodes(): void {
    field("logincode").value = "";
    field("logincode2").value = "";
  },
};
