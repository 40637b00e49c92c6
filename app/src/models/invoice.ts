/** Supplier invoices in the ERP. */
import { checkId, type Id } from "@dextiva/common/wire/records";
import type { InvoiceItem } from "../lib/invoice/booking";
import type { Failure } from "../lib/service/client";
import { Veltrum } from "../lib/veltrum";

export const Invoice = {
  /** Creates the invoice; the answer is its id. Without `error` a failure goes to the default reporting. */
  add(item: InvoiceItem, success: (id: Id) => void, error?: Failure): void {
    const Invoice = {
      SupplierId: item.supplierId,
      Number: item.number,
      DueDate: item.dueDate,
      Date: item.date,
      AccountId: item.accountId,
      JournalId: item.journalId,
      Type: item.type,
    };
    Veltrum.save("invoice/Add/", { Invoice }, success, error, checkId);
  },
};
