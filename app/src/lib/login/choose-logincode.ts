/** The last registration screen: the user's own login code, which activates the device. */

import { LOGINCODE_TOO_SHORT } from "../../translations/own-texts";
import { App } from "../app";
import { errorText } from "../error-text";
import { navigate } from "../navigator";
import { bridge } from "../platform/bridge";
import { Screen } from "../screen/screen";
import { refusedValuesDetail } from "../service/refused-values";
import { Activation } from "../service/registration";
import type { FailedRequest } from "../service/wire";
import { ownText, Translator } from "../translator";
import { AppCode } from "./app-code";
import { alertText, control, onEnter } from "./login-screen";
import { serviceMessage } from "./refusal";
import { RegistrationData } from "./registration-data";

const PAGE = "choose-logincode";

/** The service refuses a shorter code at activation, counting characters as it does (code points). */
const LOGIN_CODE_MIN = 5;

function field(id: string): HTMLInputElement {
  return control<HTMLInputElement>(PAGE, id);
}

/**
 * A refused activation says why in the service's own words (a 406: the code too long, the
 * activation code unknown or expired); any other failure is reported as every failure is.
 */
function refused(failed: FailedRequest): void {
  if (failed.status !== 406) {
    App.defaultErrorHandling(failed);
    return;
  }
  bridge().alert(serviceMessage(failed) ?? refusedValuesDetail(failed), undefined, Translator.text("FAULT"));
}

export const ChooseLogincode = {
  show(): void {
    Screen.change(PAGE);
    control(PAGE, "choose-logincode-info-btn").onclick = () => Screen.change("choose-logincode-info");
    control(PAGE, "activate-button").onclick = () => ChooseLogincode.activate();
    onEnter(field("logincode2"), () => ChooseLogincode.activate());
  },

  /**
   * Checks that both codes are the same and long enough, then turns the activation code and the
   * login code into the app code. A refusal is shown; the page stays, and the user may tap again.
   */
  activate(): void {
    const code = field("logincode").value;
    if (code !== field("logincode2").value) {
      alertText("ERROR_LOGIN_1");
      return;
    }
    if ([...code].length < LOGIN_CODE_MIN) {
      bridge().alert(ownText("LOGINCODE_TOO_SHORT", LOGINCODE_TOO_SHORT).replace("{}", String(LOGIN_CODE_MIN)));
      return;
    }
    Activation.activate(
      RegistrationData.ActivationCode,
      code,
      (appCode) => {
        AppCode.store(appCode).catch((error: unknown) => {
          console.error(`Could not keep the app code: ${errorText(error)}`);
        });
        console.log("Activeren gelukt");
        navigate().loginWithCode(code);
      },
      refused,
    );
  },

  /** Empties both code fields, so that a signed-out user's code does not linger on the page. */
  forgetCodes(): void {
    field("logincode").value = "";
    field("logincode2").value = "";
  },
};
