/**
 * The login and registration steps as the navigator reaches them. Gathered here, outside the
 * steps, so that no step imports the next; main.ts puts them into the one navigator, and a test
 * installs them to walk the steps in turn.
 */
import type { Navigator } from "../navigator";
import { ChooseLogincode } from "./choose-logincode";
import { FillCreds } from "./fill-creds";
import { FillIp } from "./fill-ip";
import { FillLogincode } from "./fill-logincode";
import { LoginMethod } from "./login-method";
import { TypeChooser } from "./type-chooser";

export type LoginSteps = Pick<
  Navigator,
  | "login"
  | "loggedIn"
  | "typeChooser"
  | "fillIp"
  | "fillCreds"
  | "chooseLogincode"
  | "fillLogincode"
  | "loginWithCode"
  | "forgetTypedSecrets"
>;

export const loginSteps: LoginSteps = {
  login: () => LoginMethod.start(),
  loggedIn: () => LoginMethod.onReady(),
  typeChooser: () => TypeChooser.show(),
  fillIp: () => FillIp.show(),
  fillCreds: () => FillCreds.show(),
  chooseLogincode: () => ChooseLogincode.show(),
  fillLogincode: () => FillLogincode.show(),
  loginWithCode: (code) => {
    FillLogincode.fillCode(code);
    FillLogincode.login();
  },
  forgetTypedSecrets: () => {
    FillCreds.forgetPassword();
    ChooseLogincode.forgetCodes();
  },
};
