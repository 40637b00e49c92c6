/** The payable accounts of the ERP, to book an invoice on. */
import { checkIdNameList, type IdName } from "@dextiva/common/wire/records";
import type { Failure } from "../lib/service/client";
import { Veltrum } from "../lib/veltrum";

export const Account = {
  /** Without `failure`, a failure goes to the default reporting. */
  getPayable(success: (accounts: IdName[]) => void, failure?: Failure): void {
    Veltrum.get("account/GetPayable/", undefined, success, failure, checkIdNameList);
  },
};
