/** The journals of the ERP. */
import { checkIdNameList, type IdName } from "@dextiva/common/wire/records";
import { Veltrum } from "../lib/veltrum";

export const AccountJournal = {
  get(success: (journals: IdName[]) => void): void {
    Veltrum.get("accountJournal/Get/", undefined, success, undefined, checkIdNameList);
  },
};
