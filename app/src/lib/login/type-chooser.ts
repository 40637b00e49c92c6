/** The first registration screen: the ERP types that the service can connect to. */

import type { ErpType } from "@dextiva/common/wire/records";
import { navigate } from "../navigator";
import { Screen } from "../screen/screen";
import { ErpTypeRepository } from "../service/erp-type-repository";
import { ListView } from "../widgets/list-view";
import { control } from "./login-screen";
import { RegistrationData } from "./registration-data";

const PAGE = "type-chooser";

export const TypeChooser = {
  /** Asks for the types and shows the page at once; the rows fill in when the answer comes. */
  show(): void {
    // A failure is shown by the repository itself; the page keeps the rows of an earlier answer.
    ErpTypeRepository.get((types) => {
      const list = new ListView<ErpType>(control(PAGE, "types"));
      list.title = (item) => item.name;
      list.onClick = (item) => {
        RegistrationData.Type = String(item.id);
        navigate().fillIp();
      };
      list.load(types);
      list.show();
    });
    Screen.change(PAGE);
    control(PAGE, "type-chooser-info-btn").onclick = () => Screen.change("type-chooser-info");
  },
};
