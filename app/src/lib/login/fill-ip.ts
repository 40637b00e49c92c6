/** The second registration screen: the address of the ERP host. */

import { navigate } from "../navigator";
import { Screen } from "../screen/screen";
import { control, onEnter } from "./login-screen";
import { RegistrationData } from "./registration-data";

const PAGE = "fill-ip";

export const FillIp = {
  show(): void {
    Screen.change(PAGE);
    control(PAGE, "fill-ip-back-btn").onclick = () => Screen.back();
    control(PAGE, "fill-ip-info-btn").onclick = () => Screen.change("fill-ip-info");
    control(PAGE, "next").onclick = () => FillIp.save();
    onEnter(control(PAGE, "host"), () => FillIp.save());
  },

  /** Takes the host exactly as typed (the service judges it) and goes on to the credentials. */
  save(): void {
    RegistrationData.Host = control<HTMLInputElement>(PAGE, "host").value;
    navigate().fillCreds();
  },
};
