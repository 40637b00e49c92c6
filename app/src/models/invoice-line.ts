/** The lines of a supplier invoice. */
import { checkAnything } from "@dextiva/common/wire/records";
import type { InvoiceLineItem } from "../lib/invoice/booking";
import type { Failure } from "../lib/service/client";
import { Veltrum } from "../lib/veltrum";

export const InvoiceLine = {
  /** Adds one line; the caller only waits for the answer. Without `error` a failure goes to the default reporting. */
  add(item: InvoiceLineItem, success: (answer: unknown) => void, error?: Failure): void {
    const InvoiceLine = {
      ProductId: item.productId,
      Quantity: item.quantity,
      UnitPrice: item.unitprice,
      Description: item.description,
      InvoiceId: item.invoiceId,
      AccountId: item.accountId,
    };
    Veltrum.save("invoiceLine/Add/", { InvoiceLine }, success, error, checkAnything);
  },
};
