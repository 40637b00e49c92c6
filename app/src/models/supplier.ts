/** The ERP's suppliers. */
import { checkId, checkIdNameList, type Id, type IdName } from "../lib/records";
import { Veltrum } from "../lib/veltrum";

export const Supplier = {
  get(query: string, success: (suppliers: IdName[]) => void): void {
    Veltrum.get("partner/GetSuppliers/", { query }, success, undefined, checkIdNameList);
  },

  /** Creates a supplier; the answer is its id. */
  add(name: string, success: (id: Id) => void): void {
    Veltrum.save("partner/Add/", { partner: { name, isSupplier: true } }, success, undefined, checkId);
  },
};
