/** Registration, activation and login: the three steps that connect a device and open a session. */

import { checkLoginAnswer, checkText, type LoginAnswer } from "@dextiva/common/wire/records";
import { App } from "../app";
import { bridge } from "../platform/bridge";
import { type Failure, send } from "./client";
import { failedRequestText } from "./wire";

function failing(error: Failure | undefined): Failure {
  return (failed) => {
    error?.(failed);
    console.error(failedRequestText(failed));
  };
}

export const Registration = {
  /** Checks the ERP credentials; the answer is the activation code. */
  register(
    type: string,
    host: string,
    database: string,
    username: string,
    password: string,
    success: (activationCode: string) => void,
    error?: Failure,
  ): void {
    const fields = {
      Type: type,
      Host: host,
      Database: database,
      Username: username,
      Password: password,
      Device: bridge().deviceModel(),
      App: App.name,
    };
    send("registration/Register", fields, { loading: "Registreren", check: checkText }, success, failing(error));
  },
};

export const Activation = {
  /** Turns the activation code and the chosen login code into the app code. */
  activate(activationCode: string, loginCode: string, success: (appCode: string) => void, error?: Failure): void {
    const fields = { ActivationCode: activationCode, LoginCode: loginCode };
    send("activation/Activate", fields, { loading: "Activeren", check: checkText }, success, failing(error));
  },
};

export const Login = {
  /** Exchanges the app code and the login code for a session key. */
  login(appCode: string, loginCode: string, success: (answer: LoginAnswer) => void, error?: Failure): void {
    const fields = { LoginCode: loginCode, AppCode: appCode };
    send("login/Login", fields, { loading: "Inloggen", check: checkLoginAnswer }, success, failing(error));
  },
};
