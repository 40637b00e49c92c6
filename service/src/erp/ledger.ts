/**
 * The built-in ledger: an ERP in the service's own database, the default for a new machine.
 * Its one login is a setting; its demo database has expense, cost and payable accounts and purchase
 * journals. Invoices are booked in draft, with their lines and the photograph attached: the lines on
 * the account the user chose, the payable side on the supplier's payable account, as Odoo does.
 */
import { formatPickerDate } from "@dextiva/common/date-text";
import { sql } from "kysely";
import { sameText } from "../auth/crypto.ts";
import { isUniqueViolation } from "../db/open.ts";
import type { Db } from "../db/schema.ts";
import { decimalText } from "./amounts.ts";
import {
  type ErpConnection,
  type ErpConnector,
  ErpFailedError,
  ErpRefusedError,
  type IdName,
  type NewAttachment,
  type NewInvoice,
  type NewInvoiceLine,
} from "./connector.ts";
import { numberKey } from "./invoice-chains.ts";

export interface LedgerLogin {
  user: string;
  password: string;
}

/** Both compared, always, so that the time taken tells nothing about which was wrong. */
export function isLedgerLogin(login: LedgerLogin, user: string, password: string): boolean {
  const userOk = sameText(user, login.user);
  const passwordOk = sameText(password, login.password);
  return userOk && passwordOk;
}

export { numberKey };

export function isoToText(iso: string): string {
  const [y, m, d] = iso.split("-").map(Number);
  return formatPickerDate(new Date(y!, m! - 1, d!));
}

/** A ledger id: a positive whole number, as the app sends it back (a text). */
function idOf(text: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

export class LedgerConnector implements ErpConnector {
  readonly type = "ledger";
  readonly name = "Ledger (built in)";

  constructor(
    private readonly db: Db,
    private readonly login: LedgerLogin,
    private readonly now: () => number = Date.now,
  ) {}

  normalizeHost(): string {
    // The ledger lives inside the service: whatever host the user typed, it is this one.
    return "ledger";
  }

  async listDatabases(): Promise<string[]> {
    const rows = await this.db.selectFrom("ledger_databases").select("name").orderBy("name").execute();
    return rows.map((r) => r.name);
  }

  async authenticate(connection: ErpConnection): Promise<void> {
    const known = await this.db
      .selectFrom("ledger_databases")
      .select("name")
      .where("name", "=", connection.database)
      .executeTakeFirst();
    if (!known) throw ErpRefusedError.field("Database", `The ledger has no database "${connection.database}".`);
    if (!isLedgerLogin(this.login, connection.username, connection.password))
      throw new ErpRefusedError("The ledger refused this user name and password.", {
        Username: ["The ledger refused this user name and password."],
        Password: ["The ledger refused this user name and password."],
      });
  }

  /** Every operation checks the stored login again, as a remote ERP would. */
  private async session(connection: ErpConnection): Promise<string> {
    try {
      await this.authenticate(connection);
    } catch (error) {
      if (error instanceof ErpRefusedError)
        throw new ErpFailedError("The ledger no longer accepts the stored login. Connect the device again.");
      throw error;
    }
    return connection.database;
  }

  async listSuppliers(connection: ErpConnection, query: string): Promise<IdName[]> {
    const database = await this.session(connection);
    const rows = await this.db
      .selectFrom("ledger_suppliers")
      .select(["id", "name"])
      .where("database", "=", database)
      .orderBy("name")
      .orderBy("id")
      .execute();
    // A small ledger: matched here, in full Unicode, rather than by each database's own LIKE.
    const q = query.trim().toLocaleLowerCase();
    return rows.filter((r) => r.name.toLocaleLowerCase().includes(q)).map((r) => ({ Id: r.id, Name: r.name }));
  }

  async addSupplier(connection: ErpConnection, name: string): Promise<number> {
    const database = await this.session(connection);
    const clean = name.trim().replace(/\s+/g, " ");
    if (clean === "") throw ErpRefusedError.field("partner.name", "A supplier needs a name.");
    const find = () =>
      this.db
        .selectFrom("ledger_suppliers")
        .select("id")
        .where("database", "=", database)
        .where("name", "=", clean)
        .executeTakeFirst();
    // A second tap or a second device creating the same supplier gets the one that exists.
    const existing = await find();
    if (existing) return existing.id;
    await this.db
      .insertInto("ledger_suppliers")
      .values({ database, name: clean, created_at: this.now() })
      .onConflict((oc) => oc.columns(["database", "name"]).doNothing())
      .execute();
    const made = await find();
    if (!made) throw new ErpFailedError("The ledger could not store the supplier.");
    return made.id;
  }

  /** The accounts a purchase is booked on (expenses and costs); the path keeps its old name. */
  async listPayableAccounts(connection: ErpConnection): Promise<IdName[]> {
    const database = await this.session(connection);
    const rows = await this.db
      .selectFrom("ledger_accounts")
      .select(["id", "name"])
      .where("database", "=", database)
      .where("payable", "=", 0)
      .orderBy("code")
      .execute();
    return rows.map((r) => ({ Id: r.id, Name: r.name }));
  }

  /** The supplier's payable account, else the database's first one: the invoice's other side. */
  private async payableOf(database: string, supplierId: number): Promise<number | undefined> {
    const own = await this.db
      .selectFrom("ledger_suppliers as s")
      .innerJoin("ledger_accounts as a", "a.id", "s.payable_account_id")
      .select("a.id")
      .where("s.id", "=", supplierId)
      .where("a.database", "=", database)
      .where("a.payable", "=", 1)
      .executeTakeFirst();
    if (own) return own.id;
    const first = await this.db
      .selectFrom("ledger_accounts")
      .select("id")
      .where("database", "=", database)
      .where("payable", "=", 1)
      .orderBy("code")
      .orderBy("id")
      .executeTakeFirst();
    return first?.id;
  }

  async listPurchaseJournals(connection: ErpConnection): Promise<IdName[]> {
    const database = await this.session(connection);
    const rows = await this.db
      .selectFrom("ledger_journals")
      .select(["id", "name"])
      .where("database", "=", database)
      .where("kind", "=", "purchase")
      .orderBy("code")
      .execute();
    return rows.map((r) => ({ Id: r.id, Name: r.name }));
  }

  /** The id of a record of this database, with an optional narrowing of which records count. */
  private async idIn(
    table: "ledger_suppliers" | "ledger_accounts" | "ledger_journals" | "ledger_invoices",
    database: string,
    idText: string,
    narrow?: { column: "payable" | "kind"; value: number | string },
  ): Promise<number | undefined> {
    const id = idOf(idText);
    if (id === undefined) return undefined;
    const row = await this.db
      .selectFrom(table)
      .select("id")
      .where("id", "=", id)
      .where("database", "=", database)
      // Only accounts have "payable" and only journals "kind"; the callers pair them so.
      .$if(narrow !== undefined, (q) => q.where(sql.ref(narrow!.column), "=", narrow!.value))
      .executeTakeFirst();
    return row?.id;
  }

  private async duplicateOf(database: string, supplierId: number, number: string): Promise<ErpRefusedError | null> {
    const booked = await this.db
      .selectFrom("ledger_invoices")
      .select(["id", "number", "invoice_date"])
      .where("database", "=", database)
      .where("supplier_id", "=", supplierId)
      .where("number_key", "=", numberKey(number))
      .executeTakeFirst();
    if (!booked) return null;
    const date = isoToText(booked.invoice_date);
    const message = `This invoice is already booked: number ${booked.number}, dated ${date}.`;
    return new ErpRefusedError(message, {
      "Invoice.Number": [`Invoice ${booked.number} of ${date} is already booked for this supplier.`],
    });
  }

  /** The ids of the invoice's supplier, account and journal in this database; refused when one is not. */
  private async invoiceIds(database: string, invoice: NewInvoice) {
    const supplierId = await this.idIn("ledger_suppliers", database, invoice.supplierId);
    // The chosen account is what the lines are booked on; the payable side comes from the supplier.
    const accountId = await this.idIn("ledger_accounts", database, invoice.accountId, { column: "payable", value: 0 });
    const journalId = await this.idIn("ledger_journals", database, invoice.journalId, {
      column: "kind",
      value: "purchase",
    });
    const fields: Record<string, string[]> = {};
    if (supplierId === undefined) fields["Invoice.SupplierId"] = ["Choose a supplier of this ledger."];
    if (accountId === undefined) fields["Invoice.AccountId"] = ["Choose an expense account of this ledger."];
    if (journalId === undefined) fields["Invoice.JournalId"] = ["Choose a purchase journal of this ledger."];
    if (supplierId === undefined || accountId === undefined || journalId === undefined)
      throw new ErpRefusedError(Object.values(fields)[0]![0]!, fields);
    return { supplierId, accountId, journalId };
  }

  async addInvoice(connection: ErpConnection, invoice: NewInvoice): Promise<number> {
    const database = await this.session(connection);
    // The chosen expense account is checked here and booked on the lines; the invoice's own
    // account is the supplier's payable side.
    const { supplierId, journalId } = await this.invoiceIds(database, invoice);
    const duplicate = await this.duplicateOf(database, supplierId, invoice.number);
    if (duplicate) throw duplicate;
    const payableId = await this.payableOf(database, supplierId);
    if (payableId === undefined)
      throw ErpRefusedError.field("Invoice.SupplierId", "This ledger has no payable account for the supplier.");
    try {
      const row = await this.db
        .insertInto("ledger_invoices")
        .values({
          database,
          supplier_id: supplierId,
          number: invoice.number.trim(),
          number_key: numberKey(invoice.number),
          invoice_date: invoice.date,
          due_date: invoice.dueDate,
          account_id: payableId,
          journal_id: journalId,
          type: invoice.type,
          state: "draft",
          booked_by: connection.username,
          created_at: this.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      // Two taps at once: the database's rule refused the second, which is told like any duplicate.
      const raced = isUniqueViolation(error) ? await this.duplicateOf(database, supplierId, invoice.number) : null;
      if (raced) throw raced;
      throw error;
    }
  }

  async resumeInvoice(connection: ErpConnection, invoiceId: string, invoice: NewInvoice): Promise<number | undefined> {
    const database = await this.session(connection);
    const { supplierId, accountId, journalId } = await this.invoiceIds(database, invoice);
    const id = idOf(invoiceId);
    if (id === undefined) return undefined;
    return this.db.transaction().execute(async (trx) => {
      // The header, its lines and its photograph change together, or not at all.
      const taken = await trx
        .updateTable("ledger_invoices")
        .set({ invoice_date: invoice.date, due_date: invoice.dueDate, account_id: accountId, journal_id: journalId })
        .where("id", "=", id)
        .where("database", "=", database)
        .where("supplier_id", "=", supplierId)
        .where("number_key", "=", numberKey(invoice.number))
        .where("state", "=", "draft")
        .executeTakeFirst();
      if (taken.numUpdatedRows !== 1n) return undefined;
      await trx.deleteFrom("ledger_invoice_lines").where("invoice_id", "=", id).execute();
      await trx.deleteFrom("ledger_attachments").where("invoice_id", "=", id).execute();
      return id;
    });
  }

  async addInvoiceLine(connection: ErpConnection, line: NewInvoiceLine): Promise<number> {
    const database = await this.session(connection);
    const invoiceId = await this.idIn("ledger_invoices", database, line.invoiceId);
    // A line on a payable account would book no expense at all.
    const accountId = await this.idIn("ledger_accounts", database, line.accountId, { column: "payable", value: 0 });
    const fields: Record<string, string[]> = {};
    if (invoiceId === undefined) fields["InvoiceLine.InvoiceId"] = ["No invoice of this ledger has this id."];
    if (accountId === undefined) fields["InvoiceLine.AccountId"] = ["Choose an expense account of this ledger."];
    if (invoiceId === undefined || accountId === undefined)
      throw new ErpRefusedError(Object.values(fields)[0]![0]!, fields);
    const row = await this.db
      .insertInto("ledger_invoice_lines")
      .values({
        invoice_id: invoiceId,
        description: line.description,
        quantity: decimalText(line.quantity),
        unit_price: decimalText(line.unitPrice),
        account_id: accountId,
        product_id: line.productId,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async addAttachment(connection: ErpConnection, attachment: NewAttachment): Promise<number> {
    const database = await this.session(connection);
    if (attachment.model !== "account.invoice")
      throw ErpRefusedError.field("Attachment.Model", "The ledger attaches files to invoices only (account.invoice).");
    const invoiceId = await this.idIn("ledger_invoices", database, attachment.modelId);
    if (invoiceId === undefined)
      throw ErpRefusedError.field("Attachment.ModelId", "No invoice of this ledger has this id.");
    const row = await this.db
      .insertInto("ledger_attachments")
      .values({
        invoice_id: invoiceId,
        file_name: attachment.fileName,
        mime: attachment.mime,
        content: attachment.content,
        created_at: this.now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
