/** What the built-in ledger has booked, read for its page: invoices with their lines and photographs. */
import type { Db } from "../db/schema.ts";
import { lineAmount, sumOf } from "./amounts.ts";

/**
 * One line as ledgerPhoto's companion bookedInvoices hands it out. The figures stay texts so that
 * no binary fraction gets into them.
 */
export interface BookedLine {
  description: string;
  /** Decimal texts, as stored. */
  quantity: string;
  unitPrice: string;
  /** In cents. */
  amount: string;
}

/**
 * The supplier, account and journal come as names joined in from their tables, not as ids.
 */
export interface BookedInvoice {
  id: number;
  database: string;
  supplier: string;
  number: string;
  /** ISO dates, yyyy-mm-dd. */
  invoiceDate: string;
  dueDate: string;
  /**
   * The account on the invoice's own row; the accounts on its lines are not read here.
   */
  account: string;
  journal: string;
  state: string;
  bookedBy: string;
  lines: BookedLine[];
  /** The sum of the lines' amounts, in cents. */
  total: string;
  /**
   * Ids for ledgerPhoto, in the order of attachment. Files of other types are listed too, and
   * ledgerPhoto answers undefined for those.
   */
  photoIds: number[];
}

/** The newest `limit` invoices, newest first. */
export async function bookedInvoices(db: Db, limit: number): Promise<BookedInvoice[]> {
  // Newest goes by id, the order of booking, not by invoice date. The inner joins drop an invoice
  // whose supplier, account or journal row is missing.
  const invoices = await db
    .selectFrom("ledger_invoices as i")
    .innerJoin("ledger_suppliers as s", "s.id", "i.supplier_id")
    .innerJoin("ledger_accounts as a", "a.id", "i.account_id")
    .innerJoin("ledger_journals as j", "j.id", "i.journal_id")
    .select([
      "i.id",
      "i.database",
      "s.name as supplier",
      "i.number",
      "i.invoice_date as invoiceDate",
      "i.due_date as dueDate",
      "a.name as account",
      "j.name as journal",
      "i.state",
      "i.booked_by as bookedBy",
    ])
    .orderBy("i.id", "desc")
    .limit(limit)
    .execute();
  const ids = invoices.map((i) => i.id);
  // Returns early because an empty "in" list is a syntax error in PostgreSQL.
  if (ids.length === 0) return [];
  const lines = await db
    .selectFrom("ledger_invoice_lines")
    .select(["invoice_id", "description", "quantity", "unit_price"])
    .where("invoice_id", "in", ids)
    .orderBy("id")
    .execute();
  // Leaves out the content, so listing invoices does not load the pictures.
  const photos = await db
    .selectFrom("ledger_attachments")
    .select(["id", "invoice_id"])
    .where("invoice_id", "in", ids)
    .orderBy("id")
    .execute();
  return invoices.map((invoice) => {
    const own = lines
      .filter((l) => l.invoice_id === invoice.id)
      .map((l) => ({
        description: l.description,
        quantity: l.quantity,
        unitPrice: l.unit_price,
        amount: lineAmount(l.quantity, l.unit_price),
      }));
    // The total adds the rounded amounts, so it agrees with the lines above it: three lines of 0.5
    // × 0.01 give 0.01 each and 0.03 in total, where rounding only the sum 0.015 would give 0.02.
    // Without lines it is "0.00".
    return {
      ...invoice,
      lines: own,
      total: sumOf(own.map((l) => l.amount)),
      photoIds: photos.filter((p) => p.invoice_id === invoice.id).map((p) => p.id),
    };
  });
}

/** The photograph attached under `id`; undefined unless it is a JPEG. */
export async function ledgerPhoto(db: Db, id: number): Promise<Buffer | undefined> {
  // NaN, a fraction or a number beyond 2^53 - 1 cannot name a row exactly, so it is not looked up.
  if (!Number.isSafeInteger(id)) return undefined;
  const row = await db
    .selectFrom("ledger_attachments")
    .select(["mime", "content"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.mime === "image/jpeg" ? Buffer.from(row.content) : undefined;
}
