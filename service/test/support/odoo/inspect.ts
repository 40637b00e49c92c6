/** What a test reads after booking: the bills with lines, taxes and attachments, the same shape in every version. */
import type { Instance } from "./instance.ts";
import { isProductLine } from "./move.ts";
import { commercialPartner, value } from "./orm.ts";
import { billNames } from "./schema.ts";
import type { Database, Rec } from "./store.ts";

export interface BookedLine {
  id: number;
  name: string;
  quantity: number;
  priceUnit: number;
  accountId: number | false;
  /**
   * False when the line has no numeric account id or the account is no longer stored, so a set
   * accountId can come with a false code.
   */
  accountCode: string | false;
  taxIds: number[];
  /**
   * Runs parallel to taxIds. A tax whose record is gone appears as its id in text, so the two
   * lists keep the same length.
   */
  taxNames: string[];
  subtotal: number;
}

export interface BookedAttachment {
  id: number;
  name: string;
  /** `datas_fname` where the version has it. */
  fileName: string | false;
  mimetype: string | false;
  resModel: string | false;
  resId: number;
  /**
   * Null when the record holds no content. The buffer is the stored one, not a copy, so a test
   * must not write into it.
   */
  bytes: Buffer | null;
  createdBy: number;
  companyId: number | false;
}

export interface BookedBill {
  id: number;
  model: "account.invoice" | "account.move";
  type: string;
  state: string;
  partnerId: number | false;
  commercialPartnerId: number | false;
  /** The vendor reference field of the version (supplier_invoice_number / reference / ref). */
  ref: string | false;
  date: string | false;
  dueDate: string | false;
  journalId: number;
  companyId: number;
  currencyId: number;
  /** The payable side: the header's `account_id` (up to 12) or the payment term line's account (13+). */
  payableAccountId: number | false;
  lines: BookedLine[];
  /**
   * Up to 12 these come from the invoice's own tax records, from 13 on from the journal lines that
   * carry a tax.
   */
  taxLines: { taxId: number | false; name: string; amount: number; accountId: number | false }[];
  amountUntaxed: number;
  amountTax: number;
  amountTotal: number;
  attachments: BookedAttachment[];
  mainAttachmentId: number | false;
  createdBy: number;
  /** The stored record, for fields this view leaves out. */
  raw: Rec;
}

export interface BookedState {
  name: string;
  /** The stored records of a model (archived too), copies. */
  records(model: string): Rec[];
  /**
   * Built anew at each call, but `raw` in each bill is the live record, unlike the copies that
   * records() gives.
   */
  bills(): BookedBill[];
  attachments(): BookedAttachment[];
  /** Direct access for seeding a case (e.g. archiving a record). */
  store: Database;
}

/**
 * The returned methods query the database when they are called, so one BookedState can be kept
 * across several bookings and shows each of them.
 */
export function inspect(inst: Instance, db: Database): BookedState {
  // Computed totals are evaluated as user 1, whoever booked the bill, so a test sees the same
  // figures for each login.
  const env = inst.env(db, 1);
  // Field and model names differ between versions. Reading them through this table is what lets
  // one mapping serve both bill models.
  const n = billNames(inst.band);
  const attachment = (a: Rec): BookedAttachment => ({
    id: a.id,
    name: String(a.name),
    fileName: (a.datas_fname as string) || false,
    mimetype: (a.mimetype as string) || false,
    resModel: (a.res_model as string) || false,
    resId: Number(a.res_id ?? 0),
    bytes: (a._bytes as Buffer | null) ?? null,
    createdBy: a.create_uid as number,
    companyId: (a.company_id as number) || false,
  });
  const taxName = (id: number) => String(db.get("account.tax", id)?.name ?? id);
  const line = (l: Rec): BookedLine => {
    const account = typeof l.account_id === "number" ? db.get("account.account", l.account_id) : undefined;
    // The stored list itself; the view gets a spread copy below, so a test can sort or change
    // taxIds without altering the line.
    const taxIds = (l[n.lineTaxes] as number[]) ?? [];
    return {
      id: l.id,
      name: String(l.name ?? ""),
      quantity: Number(l.quantity ?? 0),
      priceUnit: Number(l.price_unit ?? 0),
      accountId: (l.account_id as number) || false,
      accountCode: account ? String(account.code) : false,
      taxIds: [...taxIds],
      taxNames: taxIds.map(taxName),
      subtotal: Number(value(env, n.lineModel, l, "price_subtotal")),
    };
  };
  const bill = (b: Rec): BookedBill => {
    const legacy = n.model === "account.invoice";
    // The two line models link to their bill through different fields.
    const allLines = db.all(n.lineModel).filter((l) => l[legacy ? "invoice_id" : "move_id"] === b.id);
    // A move keeps product, tax and payable lines in one table, so the latter two have to be
    // filtered out; an invoice's line table needs no such step. Either way the list is a fresh
    // array from filter, so the in-place sort by id below leaves the stored order alone.
    const products = legacy ? allLines : allLines.filter((l) => isProductLine(env, l));
    // Legacy amounts are read from separate tax records. On a move, a numeric `tax_line_id` marks
    // a tax line, and its `price_subtotal` is the tax amount.
    const taxLines = legacy
      ? db
          .all("account.invoice.tax")
          .filter((t) => t.invoice_id === b.id)
          .map((t) => ({
            taxId: typeof t.tax_id === "number" ? t.tax_id : (false as const),
            name: String(t.name),
            amount: Number(t.amount),
            accountId: typeof t.account_id === "number" ? t.account_id : (false as const),
          }))
      : allLines
          .filter((l) => typeof l.tax_line_id === "number")
          .map((l) => ({
            taxId: l.tax_line_id as number,
            name: String(l.name),
            amount: Number(l.price_subtotal),
            accountId: typeof l.account_id === "number" ? l.account_id : (false as const),
          }));
    // Recognises the payable line by either of two markers. Tax lines can also be excluded from
    // the invoice tab, hence the extra test on `tax_line_id`; without it a tax account could be
    // reported as payable. With several term lines, the first one decides.
    const term = allLines.find(
      (l) => l.display_type === "payment_term" || (l.exclude_from_invoice_tab === true && !l.tax_line_id),
    );
    return {
      id: b.id,
      model: n.model,
      type: String(b[n.type]),
      state: String(b.state),
      partnerId: (b.partner_id as number) || false,
      commercialPartnerId: typeof b.partner_id === "number" ? commercialPartner(env, b.partner_id) : false,
      ref: (b[n.ref] as string) || false,
      date: (b[n.date] as string) || false,
      dueDate: (b[n.due] as string) || false,
      journalId: b.journal_id as number,
      companyId: b.company_id as number,
      currencyId: b.currency_id as number,
      payableAccountId: legacy ? (b.account_id as number) || false : ((term?.account_id as number) ?? false),
      lines: products.sort((x, y) => x.id - y.id).map(line),
      taxLines,
      amountUntaxed: Number(value(env, n.model, b, "amount_untaxed")),
      amountTax: Number(value(env, n.model, b, "amount_tax")),
      amountTotal: Number(value(env, n.model, b, "amount_total")),
      attachments: db
        .all("ir.attachment")
        .filter((a) => a.res_model === n.model && a.res_id === b.id)
        .map(attachment),
      mainAttachmentId: (b.message_main_attachment_id as number) || false,
      createdBy: b.create_uid as number,
      raw: b,
    };
  };
  return {
    name: db.name,
    // Deep copies, so changing a returned record leaves the database as it was.
    records: (model) => db.all(model).map((r) => structuredClone(r)),
    // `account.move` also holds plain journal entries, so only types such as in_invoice or
    // out_refund pass. Every `account.invoice` is a bill and skips the type test.
    bills: () =>
      db
        .all(n.model)
        .filter(
          (b) =>
            n.model === "account.invoice" ||
            String(b[n.type]).startsWith("in_") ||
            String(b[n.type]).startsWith("out_"),
        )
        .map(bill),
    // Covers every attachment, including those not linked to a bill, which BookedBill.attachments
    // would not show.
    attachments: () => db.all("ir.attachment").map(attachment),
    store: db,
  };
}
