/**
 * Vendor bills of Odoo 13+: `account.move` with product lines, and the tax and payable lines Odoo
 * rebuilds after every change. Checks and duplicate detection follow the version.
 */
import { type Env, nowText } from "./env.ts";
import { OdooError } from "./errors.ts";
import type { Hooks } from "./hooks.ts";
import { browse, commercialPartner, displayName } from "./orm.ts";
import { billNames } from "./schema.ts";
import type { Rec } from "./store.ts";

/** A record method that applies `f` to each record and returns what Odoo's returns. */
const onEach = (f: (env: Env, rec: Rec) => void, result: unknown) => (env: Env, model: string, ids: number[]) => {
  // Records are handled one after another, and an error from `f` stops the loop at that record.
  for (const r of browse(env, model, ids, "write")) f(env, r);
  return result;
};

import { round, subtotal, taxTotals } from "./taxes.ts";

const MOVE = "account.move";
const LINE = "account.move.line";

/**
 * The field that holds the move type has a different name in some versions, so every read of the
 * type goes through this helper.
 */
const typeField = (env: Env) => billNames(env.band).type;
/**
 * Any type string except "entry" counts, so sales documents take the same path as vendor bills.
 */
const isInvoice = (t: unknown) => typeof t === "string" && t !== "entry";
const isPurchase = (t: unknown) => t === "in_invoice" || t === "in_refund" || t === "in_receipt";

/** Whether a line is one the user entered (not a tax or payment term line Odoo made). */
export function isProductLine(env: Env, line: Rec): boolean {
  // From 16 on `display_type` alone decides, and an unset value counts as a product line. Earlier
  // versions mark derived lines with `exclude_from_invoice_tab`, so there sections and notes have
  // to be ruled out by name.
  if (env.band.major >= 16)
    return line.display_type === "product" || line.display_type === false || line.display_type === undefined;
  return (
    line.exclude_from_invoice_tab !== true && line.display_type !== "line_section" && line.display_type !== "line_note"
  );
}

const linesOf = (env: Env, id: number) => env.db.all(LINE).filter((l) => l.move_id === id);
export const productLines = (env: Env, id: number) => linesOf(env, id).filter((l) => isProductLine(env, l));

/**
 * Picks the account for the payment term line: the partner's property for the move's company, then
 * that company's default, then false. For sales types it is the receivable account. The move's
 * company is used, not the user's current one.
 */
function companyPayable(env: Env, move: Rec): number | false {
  const partner = typeof move.partner_id === "number" ? env.db.get("res.partner", move.partner_id) : undefined;
  const props = partner?._props as Record<string, Record<number, number>> | undefined;
  const kind = isPurchase(move[typeField(env)]) ? "payable" : "receivable";
  const company = env.db.get("res.company", move.company_id as number);
  return (
    props?.[kind]?.[move.company_id as number] ??
    ((kind === "payable" ? company?._defaultPayable : company?._defaultReceivable) as number) ??
    false
  );
}

/** Odoo's dynamic lines: taxes per tax, one payment term line, and the move's totals. */
export function syncDynamicLines(env: Env, move: Rec): void {
  // Plain journal entries keep their lines and totals exactly as entered.
  if (!isInvoice(move[typeField(env)])) return;
  const m = env.band.major;
  const sign = isPurchase(move[typeField(env)]) ? 1 : -1;
  // Every line that `isProductLine` rejects is dropped before the rebuild, so tax and payment term
  // lines from an earlier run neither pile up nor count in the new totals.
  for (const l of linesOf(env, move.id)) if (!isProductLine(env, l)) env.db.remove(LINE, l.id);
  const products = productLines(env, move.id);
  // The amounts are written onto the stored product lines. A subtotal of 100 becomes debit 100 and
  // balance 100 on a vendor bill, but credit 100 and balance -100 on a customer invoice.
  for (const l of products) {
    const s = subtotal(l);
    l.price_subtotal = s;
    l.balance = sign * s;
    l.debit = sign > 0 ? s : 0;
    l.credit = sign > 0 ? 0 : s;
  }
  // Inserts one derived line, with `values` spread last so that they override the defaults. Both
  // version branches set a marker that makes `isProductLine` return false, which is how the next
  // run finds the line and removes it. Before 16 the marker does not tell tax from payment term.
  const dynamic = (values: Record<string, unknown>, kind: "tax" | "payment_term") =>
    env.db.insert(LINE, {
      move_id: move.id,
      partner_id: move.partner_id ?? false,
      company_id: move.company_id,
      quantity: 1,
      price_unit: 0,
      discount: 0,
      tax_ids: [],
      ...(m >= 16 ? { display_type: kind } : { display_type: false, exclude_from_invoice_tab: true }),
      create_uid: env.uid,
      create_date: nowText(env),
      ...values,
    });
  const totals = taxTotals(
    env,
    products.map((l) => ({ base: subtotal(l), taxes: (l.tax_ids as number[]) ?? [] })),
  );
  // Each entry of the totals becomes one line, on the same side as the product lines.
  // `tax_line_id` links it to the tax that produced it.
  for (const t of totals)
    dynamic(
      {
        name: t.name,
        account_id: t.account,
        tax_line_id: t.tax,
        price_subtotal: t.amount,
        balance: sign * t.amount,
        debit: sign > 0 ? t.amount : 0,
        credit: sign > 0 ? 0 : t.amount,
      },
      "tax",
    );
  // Product subtotals of 100 and 50 with 31.5 of tax give 150 untaxed and 181.5 in total. On a
  // bill the payment term line then carries balance -181.5, which brings the sum of all balances
  // to 0.
  const untaxed = round(products.reduce((s, l) => s + subtotal(l), 0));
  const tax = round(totals.reduce((s, t) => s + t.amount, 0));
  const total = round(untaxed + tax);
  move.amount_untaxed = untaxed;
  move.amount_tax = tax;
  move.amount_total = total;
  // A move without product lines has nothing to pay and gets no payment term line. Otherwise the
  // line takes its label from the first reference that is filled in, and its due date falls back
  // to the bill date and then the accounting date.
  if (products.length > 0)
    dynamic(
      {
        name: move.payment_reference || move.invoice_payment_ref || move.ref || "",
        account_id: companyPayable(env, move),
        date_maturity: move.invoice_date_due || move.invoice_date || move.date,
        price_subtotal: 0,
        balance: -sign * total,
        debit: sign > 0 ? 0 : total,
        credit: sign > 0 ? total : 0,
      },
      "payment_term",
    );
}

/**
 * Checks a line against its move, and is called from the after-hooks, so it sees the line as
 * already stored. The first broken rule throws. A line whose move cannot be found is accepted.
 */
function checkLine(env: Env, line: Rec): void {
  const move = env.db.get(MOVE, line.move_id as number);
  if (!move) return;
  if (move.state === "posted") throw new OdooError("UserError", "You cannot modify a posted entry of this journal.");
  const account = typeof line.account_id === "number" ? env.db.get("account.account", line.account_id) : undefined;
  const m = env.band.major;
  if (account) {
    // Up to 18 an account is retired through `deprecated`; from 19 on the same rule reads
    // `active`.
    if (m <= 18 && account.deprecated === true)
      throw new OdooError("UserError", "You cannot use a deprecated account.");
    if (m >= 19 && account.active === false) throw new OdooError("UserError", "You cannot use an archived account.");
    // From 18 on an account can belong to several companies; before that it has exactly one,
    // wrapped in a list here so that one test serves both.
    const companies = m >= 18 ? (account.company_ids as number[]) : [account.company_id as number];
    if (!companies.includes(move.company_id as number))
      throw incompatible(env, move, "Account", "account_id", displayName(env, "account.account", account.id));
    // Payable and receivable accounts are reserved for the payment term line, so a product line
    // may not use them from 16 on. The narrower test comes first: a receivable account on a bill
    // gets its own message on 18, but the due date message on 16.
    if (m >= 16 && isInvoice(move[typeField(env)]) && isProductLine(env, line)) {
      if (m >= 18 && account.account_type === "asset_receivable" && isPurchase(move[typeField(env)]))
        throw new OdooError(
          "UserError",
          `Account ${String(account.code)} is of receivable type, but is used in a purchase operation.`,
        );
      if (account.account_type === "liability_payable" || account.account_type === "asset_receivable")
        throw new OdooError("UserError", "Any journal item on a payable account must have a due date and vice versa.");
    }
  }
  // Tax ids that match no record are skipped; the first tax of another company stops the check.
  for (const t of (line.tax_ids as number[]) ?? []) {
    const tax = env.db.get("account.tax", t);
    if (tax && tax.company_id !== move.company_id) throw incompatible(env, move, "Taxes", "tax_ids", String(tax.name));
  }
}

/**
 * Builds the error and returns it, so callers have to throw the result.
 */
function incompatible(env: Env, move: Rec, label: string, field: string, what: string): OdooError {
  const company = displayName(env, "res.company", move.company_id as number);
  return new OdooError(
    "UserError",
    `Incompatible companies on records:\n- '${displayName(env, MOVE, move.id)}' belongs to company '${company}' and '${label}' (${field}: '${what}') belongs to another company.`,
  );
}

/**
 * Runs after both create and write, on the move as stored, so a change to the journal, partner or
 * reference is checked together with the values that stayed the same.
 */
function checkMove(env: Env, move: Rec): void {
  const m = env.band.major;
  const type = move[typeField(env)];
  const journal = env.db.get("account.journal", move.journal_id as number);
  if (m >= 16 && journal && isPurchase(type) && journal.type !== "purchase")
    throw new OdooError("ValidationError", "Cannot create a purchase document in a non purchase journal");
  // A partner without a company is shared and fits every move; one tied to a company must match
  // the move's.
  if (typeof move.partner_id === "number") {
    const p = env.db.get("res.partner", move.partner_id);
    if (p && typeof p.company_id === "number" && p.company_id !== move.company_id)
      throw incompatible(env, move, "Partner", "partner_id", String(p.name));
  }
  // Version 13 refuses a duplicate reference as soon as the bill is saved, and drafts count as
  // duplicates here. The other versions leave this to posting or to `duplicated_ref_ids`.
  if (m === 13 && type === "in_invoice" && move.ref) duplicateCheck(env, move, false, "ValidationError");
}

/** Bills of the same vendor reference, as the version finds them. */
function duplicates(env: Env, move: Rec, onlyPosted: boolean): number[] {
  const m = env.band.major;
  const type = move[typeField(env)];
  // Without this test all bills that lack a reference would count as duplicates of each other.
  if (!isPurchase(type) || !move.ref) return [];
  // Comparing commercial partners lets bills entered on two contacts of the same company match.
  // Cancelled moves are left out in either mode.
  const commercial = commercialPartner(env, move.partner_id as number);
  return env.db
    .all(MOVE)
    .filter(
      (o) =>
        o.id !== move.id &&
        o.ref === move.ref &&
        o.company_id === move.company_id &&
        o[typeField(env)] === type &&
        typeof o.partner_id === "number" &&
        commercialPartner(env, o.partner_id) === commercial &&
        (onlyPosted ? o.state === "posted" : o.state === "draft" || o.state === "posted"),
    )
    .filter((o) => {
      // From 18 on only the year has to agree, and a missing date on either side matches:
      // 2024-03-01 and 2024-11-30 are duplicates, 2023-12-31 and 2024-01-01 are not.
      if (m >= 18)
        return (
          !o.invoice_date ||
          !move.invoice_date ||
          String(o.invoice_date).slice(0, 4) === String(move.invoice_date).slice(0, 4)
        );
      // Versions 14 to 16 want the same date. An undated move matches any bill, while a dated one
      // does not match an undated bill. 13 and 17 fall through and ignore dates.
      if (m >= 14 && m <= 16) return !move.invoice_date || o.invoice_date === move.invoice_date;
      return true;
    })
    .map((o) => o.id);
}

function duplicateCheck(env: Env, move: Rec, onlyPosted: boolean, kind: "ValidationError" | "RedirectWarning"): void {
  const found = duplicates(env, move, onlyPosted);
  if (found.length === 0) return;
  const base = "Duplicated vendor reference detected. You probably encoded twice the same vendor bill/credit note";
  if (kind === "RedirectWarning") throw new OdooError("RedirectWarning", `${base}.`);
  // The validation message lists the move itself first and then each bill found; the redirect
  // warning carries only the general sentence.
  const list = [move, ...found.map((id) => env.db.get(MOVE, id)!)]
    .map(
      (r) =>
        `${displayName(env, "res.partner", r.partner_id as number)} - ${String(r.ref)} - ${String(r.invoice_date || "")}`,
    )
    .join("\n");
  throw new OdooError("ValidationError", `${base}:\n${list}`);
}

/**
 * All checks come before the first change, so a refused move keeps its name and state. Their order
 * decides which message a move with several problems gets.
 */
function post(env: Env, move: Rec): void {
  const m = env.band.major;
  const type = move[typeField(env)];
  if (move.state === "posted")
    throw new OdooError("UserError", `The entry ${String(move.name)} (id ${move.id}) is already posted.`);
  if (isInvoice(type)) {
    if (!move.partner_id)
      throw new OdooError(
        "UserError",
        `The field 'Vendor' is required, please complete it to validate the ${isPurchase(type) ? "Vendor Bill" : "Customer Invoice"}.`,
      );
    if (isPurchase(type) && !move.invoice_date)
      throw new OdooError("UserError", "The Bill/Refund date is required to validate this document.");
    if (productLines(env, move.id).length === 0)
      throw new OdooError(
        "UserError",
        m >= 17 ? "Even magicians can't post nothing!" : "You need to add a line before posting.",
      );
    // Relies on `amount_total` as last set by `syncDynamicLines`. A total of exactly zero is
    // accepted.
    if (Number(move.amount_total) < 0)
      throw new OdooError(
        "UserError",
        "You cannot validate an invoice with a negative total amount. You should create a credit note instead. Use the action menu to transform it into a credit note or refund.",
      );
  }
  // The accounts are looked at again because one may have been deprecated since the line was
  // saved.
  for (const l of productLines(env, move.id)) {
    const a = env.db.get("account.account", l.account_id as number);
    if (m <= 18 && a?.deprecated === true) throw new OdooError("UserError", "You cannot use a deprecated account.");
  }
  // Only bills with a reference are compared, and only with posted ones. 13 to 16 refuse with a
  // validation error, 17 raises the redirect warning, and 18 does so only when its switch asks for
  // it. From 19 on posting does not look for duplicates.
  if (type === "in_invoice" && move.ref) {
    if (m === 13 || (m >= 14 && m <= 16)) duplicateCheck(env, move, true, "ValidationError");
    else if (m === 17 || (m === 18 && env.switches.v18DuplicateOnPost === "redirect"))
      duplicateCheck(env, move, true, "RedirectWarning");
  }
  const journal = env.db.get("account.journal", move.journal_id as number);
  const date = String(move.invoice_date || move.date);
  const prefix = `${String(journal?.code ?? "MISC")}/${date.slice(0, 4)}/`;
  // The number is one more than the count of moves whose name has this journal code and year. With
  // two such moves the next is BILL/2024/00003 from 14 on, and BILL/2024/0003 on 13.
  const count = env.db.all(MOVE).filter((o) => typeof o.name === "string" && o.name.startsWith(prefix)).length + 1;
  move.name = prefix + String(count).padStart(m >= 14 ? 5 : 4, "0");
  move.state = "posted";
  // Resetting to draft does not clear this flag, so `beforeUnlink` goes on refusing to delete the
  // move.
  move._postedBefore = true;
  // The rank goes up on the commercial partner, not on the contact the bill names.
  if (isPurchase(type) && typeof move.partner_id === "number") {
    const p = env.db.get("res.partner", commercialPartner(env, move.partner_id));
    if (p) p.supplier_rank = Number(p.supplier_rank ?? 0) + 1;
  }
}

/**
 * Takes the first journal of the matching kind in the company: "in_invoice" looks for purchase,
 * "out_invoice" for sale, "entry" for general. A journal counts as active unless `active` is
 * exactly false. The result is false when none fits.
 */
function defaultJournal(env: Env, type: string, company: number): number | false {
  const kind = type === "entry" ? "general" : type.startsWith("in_") ? "purchase" : "sale";
  return (
    env.db.all("account.journal").find((j) => j.type === kind && j.company_id === company && j.active !== false)?.id ??
    false
  );
}

export const moveHooks: Hooks = {
  compute(env, rec, field) {
    // Both line lists are worked out from the stored lines on each read, so they follow every
    // rebuild by `syncDynamicLines`.
    if (field === "invoice_line_ids") return productLines(env, rec.id).map((l) => l.id);
    if (field === "line_ids") return linesOf(env, rec.id).map((l) => l.id);
    // Drafts count as duplicates here, unlike in the check made on posting. A cancelled move
    // reports none.
    if (field === "duplicated_ref_ids")
      return rec.state === "draft" || rec.state === "posted" ? duplicates(env, rec, false) : [];
    return undefined;
  },
  displayName(env, rec) {
    const type = rec[typeField(env)];
    // Both "/" and an empty name mean that no number was given yet. Such a draft bill with id 12
    // shows as "Draft Bill (* 12)".
    if (rec.state === "draft" && isInvoice(type) && (!rec.name || rec.name === "/")) {
      const label =
        type === "in_invoice" ? "Draft Bill" : type === "in_refund" ? "Draft Vendor Credit Note" : "Draft Invoice";
      return `${label} (* ${rec.id})`;
    }
    return String(rec.name || "/");
  },
  defaults(env, vals) {
    const m = env.band.major;
    const field = typeField(env);
    // 13 takes the journal's kind from the context; 16+ computes the journal from the move type.
    const type = String(
      m === 13 ? (env.context.default_type ?? "entry") : (vals[field] ?? env.context.default_move_type ?? "entry"),
    );
    // The first allowed company in the context wins over the user's own, and company 1 is the last
    // resort. It decides which company's journal is picked.
    const company = (env.db.get("res.users", env.uid)?.company_id as number) ?? 1;
    const allowed = env.context.allowed_company_ids;
    const current = Array.isArray(allowed) && allowed.length > 0 ? Number(allowed[0]) : company;
    return {
      [field]: String(env.context[m === 13 ? "default_type" : "default_move_type"] ?? "entry"),
      state: "draft",
      name: m <= 16 ? "/" : false,
      journal_id: defaultJournal(env, type, current),
      date: new Date(env.now()).toISOString().slice(0, 10),
    };
  },
  beforeCreate(env, values) {
    const journal = env.db.get("account.journal", values.journal_id as number);
    // The journal decides the company, even over a company passed in by the caller.
    if (journal) values.company_id = journal.company_id;
    const company = env.db.get("res.company", values.company_id as number);
    // The journal's currency comes before the company's, and an explicit currency before both.
    if (!values.currency_id) values.currency_id = (journal?.currency_id as number) || (company?.currency_id as number);
    if (values.invoice_date) values.date = values.invoice_date;
  },
  afterCreate(env, rec) {
    // The product lines must be stored by now. They are checked before the sync, so derived lines
    // are built only from lines that passed.
    checkMove(env, rec);
    for (const l of productLines(env, rec.id)) checkLine(env, l);
    syncDynamicLines(env, rec);
  },
  beforeWrite(env, rec, plain) {
    // On a posted move only these reference and note fields may be written. A single other key
    // makes the whole write fail.
    const touches = Object.keys(plain).filter(
      (k) =>
        !["ref", "narration", "message_main_attachment_id", "payment_reference", "invoice_payment_ref"].includes(k),
    );
    if (rec.state === "posted" && touches.length > 0)
      throw new OdooError("UserError", "You cannot modify a posted entry of this journal.");
    // Moving to another journal also moves the company, as on create; `checkMove` then tests the
    // partner against the new one.
    if (typeof plain.journal_id === "number") {
      const journal = env.db.get("account.journal", plain.journal_id);
      if (journal) plain.company_id = journal.company_id;
    }
    if (plain.invoice_date) plain.date = plain.invoice_date;
  },
  afterWrite(env, rec) {
    checkMove(env, rec);
    // Needed even for a changed reference, since the payment term line takes its label from it.
    syncDynamicLines(env, rec);
  },
  beforeUnlink(_env, rec) {
    if (rec.state === "posted" || rec._postedBefore)
      throw new OdooError("UserError", "You cannot delete an entry which has been posted once.");
  },
  methods: {
    action_post: {
      model: false,
      params: [],
      required: 0,
      run: onEach(post, false),
    },
    button_draft: {
      model: false,
      params: [],
      required: 0,
      // Sets the state without looking at the old one, so cancelled moves return to draft too. The
      // name is kept.
      run: (e, m, ids) => {
        for (const r of browse(e, m, ids, "write")) r.state = "draft";
        return null;
      },
    },
    button_cancel: {
      model: false,
      params: [],
      required: 0,
      run: (e, m, ids) => {
        for (const r of browse(e, m, ids, "write")) {
          if (r.state === "posted")
            throw new OdooError("UserError", "You cannot cancel a posted entry; reset it to draft first.");
          r.state = "cancel";
        }
        return null;
      },
    },
  },
};

export const moveLineHooks: Hooks = {
  hidden: () => false,
  defaults(env, vals) {
    // A new line starts from its move: the account comes from the journal, whose field is
    // `default_debit_account_id` up to 13 and `default_account_id` after, and the partner from the
    // move itself. Without a move both are false.
    const move = typeof vals.move_id === "number" ? env.db.get(MOVE, vals.move_id) : undefined;
    const journal = move ? env.db.get("account.journal", move.journal_id as number) : undefined;
    const account = journal
      ? env.band.major <= 13
        ? journal.default_debit_account_id
        : journal.default_account_id
      : false;
    return {
      quantity: 1,
      price_unit: 0,
      discount: 0,
      ...(env.band.major >= 16
        ? { display_type: "product" }
        : { display_type: false, exclude_from_invoice_tab: false }),
      account_id: account ?? false,
      partner_id: move?.partner_id ?? false,
    };
  },
  beforeCreate(env, values) {
    const move = env.db.get(MOVE, values.move_id as number);
    if (move) values.company_id = move.company_id;
    // Default taxes are filled in only when `tax_ids` was left out; an explicit empty list stays
    // empty.
    if (env.switches.defaultTaxesOnCreate && values.tax_ids === undefined && move && isPurchase(move[typeField(env)])) {
      const account = env.db.get("account.account", values.account_id as number);
      // The account's purchase taxes win. An account with only sales taxes counts as having none,
      // so the company's purchase tax is used, or an empty list if that is unset.
      const own = ((account?.tax_ids as number[]) ?? []).filter(
        (t) => env.db.get("account.tax", t)?.type_tax_use === "purchase",
      );
      const company = env.db.get("res.company", move.company_id as number);
      values.tax_ids =
        own.length > 0 ? own : company?.account_purchase_tax_id ? [company.account_purchase_tax_id as number] : [];
    }
  },
  afterCreate(env, rec) {
    // Tax and payment term lines stop here: they follow from the product lines and must not start
    // another rebuild.
    if (!isProductLine(env, rec)) return;
    checkLine(env, rec);
    // 13-15 check the balance after a line is created on its own; 16+ rebuild the dynamic lines instead.
    const parent = env.db.get(MOVE, rec.move_id as number);
    // Lines created through their parent, or with `check_move_validity` set to false, skip this
    // check. A line worth 0 passes since it leaves the entry balanced; one worth 100 is reported
    // as 100.0 on a bill and -100.0 on a sale.
    if (env.band.major <= 15 && parent && !env.context._viaParent && env.context.check_move_validity !== false) {
      const amount = subtotal(rec);
      if (amount !== 0)
        throw new OdooError(
          "UserError",
          `Cannot create unbalanced journal entry. Ids: [${parent.id}]\nDifferences debit - credit: [${(isPurchase(parent[typeField(env)]) ? amount : -amount).toFixed(1)}]`,
        );
    }
    const move = env.db.get(MOVE, rec.move_id as number);
    // While the move itself is being created, its own `afterCreate` does a single sync once the
    // lines are there.
    if (move && !env.context._inMoveCreate) syncDynamicLines(env, move);
  },
  afterWrite(env, rec) {
    // The check comes first, so a line that breaks a rule never reaches the totals.
    checkLine(env, rec);
    const move = env.db.get(MOVE, rec.move_id as number);
    if (move) syncDynamicLines(env, move);
  },
  beforeUnlink(env, rec) {
    const move = env.db.get(MOVE, rec.move_id as number);
    // Only product lines are protected on a posted move; this hook lets derived lines go.
    if (move?.state === "posted" && isProductLine(env, rec))
      throw new OdooError("UserError", "You cannot modify a posted entry of this journal.");
  },
  afterUnlink(env, rec) {
    const move = env.db.get(MOVE, rec.move_id as number);
    // The removed record still names its move, which is how the totals are refreshed. Once the
    // last product line is gone, the sync also leaves the move without a payment term line.
    if (move && isProductLine(env, rec)) syncDynamicLines(env, move);
  },
};
