/** The entry of the login: the login-code dialog on an activated device, the registration otherwise. */
import { App } from "../app";
import { navigate } from "../navigator";

export const LoginMethod = {
  /** What runs after every successful login; start-up sets it. */
  onReady: (): void => {
    console.error("Geen OnReady methode gedefineerd.");
  },

  start(): void {
    App.addBackButtonHandlePages(["type-chooser", "fill-logincode", "choose-logincode", "main"]);
    if (App.isActivated()) navigate().fillLogincode();
    else navigate().typeChooser();
  },
};
