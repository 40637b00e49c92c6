/** Supplier invoices in the ERP. */
import { checkId, type Id } from "@dextiva/common/wire/records";
import type { Failure } from "../lib/service/client";
import { Veltrum } from "../lib/veltrum";

export interface InvoiceItem {
  supplierId: Id | undefined;
  number: string;
  dueDate: string;
  date: string;
  accountId: string | undefined;
  journalId: string | undefined;
  type: string;
}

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
