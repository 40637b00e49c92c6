/** The journals of the ERP. */
import { checkIdNameList, type IdName } from "@dextiva/common/wire/records";
import type { Failure } from "../lib/service/client";
import { Veltrum } from "../lib/veltrum";

export const AccountJournal = {
  /** Without `failure`, a failure goes to the default reporting. */
  get(success: (journals: IdName[]) => void, failure?: Failure): void {
    Veltrum.get("accountJournal/Get/", undefined, success, failure, checkIdNameList);
  },
};
