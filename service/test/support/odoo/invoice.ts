/**
 * Vendor bills of OpenERP 7 to Odoo 12: `account.invoice` with its lines and tax lines. Tax lines
 * are only computed where the version computes them (12: at create, and by compute_taxes).
 */
import { currentCompany, type Env } from "./env.ts";
import { OdooError } from "./errors.ts";
import type { Hooks } from "./hooks.ts";
import { browse, commercialPartner, search } from "./orm.ts";
import { billNames } from "./schema.ts";
import type { Rec } from "./store.ts";

/** A record method that applies `f` to each record and returns what Odoo's returns. */
const onEach = (f: (env: Env, rec: Rec) => void, result: unknown) => (env: Env, model: string, ids: number[]) => {
  // Records are looked up for writing before the first one is changed. If `f` throws, the
  // remaining records are not reached.
  for (const r of browse(env, model, ids, "write")) f(env, r);
  return result;
};

import { round, subtotal, taxTotals } from "./taxes.ts";

const LINE = "account.invoice.line";
const TAX = "account.invoice.tax";

/**
 * Filter returns a new array, so callers can remove or add lines in the table while looping over
 * the result.
 */
const linesOf = (env: Env, id: number) => env.db.all(LINE).filter((l) => l.invoice_id === id);
const taxLinesOf = (env: Env, id: number) => env.db.all(TAX).filter((l) => l.invoice_id === id);

/**
 * Types starting with "in_" use a purchase journal, all others a sale journal. The first active
 * match of the company wins, and false means there is none.
 */
function journalFor(env: Env, type: string, company: number): number | false {
  const kind = type.startsWith("in_") ? "purchase" : "sale";
  const j = env.db
    .all("account.journal")
    .find((r) => r.type === kind && r.company_id === company && r.active !== false);
  return j?.id ?? false;
}

/** Rebuilds the tax lines from the lines' taxes (button_reset_taxes in 7-8, compute_taxes in 9-12). */
export function computeTaxes(env: Env, invoice: Rec): void {
  const n = billNames(env.band);
  // Old tax lines go first, so repeated calls do not add the same tax twice. This also discards
  // tax lines that were entered by hand.
  for (const t of taxLinesOf(env, invoice.id)) env.db.remove(TAX, t.id);
  // Each line contributes its subtotal as base together with its taxes; a line without taxes
  // passes an empty list.
  const totals = taxTotals(
    env,
    linesOf(env, invoice.id).map((l) => ({ base: subtotal(l), taxes: (l[n.lineTaxes] as number[]) ?? [] })),
  );
  // Nothing is written to the invoice itself: its tax and total are summed from these rows when
  // read. The link to the tax is stored only from 9 on, so older versions identify a tax line by
  // its name.
  for (const t of totals)
    env.db.insert(TAX, {
      invoice_id: invoice.id,
      name: t.name,
      ...(env.band.major >= 9 ? { tax_id: t.tax } : {}),
      account_id: t.account,
      base: t.base,
      amount: t.amount,
      company_id: invoice.company_id,
      create_uid: env.uid,
    });
}

/**
 * Takes a draft to "open" and gives it a number. All checks come before the first assignment, so a
 * refused bill stays an unnumbered draft.
 */
function validate(env: Env, invoice: Rec): void {
  const n = billNames(env.band);
  // An invoice in another state is left alone without an error, and the action still returns true.
  if (invoice.state !== "draft") return;
  if (linesOf(env, invoice.id).length === 0) throw new OdooError("UserError", "Please create some invoice lines.");
  for (const line of linesOf(env, invoice.id)) {
    // Checked for every line before anything is posted, so one unusable account blocks the whole
    // bill. An id without a stored account passes.
    const account = env.db.get("account.account", line.account_id as number);
    if (account?.deprecated === true) throw new OdooError("UserError", "You cannot use a deprecated account.");
    if (account && (account.type === "view" || account.type === "closed"))
      throw new OdooError("UserError", "You cannot create journal items on an account of type view or consolidation.");
  }
  // Applies to vendor bills with a reference, from 9 on; refunds and customer invoices skip it.
  // The vendor is compared by commercial partner, so two contacts of one company count as the
  // same. The search sets no state, so another draft with the reference blocks validation too, and
  // the bill's own id is excluded.
  if (env.band.major >= 9 && invoice.type === "in_invoice" && invoice.reference) {
    const dup = search(env, "account.invoice", [
      ["type", "=", invoice.type],
      ["reference", "=", invoice.reference],
      ["company_id", "=", invoice.company_id],
      ["commercial_partner_id", "=", commercialPartner(env, invoice.partner_id as number)],
      ["id", "!=", invoice.id],
    ]);
    if (dup.length > 0)
      throw new OdooError(
        "UserError",
        `Duplicated vendor reference detected. You probably encoded twice the same vendor bill/${env.band.major >= 11 ? "credit note" : "refund"}.`,
      );
  }
  const year = String(invoice[n.date] || "2026").slice(0, 4);
  // Counts numbered invoices of all journals together. With two already numbered, the next bill in
  // a journal coded BILL dated 2026-03-05 becomes BILL/2026/0003.
  const count = env.db.all("account.invoice").filter((i) => i.number).length + 1;
  const journal = env.db.get("account.journal", invoice.journal_id as number);
  invoice.number = `${String(journal?.code ?? "BILL")}/${year}/${String(count).padStart(4, "0")}`;
  invoice.state = "open";
  // A given date is kept. Otherwise the instance's clock supplies the UTC day, so advance()
  // affects it.
  if (!invoice[n.date]) invoice[n.date] = new Date(env.now()).toISOString().slice(0, 10);
}

/**
 * Ids such as false or undefined yield no record, so callers need only one test.
 */
const record = (env: Env, id: unknown) => (typeof id === "number" ? env.db.get("account.invoice", id) : undefined);

export const invoiceHooks: Hooks = {
  compute(env, rec, field) {
    // Rounds once, after summing the line subtotals.
    if (field === "amount_untaxed") return round(linesOf(env, rec.id).reduce((s, l) => s + subtotal(l), 0));
    // Sums the stored tax lines, not the taxes set on the lines, so it stays 0 until computeTaxes
    // has run or tax lines were added.
    if (field === "amount_tax") return round(taxLinesOf(env, rec.id).reduce((s, t) => s + Number(t.amount), 0));
    // Adds the same subtotals and tax lines in one sum and rounds at the end, instead of adding
    // two rounded amounts.
    if (field === "amount_total")
      return round(
        linesOf(env, rec.id).reduce((s, l) => s + subtotal(l), 0) +
          taxLinesOf(env, rec.id).reduce((s, t) => s + Number(t.amount), 0),
      );
    return undefined;
  },
  // A numbered bill shows its number and any name. An unnumbered one falls back to the label, so a
  // nameless vendor draft on 12 reads "Vendor Bill"; trim removes the trailing space.
  displayName(env, rec) {
    const label = rec.type === "in_invoice" ? (env.band.major >= 10 ? "Vendor Bill" : "Supplier Invoice") : "Invoice";
    return `${String(rec.number || label)} ${String(rec.name || "")}`.trim();
  },
  defaults(env) {
    const company = currentCompany(env);
    // The journal default reads the type from the context, not from the values (Odoo's default_get).
    const type = String(env.context.type ?? "out_invoice");
    // Can be false when the company has no matching journal; the currency then comes from the
    // company.
    const journal = journalFor(env, type, company);
    const j = typeof journal === "number" ? env.db.get("account.journal", journal) : undefined;
    const companyRec = env.db.get("res.company", company);
    return {
      type,
      state: "draft",
      journal_id: journal,
      currency_id: (j?.currency_id as number) || (companyRec?.currency_id as number),
      company_id: company,
    };
  },
  beforeCreate(env, values) {
    // 10-12: create runs the partner onchange, so the payable/receivable account comes from the partner.
    if (env.band.major >= 10 && !values.account_id) {
      const partner = typeof values.partner_id === "number" ? env.db.get("res.partner", values.partner_id) : undefined;
      const kind = String(values.type).startsWith("in_") ? "payable" : "receivable";
      // Nested lookup: payable or receivable first, then company id, then the account id. A
      // partner set up for another company only ends in the error below.
      const props = partner?._props as Record<string, Record<number, number>> | undefined;
      const account = props?.[kind]?.[values.company_id as number];
      if (!account)
        throw new OdooError(
          "UserError",
          "Configuration error!\nCould not find any account to create the invoice, are you sure you have a chart of account installed?",
        );
      values.account_id = account;
    }
  },
  afterCreate(env, rec) {
    const n = billNames(env.band);
    // Reads the lines from the database, so they must be stored before this hook runs. When no
    // line has a tax the rebuild is skipped, which keeps tax lines that were sent by hand.
    if (env.band.major >= 10 && linesOf(env, rec.id).some((l) => ((l[n.lineTaxes] as number[]) ?? []).length > 0))
      computeTaxes(env, rec);
  },
  // Only draft and cancelled invoices can be deleted. The wording changes after 8, and only the
  // older error carries a title.
  beforeUnlink(env, rec) {
    if (rec.state !== "draft" && rec.state !== "cancel")
      throw env.band.major <= 8
        ? new OdooError(
            "UserError",
            "You cannot delete an invoice which is not draft or cancelled. You should refund it instead.",
            "Error!",
          )
        : new OdooError(
            "UserError",
            "You cannot delete an invoice which is not draft or cancelled. You should create a credit note instead.",
          );
  },
  methods: {
    // Depends on the version: the entry yields undefined above 8, where compute_taxes takes over
    // the same work.
    button_reset_taxes: (env) =>
      env.band.major <= 8
        ? {
            model: false,
            params: [],
            required: 0,
            run: onEach(computeTaxes, true),
          }
        : undefined,
    compute_taxes: (env) =>
      env.band.major >= 9
        ? {
            model: false,
            params: [],
            required: 0,
            run: onEach(computeTaxes, true),
          }
        : undefined,
    // Offered from 9 on. It returns true for the whole call, also when some of the invoices were
    // not drafts.
    action_invoice_open: (env) =>
      env.band.major >= 9
        ? {
            model: false,
            params: [],
            required: 0,
            run: onEach(validate, true),
          }
        : undefined,
  },
};

export const invoiceLineHooks: Hooks = {
  compute(_env, rec, field) {
    if (field === "price_subtotal") return subtotal(rec);
    return undefined;
  },
  // With these values a line created without price or quantity is one unit at 0, so its subtotal
  // can be computed.
  defaults() {
    return { quantity: 1, discount: 0, price_unit: 0 };
  },
  // The company is taken from the invoice and replaces one given in the values, so the invoice
  // must be stored before its lines. Without a known invoice the values stay as they are.
  beforeCreate(env, values) {
    const inv = record(env, values.invoice_id);
    if (inv) values.company_id = inv.company_id;
  },
};
