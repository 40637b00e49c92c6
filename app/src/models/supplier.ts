/** The ERP's suppliers. */
import { checkId, checkIdNameList, type Id, type IdName } from "@dextiva/common/wire/records";
import type { Failure } from "../lib/service/client";
import { Veltrum } from "../lib/veltrum";

export const Supplier = {
  /** Without `error` a failure goes to the default reporting. */
  get(query: string, success: (suppliers: IdName[]) => void, error?: Failure): void {
    Veltrum.get("partner/GetSuppliers/", { query }, success, error, checkIdNameList);
  },

  /** Creates a supplier; the answer is its id. */
  add(name: string, success: (id: Id) => void, error?: Failure): void {
    Veltrum.save("partner/Add/", { partner: { name, isSupplier: true } }, success, error, checkId);
  },
};
