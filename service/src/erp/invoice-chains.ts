/**
 * A save is a chain of requests: the invoice, its lines one by one, then the photograph's
 * attachment, which ends it. When the connection or the service fails half way, the invoice stays
 * half booked; the user's repeated Save of the same supplier and number then takes that invoice up
 * again (its lines are replaced, not doubled) instead of being refused as a duplicate. A completed
 * invoice, or another user's, stays refused. The chains are kept per user in the service's database,
 * whatever the ERP.
 */
import type { Db } from "../db/schema.ts";
import type { ErpConnection, ErpConnector, ErpId, NewInvoice } from "./connector.ts";

/** How invoice numbers are compared: "INV 7" and " inv  7" are the same paper. */
export function numberKey(number: string): string {
  return number.trim().replace(/\s+/g, " ").toLowerCase();
}

const paper = (userId: string, invoice: NewInvoice) => ({
  user_id: userId,
  supplier_id: invoice.supplierId.trim(),
  number_key: numberKey(invoice.number),
});

/** Books the invoice, or takes up the same user's invoice of this paper whose chain did not end. */
export async function bookInvoice(
  db: Db,
  userId: string,
  erp: { connector: ErpConnector; connection: ErpConnection },
  invoice: NewInvoice,
  now: number,
): Promise<ErpId> {
  const key = paper(userId, invoice);
  const open = await db
    .selectFrom("invoice_chains")
    .select(["invoice_id", "ended_at"])
    .where("user_id", "=", key.user_id)
    .where("supplier_id", "=", key.supplier_id)
    .where("number_key", "=", key.number_key)
    .executeTakeFirst();
  if (open && open.ended_at === null) {
    const resumed = await erp.connector.resumeInvoice(erp.connection, open.invoice_id, invoice);
    if (resumed !== undefined) {
      await db
        .updateTable("invoice_chains")
        .set({ started_at: now })
        .where("user_id", "=", key.user_id)
        .where("invoice_id", "=", open.invoice_id)
        .execute();
      return resumed;
    }
  }
  // No chain to take up (or its invoice is gone or no longer a draft): the ERP's duplicate guard decides.
  const id = await erp.connector.addInvoice(erp.connection, invoice);
  await db
    .insertInto("invoice_chains")
    .values({ ...key, invoice_id: String(id), started_at: now, ended_at: null })
    .onConflict((oc) =>
      oc
        .columns(["user_id", "supplier_id", "number_key"])
        .doUpdateSet({ invoice_id: String(id), started_at: now, ended_at: null }),
    )
    .execute();
  return id;
}

/** The photograph is attached: the invoice's chain has ended, and a repeated Save is a duplicate. */
export async function endChain(db: Db, userId: string, invoiceId: string, now: number): Promise<void> {
  await db
    .updateTable("invoice_chains")
    .set({ ended_at: now })
    .where("user_id", "=", userId)
    .where("invoice_id", "=", invoiceId.trim())
    .where("ended_at", "is", null)
    .execute();
}
