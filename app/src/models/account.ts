/** The payable accounts of the ERP, to book an invoice on. */
import { checkIdNameList, type IdName } from "@dextiva/common/wire/records";
import { Veltrum } from "../lib/veltrum";

export const Account = {
  getPayable(success: (accounts: IdName[]) => void): void {
    Veltrum.get("account/GetPayable/", undefined, success, undefined, checkIdNameList);
  },
};
