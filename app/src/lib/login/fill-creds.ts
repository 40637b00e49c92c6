/** The third registration screen: the host's database and the ERP credentials. */

import { navigate } from "../navigator";
import { bridge } from "../platform/bridge";
import { Screen } from "../screen/screen";
import { DatabaseRepository } from "../service/database-repository";
import { Registration } from "../service/registration";
import { failedRequestText } from "../service/wire";
import { Translator } from "../translator";
import { option } from "../widgets/select-options";
import { alertText, control, onEnter } from "./login-screen";
import { loginFailedText, serviceMessage } from "./refusal";
import { RegistrationData } from "./registration-data";

const PAGE = "fill-creds";

/** Counts the database requests, so that only the latest one fills the list. */
let databaseRequest = 0;

export const FillCreds = {
  show(): void {
    Screen.change(PAGE);
    control(PAGE, "fill-creds-back-btn").onclick = () => Screen.back();
    control(PAGE, "login-button").onclick = () => FillCreds.login();
    onEnter(control(PAGE, "password"), () => FillCreds.login());

    const request = ++databaseRequest;
    DatabaseRepository.get(
      RegistrationData.Type,
      RegistrationData.Host,
      (names) => {
        // An answer for a host the user has since replaced would offer the wrong databases.
        if (request !== databaseRequest) return;
        const select = control<HTMLSelectElement>(PAGE, "db");
        const first = Translator.text("SELECT_DB");
        select.replaceChildren(option(first, first), ...names.map((name) => option(name, name)));
      },
      (failed) => {
        if (request !== databaseRequest) return;
        // The service says how to name a database the server does not list: show it beside the text.
        const reason = failed.status === 406 ? serviceMessage(failed) : undefined;
        if (reason) bridge().alert(`${Translator.text("NO_DBS")}\n${reason}`);
        else alertText("NO_DBS");
        // Step back rather than stack the host screen again, so that its Back still leads to the types.
        if (Screen.current() === PAGE) Screen.back();
        navigate().fillIp();
      },
    );
  },

  /** Takes the credentials and asks the service for an activation code. */
  login(): void {
    RegistrationData.Database = control<HTMLSelectElement>(PAGE, "db").value;
    RegistrationData.Username = control<HTMLInputElement>(PAGE, "username").value;
    RegistrationData.Password = control<HTMLInputElement>(PAGE, "password").value;
    Registration.register(
      RegistrationData.Type,
      RegistrationData.Host,
      RegistrationData.Database,
      RegistrationData.Username,
      RegistrationData.Password,
      (activationCode) => {
        RegistrationData.ActivationCode = activationCode;
        navigate().chooseLogincode();
      },
      (failed) => {
        bridge().alert(loginFailedText(failed));
        console.error(`FILL_CREDS: ${failedRequestText(failed)}`);
      },
    );
  },

  /** Empties the password field, so that a signed-out user's password cannot be sent again. */
  forgetPassword(): void {
    control<HTMLInputElement>(PAGE, "password").value = "";
  },
};
