/** The journals of the ERP. */
import { checkIdNameList, type IdName } from "../lib/records";
import { Veltrum } from "../lib/veltrum";

export const AccountJournal = {
  get(success: (journals: IdName[]) => void): void {
    Veltrum.get("accountJournal/Get/", undefined, success, undefined, checkIdNameList);
  },
};
