/**
 * The models a connector touches, with the fields each version has (names, types, required), so
 * that `fields_get` and feature detection see what a real server of that version shows.
 */
import type { Band } from "./modes.ts";

/**
 * Builds, for one major version, a map from model name to definition: the field table, the default
 * sort order, whether accounting rights are needed and which field ties a record to a company.
 * buildSchema adds each model through the model helper, which merges in the fields shared by every
 * model. The small helpers f, m2o, o2m, m2m and sel write the field entries, so a version
 * difference shows up as a conditional spread, key or argument. billNames gives the bill model and
 * its field names for the same band, so its cut-offs must stay equal to those in buildSchema.
 */
export type FieldType =
  | "char"
  | "text"
  | "html"
  | "boolean"
  | "integer"
  | "float"
  | "monetary"
  | "date"
  | "datetime"
  | "selection"
  | "many2one"
  | "one2many"
  | "many2many"
  | "binary"
  | "many2one_reference";

/**
 * Nothing in this type ties `relation`, `inverse` or `selection` to the value of `type`, so a
 * relational field written with plain f and no target still compiles. The helpers below exist to
 * take the needed part as an argument.
 */
export interface FieldDef {
  type: FieldType;
  /**
   * The label people see, such as "Due Date". The field's technical name is not stored here; it is
   * the key in ModelDef.fields.
   */
  string: string;
  /**
   * Can be absent or false with the same meaning: `required: m <= 8` leaves an explicit false on
   * later versions, while most fields have no key at all. Test the value, not the presence of the
   * key.
   */
  required?: boolean;
  readonly?: boolean;
  /**
   * A model name, resolved by whoever reads it and not checked while the schema is built.
   */
  relation?: string;
  /** one2many: the many2one on the other side. */
  inverse?: string;
  /**
   * Pairs of stored value and label, in display order. The seed writes the first half of a pair,
   * for example `purchase`.
   */
  selection?: [string, string][];
  /** Not stored: the ORM computes it on read (see compute.ts). */
  computed?: boolean;
}

export interface ModelDef {
  name: string;
  description: string;
  /**
   * Keyed by technical name. The shared fields come first and the model's own follow in the order
   * written.
   */
  fields: Record<string, FieldDef>;
  /** Default `_order`. */
  order: string;
  /** Models of the accounting app: refused to users without accounting rights. */
  accounting: boolean;
  /** The field record rules filter on, where the model is company-bound. */
  companyField?: "company_id" | "company_ids";
}

/**
 * `more` is spread last, so an option in it wins over the type and label passed by position.
 */
const f = (type: FieldType, string: string, more: Partial<FieldDef> = {}): FieldDef => ({ type, string, ...more });
/**
 * The target model comes before the label. Both are plain strings, so swapping them still compiles
 * and yields a link to a model that does not exist.
 */
const m2o = (relation: string, string: string, more: Partial<FieldDef> = {}) =>
  f("many2one", string, { relation, ...more });
/**
 * The second argument has to be a many2one on the target model: the lines of a move use `move_id`,
 * which account.move.line defines. There is no `more` here, so a one2many can't be marked required
 * or readonly through this helper.
 */
const o2m = (relation: string, inverse: string, string: string) => f("one2many", string, { relation, inverse });
/**
 * Names the target model alone, since a many2many has no single field on the other side to point
 * back through.
 */
const m2m = (relation: string, string: string, more: Partial<FieldDef> = {}) =>
  f("many2many", string, { relation, ...more });
/**
 * The list of choices is kept by reference. Schemas built for two versions from MOVE_TYPES or
 * ACCOUNT_TYPES therefore share one array, and changing it in place would change both.
 */
const sel = (selection: [string, string][], string: string, more: Partial<FieldDef> = {}) =>
  f("selection", string, { selection, ...more });

/**
 * Choices for account.move from 13 on, where one model holds plain journal entries as well as
 * invoices. That is why `entry` and the two receipt types are here and not in INVOICE_TYPES.
 */
export const MOVE_TYPES: [string, string][] = [
  ["entry", "Journal Entry"],
  ["out_invoice", "Customer Invoice"],
  ["out_refund", "Customer Credit Note"],
  ["in_invoice", "Vendor Bill"],
  ["in_refund", "Vendor Credit Note"],
  ["out_receipt", "Sales Receipt"],
  ["in_receipt", "Purchase Receipt"],
];
/**
 * Choices for account.invoice, up to 12. The values are spelled as in MOVE_TYPES, so `in_invoice`
 * means a vendor bill on both sides of the change and a caller need not translate it.
 */
const INVOICE_TYPES: [string, string][] = [
  ["out_invoice", "Customer Invoice"],
  ["in_invoice", "Vendor Bill"],
  ["out_refund", "Customer Credit Note"],
  ["in_refund", "Vendor Credit Note"],
];
/**
 * Choices for account.account from 16 on, where the type is a value on the account itself and no
 * longer a link to an account.account.type row. The types16 table in seed.ts picks from these
 * values, so dropping or renaming one here can leave a seeded account with a type outside its own
 * selection.
 */
export const ACCOUNT_TYPES: [string, string][] = [
  ["asset_receivable", "Receivable"],
  ["asset_cash", "Bank and Cash"],
  ["asset_current", "Current Assets"],
  ["asset_non_current", "Non-current Assets"],
  ["asset_prepayments", "Prepayments"],
  ["asset_fixed", "Fixed Assets"],
  ["liability_payable", "Payable"],
  ["liability_credit_card", "Credit Card"],
  ["liability_current", "Current Liabilities"],
  ["liability_non_current", "Non-current Liabilities"],
  ["equity", "Equity"],
  ["equity_unaffected", "Current Year Earnings"],
  ["income", "Income"],
  ["income_other", "Other Income"],
  ["expense", "Expenses"],
  ["expense_depreciation", "Depreciation"],
  ["expense_direct_cost", "Cost of Revenue"],
  ["off_balance", "Off-Balance Sheet"],
];

/**
 * display_name starts at 8. Below that the partner model adds its own, so res.partner has the
 * field in every version while the other models lack it on 7.
 */
function audit(m: number): Record<string, FieldDef> {
  return {
    id: f("integer", "ID", { readonly: true }),
    ...(m >= 8 ? { display_name: f("char", "Display Name", { readonly: true, computed: true }) } : {}),
    create_uid: m2o("res.users", "Created by", { readonly: true }),
    create_date: f("datetime", "Created on", { readonly: true }),
    write_uid: m2o("res.users", "Last Updated by", { readonly: true }),
    write_date: f("datetime", "Last Updated on", { readonly: true }),
  };
}

/**
 * Without options a model sorts by id, needs no accounting rights and has no company field.
 * Accounting models must therefore say so themselves; leaving the flag out makes the model open,
 * not refused.
 */
function model(
  m: number,
  name: string,
  description: string,
  fields: Record<string, FieldDef>,
  more: Partial<ModelDef> = {},
): ModelDef {
  // Order matters twice. The model's fields come after the audit fields and may redefine one, and
  // `more` comes after the defaults so it can replace them. A `fields` key inside `more` would
  // replace the whole merged table, audit fields included.
  return { name, description, fields: { ...audit(m), ...fields }, order: "id", accounting: false, ...more };
}

/**
 * Each call creates new definitions, so two schemas have nothing in common but the shared choice
 * lists. Versions are told apart by comparing the major number: one above the last cut-off gets
 * the newest shape of every model until a condition for it is added.
 */
export function buildSchema(band: Band): Map<string, ModelDef> {
  const m = band.major;
  const models: ModelDef[] = [];
  // Models can be added in any order as far as links go, because `relation` is a name and not a
  // lookup: res.company points at res.partner before that model is added. The order does decide
  // how the finished map iterates.
  const add = (d: ModelDef) => models.push(d);

  add(
    model(
      m,
      "res.country",
      "Country",
      { name: f("char", "Country Name", { required: true }), code: f("char", "Country Code") },
      { order: "name" },
    ),
  );
  // The sort order changes at 9 together with decimal_places. With `active desc` first, an
  // inactive GBP sorts after active EUR and USD; up to 8, where only the name counts, it falls
  // between them.
  add(
    model(
      m,
      "res.currency",
      "Currency",
      {
        name: f("char", "Currency", { required: true }),
        symbol: f("char", "Symbol"),
        rounding: f("float", "Rounding Factor"),
        active: f("boolean", "Active"),
        ...(m >= 9 ? { decimal_places: f("integer", "Decimal Places", { computed: true, readonly: true }) } : {}),
      },
      { order: m >= 9 ? "active desc, name" : "name" },
    ),
  );
  // The default taxes are fields from 11 on. The seed uses the same cut-off when it writes them,
  // so moving it here alone would leave rows with keys the model doesn't define, or fields without
  // a value.
  add(
    model(
      m,
      "res.company",
      "Companies",
      {
        name: f("char", "Company Name", { required: true }),
        partner_id: m2o("res.partner", "Partner", { required: true }),
        currency_id: m2o("res.currency", "Currency", { required: true }),
        parent_id: m2o("res.company", "Parent Company"),
        ...(m >= 11
          ? {
              account_purchase_tax_id: m2o("account.tax", "Default Purchase Tax"),
              account_sale_tax_id: m2o("account.tax", "Default Sale Tax"),
            }
          : {}),
      },
      { order: "sequence, name" },
    ),
  );
  // company_id holds one company and company_ids the list a user may work in. The seed keeps the
  // first inside the second for each user it writes, a relation this definition does not express.
  add(
    model(
      m,
      "res.users",
      "Users",
      {
        name: f("char", "Name", { required: true }),
        login: f("char", "Login", { required: true }),
        partner_id: m2o("res.partner", "Related Partner", { required: true }),
        company_id: m2o("res.company", "Company", { required: true }),
        company_ids: m2m("res.company", "Companies"),
        active: f("boolean", "Active"),
        lang: f("char", "Language"),
        tz: f("char", "Timezone"),
      },
      { order: "name, login" },
    ),
  );
  // Several fields change name or kind: the boolean `supplier` and `customer` up to 12 become
  // integer ranks from 13, and the payable and receivable properties gain an `_id` suffix at 9. On
  // 12 a supplier search tests `supplier`, on 13 `supplier_rank`. The properties are marked
  // computed because the seed stores a value per company under `_props` and never writes the
  // fields themselves. company_id is optional, unlike on journals and taxes, so a filter on it has
  // to deal with partners that name no company.
  add(
    model(
      m,
      "res.partner",
      "Contact",
      {
        name: f("char", "Name", { required: m <= 8 }),
        ...(m >= 8 ? {} : { display_name: f("char", "Name", { readonly: true, computed: true }) }),
        is_company: f("boolean", "Is a Company"),
        ...(m >= 9
          ? {
              company_type: sel(
                [
                  ["person", "Individual"],
                  ["company", "Company"],
                ],
                "Company Type",
                { computed: true },
              ),
            }
          : {}),
        parent_id: m2o("res.partner", "Related Company"),
        child_ids: o2m("res.partner", "parent_id", "Contact"),
        commercial_partner_id: m2o("res.partner", "Commercial Entity", { readonly: true, computed: true }),
        company_id: m2o("res.company", "Company"),
        vat: f("char", m >= 13 ? "Tax ID" : "TIN"),
        ref: f("char", "Reference"),
        email: f("char", "Email"),
        street: f("char", "Street"),
        city: f("char", "City"),
        country_id: m2o("res.country", "Country"),
        comment: f(m >= 13 ? "html" : "text", "Notes"),
        active: f("boolean", "Active"),
        ...(m <= 12
          ? {
              supplier: f("boolean", m >= 9 ? "Is a Vendor" : "Supplier"),
              customer: f("boolean", m >= 9 ? "Is a Customer" : "Customer"),
            }
          : { supplier_rank: f("integer", "Supplier Rank"), customer_rank: f("integer", "Customer Rank") }),
        ...(m <= 8
          ? {
              property_account_payable: m2o("account.account", "Account Payable", { required: true, computed: true }),
              property_account_receivable: m2o("account.account", "Account Receivable", {
                required: true,
                computed: true,
              }),
            }
          : {
              property_account_payable_id: m2o("account.account", "Account Payable", {
                required: m <= 16,
                computed: true,
              }),
              property_account_receivable_id: m2o("account.account", "Account Receivable", {
                required: m <= 16,
                computed: true,
              }),
            }),
      },
      { order: m >= 16 ? "complete_name ASC, id DESC" : "display_name", companyField: "company_id" },
    ),
  );

  // At 18 the single required company becomes a list, so an account can belong to several
  // companies. companyField further down switches at the same number; the two must move together,
  // or the company filter would name a field the model doesn't have.
  const accountCompany: Record<string, FieldDef> =
    m >= 18
      ? { company_ids: m2m("res.company", "Companies") }
      : { company_id: m2o("res.company", "Company", { required: true }) };
  // The model ends at 15, and so do the links to it, `user_type` up to 8 and `user_type_id` from
  // 9. Extending either range without the other would leave a link to a model that is absent from
  // the map. At 9 a type row trades its required `code` for a required `type`, and internal_group
  // joins at 13.
  if (m <= 15)
    add(
      model(
        m,
        "account.account.type",
        "Account Type",
        {
          name: f("char", "Account Type", { required: true }),
          ...(m <= 8
            ? { code: f("char", "Code", { required: true }) }
            : {
                type: sel(
                  [
                    ["other", "Regular"],
                    ["receivable", "Receivable"],
                    ["payable", "Payable"],
                    ["liquidity", "Liquidity"],
                  ],
                  "Type",
                  { required: true },
                ),
              }),
          ...(m >= 13
            ? {
                internal_group: sel(
                  [
                    ["equity", "Equity"],
                    ["asset", "Asset"],
                    ["liability", "Liability"],
                    ["income", "Income"],
                    ["expense", "Expense"],
                    ["off_balance", "Off Balance"],
                  ],
                  "Internal Group",
                ),
              }
            : {}),
        },
        { order: m <= 8 ? "code" : "id" },
      ),
    );
  // The kind of account has three shapes: `type` with `user_type` up to 8, `user_type_id` with a
  // computed internal_type from 9 to 15, and account_type from 16. On 14 the spreads add
  // user_type_id, internal_type, internal_group and deprecated, but not type, account_type or
  // active. Mind the flag for accounts no longer in use: `deprecated` from 9 to 18 has the
  // opposite sense of `active` from 19, so a test carried over that boundary must be inverted.
  add(
    model(
      m,
      "account.account",
      "Account",
      {
        code: f("char", "Code", { required: m <= 17 }),
        name: f("char", m >= 13 ? "Account Name" : "Name", { required: true }),
        ...(m <= 8
          ? {
              type: sel(
                [
                  ["view", "View"],
                  ["other", "Regular"],
                  ["receivable", "Receivable"],
                  ["payable", "Payable"],
                  ["liquidity", "Liquidity"],
                  ["consolidation", "Consolidation"],
                  ["closed", "Closed"],
                ],
                "Internal Type",
                { required: true },
              ),
              user_type: m2o("account.account.type", "Account Type", { required: true }),
              parent_id: m2o("account.account", "Parent"),
              active: f("boolean", "Active"),
            }
          : {}),
        ...(m >= 9 && m <= 15
          ? {
              user_type_id: m2o("account.account.type", "Type", { required: true }),
              internal_type: sel(
                [
                  ["other", "Regular"],
                  ["receivable", "Receivable"],
                  ["payable", "Payable"],
                  ["liquidity", "Liquidity"],
                ],
                "Internal Type",
                { readonly: true, computed: true },
              ),
            }
          : {}),
        ...(m >= 13 && m <= 15
          ? {
              internal_group: sel(
                [
                  ["equity", "Equity"],
                  ["asset", "Asset"],
                  ["liability", "Liability"],
                  ["income", "Income"],
                  ["expense", "Expense"],
                ],
                "Internal Group",
                { readonly: true, computed: true },
              ),
            }
          : {}),
        ...(m >= 16 ? { account_type: sel(ACCOUNT_TYPES, "Type", { required: true }) } : {}),
        ...(m >= 9 && m <= 18 ? { deprecated: f("boolean", "Deprecated") } : {}),
        ...(m >= 19 ? { active: f("boolean", "Active") } : {}),
        reconcile: f("boolean", "Allow Reconciliation"),
        tax_ids: m2m("account.tax", "Default Taxes"),
        currency_id: m2o("res.currency", "Account Currency"),
        ...accountCompany,
      },
      {
        order: m >= 18 ? "code, placeholder_code" : m <= 8 ? "parent_left" : "code",
        accounting: true,
        companyField: m >= 18 ? "company_ids" : "company_id",
      },
    ),
  );
  // Up to 13 a journal has separate debit and credit default accounts; from 14 a single
  // default_account_id replaces both. `active` appears at 12, so on earlier versions the model has
  // no field to archive a journal with, and a search that names it has nothing to match against.
  add(
    model(
      m,
      "account.journal",
      "Journal",
      {
        name: f("char", "Journal Name", { required: true }),
        code: f("char", "Short Code", { required: true }),
        type: sel(
          m <= 8
            ? [
                ["sale", "Sale"],
                ["sale_refund", "Sale Refund"],
                ["purchase", "Purchase"],
                ["purchase_refund", "Purchase Refund"],
                ["cash", "Cash"],
                ["bank", "Bank and Checks"],
                ["general", "General"],
                ["situation", "Opening/Closing Situation"],
              ]
            : [
                ["sale", "Sales"],
                ["purchase", "Purchase"],
                ["cash", "Cash"],
                ["bank", "Bank"],
                ["general", "Miscellaneous"],
              ],
          "Type",
          { required: true },
        ),
        ...(m >= 12 ? { active: f("boolean", "Active") } : {}),
        currency_id: m2o("res.currency", "Currency"),
        company_id: m2o("res.company", "Company", { required: true }),
        ...(m <= 13
          ? {
              default_debit_account_id: m2o("account.account", "Default Debit Account"),
              default_credit_account_id: m2o("account.account", "Default Credit Account"),
            }
          : { default_account_id: m2o("account.account", "Default Account") }),
      },
      { order: "sequence, type, code", accounting: true, companyField: "company_id" },
    ),
  );
  // The way a tax is computed is `type` up to 8 and `amount_type` from 9. `amount` keeps its name
  // but not its scale: the seed stores 21 percent as 0.21 up to 8 and as 21 from 9. The tax's
  // account is account_collected_id up to 8 and account_id from 9 to 13; from 14 the model has no
  // field for it.
  add(
    model(
      m,
      "account.tax",
      "Tax",
      {
        name: f("char", "Tax Name", { required: true }),
        description: f(m >= 17 ? "html" : "char", m >= 17 ? "Description" : "Label on Invoices"),
        type_tax_use: sel(
          m <= 8
            ? [
                ["sale", "Sale"],
                ["purchase", "Purchase"],
                ["all", "All"],
              ]
            : [
                ["sale", "Sales"],
                ["purchase", "Purchases"],
                ["none", "None"],
              ],
          "Tax Scope",
          { required: true },
        ),
        ...(m <= 8
          ? {
              type: sel(
                [
                  ["percent", "Percentage"],
                  ["fixed", "Fixed Amount"],
                  ["none", "None"],
                  ["code", "Python Code"],
                  ["balance", "Balance"],
                ],
                "Tax Type",
                { required: true },
              ),
              account_collected_id: m2o("account.account", "Invoice Tax Account"),
            }
          : {
              amount_type: sel(
                [
                  ["group", "Group of Taxes"],
                  ["fixed", "Fixed"],
                  ["percent", "Percentage of Price"],
                  ["division", "Percentage of Price Tax Included"],
                ],
                "Tax Computation",
                { required: true },
              ),
            }),
        ...(m >= 9 && m <= 13 ? { account_id: m2o("account.account", "Tax Account") } : {}),
        amount: f("float", "Amount", { required: true }),
        price_include: f("boolean", "Included in Price"),
        active: f("boolean", "Active"),
        company_id: m2o("res.company", "Company", { required: true }),
      },
      { order: "sequence, id", accounting: true, companyField: "company_id" },
    ),
  );

  // Up to 12 a bill is an account.invoice with its lines and tax rows in two models of their own.
  // From 13 none of the three is in the map and account.move carries the bill, so the presence of
  // account.invoice is enough to tell the two designs apart.
  if (m <= 12) {
    // Used as a computed key below, as is lineTaxes. On 8 a bill's lines are in `invoice_line`, on
    // 9 in `invoice_line_ids`. billNames repeats both conditions, so a change here has to be made
    // there too.
    const lines = m <= 8 ? "invoice_line" : "invoice_line_ids";
    // Holds a list in both spellings, although the one up to 8 ends in `_id` like a many2one.
    const lineTaxes = m <= 8 ? "invoice_line_tax_id" : "invoice_line_tax_ids";
    // The vendor's own number sits in supplier_invoice_number up to 8 and in `reference` from 9.
    // `reference` exists on 8 as well, under another label, so reading it there raises no error
    // but gives a different value; billNames picks the right one. Amounts are floats here and
    // monetary on account.move. A posted bill is `open` and moves to `paid` as a separate state.
    add(
      model(
        m,
        "account.invoice",
        "Invoice",
        {
          name: f("char", "Reference/Description"),
          number: f("char", "Number", { readonly: true }),
          type: sel(INVOICE_TYPES, "Type", { readonly: true }),
          state: sel(
            [
              ["draft", "Draft"],
              ["open", "Open"],
              ["paid", "Paid"],
              ["cancel", "Cancelled"],
            ],
            "Status",
            { readonly: true },
          ),
          partner_id: m2o("res.partner", "Partner", { required: true }),
          commercial_partner_id: m2o("res.partner", "Commercial Entity", { readonly: true, computed: true }),
          date_invoice: f("date", "Invoice Date"),
          date_due: f("date", "Due Date"),
          ...(m <= 8 ? { supplier_invoice_number: f("char", "Supplier Invoice Number") } : {}),
          reference: f("char", m >= 9 ? "Vendor Reference" : "Invoice Reference"),
          account_id: m2o("account.account", "Account", { required: true }),
          journal_id: m2o("account.journal", "Journal", { required: true }),
          currency_id: m2o("res.currency", "Currency", { required: true }),
          company_id: m2o("res.company", "Company", { required: true }),
          [lines]: o2m("account.invoice.line", "invoice_id", "Invoice Lines"),
          [m <= 8 ? "tax_line" : "tax_line_ids"]: o2m("account.invoice.tax", "invoice_id", "Tax Lines"),
          amount_untaxed: f("float", "Subtotal", { readonly: true, computed: true }),
          amount_tax: f("float", "Tax", { readonly: true, computed: true }),
          amount_total: f("float", "Total", { readonly: true, computed: true }),
          origin: f("char", "Source Document"),
          comment: f("text", "Additional Information"),
          ...(m >= 12 ? { message_main_attachment_id: m2o("ir.attachment", "Main Attachment") } : {}),
        },
        { order: "date_invoice desc, number desc, id desc", accounting: true, companyField: "company_id" },
      ),
    );
    // invoice_id is the inverse named by the invoice's lines field, so renaming it breaks that
    // one2many. Price, quantity, description and account are required on every line, which is no
    // longer so for the lines of account.move from 13.
    add(
      model(
        m,
        "account.invoice.line",
        "Invoice Line",
        {
          invoice_id: m2o("account.invoice", "Invoice Reference"),
          name: f("text", "Description", { required: true }),
          account_id: m2o("account.account", "Account", { required: true }),
          product_id: m2o("product.product", "Product"),
          quantity: f("float", "Quantity", { required: true }),
          price_unit: f("float", "Unit Price", { required: true }),
          discount: f("float", "Discount (%)"),
          [lineTaxes]: m2m("account.tax", "Taxes"),
          price_subtotal: f("float", "Amount", { readonly: true, computed: true }),
          company_id: m2o("res.company", "Company", { readonly: true }),
        },
        { order: "invoice_id,sequence,id", accounting: true, companyField: "company_id" },
      ),
    );
    // One row per tax on an invoice. The link to account.tax starts at 9; on 8 a row identifies
    // its tax by the text in `name` and by its account. invoice_id is again the inverse that the
    // invoice's tax field relies on.
    add(
      model(
        m,
        "account.invoice.tax",
        "Invoice Tax",
        {
          invoice_id: m2o("account.invoice", "Invoice Line"),
          name: f("char", "Tax Description", { required: true }),
          ...(m >= 9 ? { tax_id: m2o("account.tax", "Tax") } : {}),
          account_id: m2o("account.account", "Tax Account", { required: true }),
          base: f("float", "Base"),
          amount: f("float", "Amount"),
          company_id: m2o("res.company", "Company", { readonly: true }),
        },
        { order: "sequence", accounting: true, companyField: "company_id" },
      ),
    );
  }

  // Up to 12 this is only the ledger entry, with two states and no invoice fields; from 13 it is
  // the bill as well and gains `cancel`. Two names last for 13 alone: `type` and
  // `invoice_payment_ref`, which are `move_type` and `payment_reference` from 14. line_ids and
  // invoice_line_ids point at the same model through the same inverse, so nothing in the
  // definition separates invoice lines from the other journal items. partner_id is optional, where
  // account.invoice requires it.
  add(
    model(
      m,
      "account.move",
      m >= 13 ? "Journal Entry" : "Account Entry",
      {
        name: f("char", "Number", { required: m <= 16, readonly: true }),
        ref: f("char", "Reference"),
        date: f("date", "Date", { required: true }),
        state: sel(
          m >= 13
            ? [
                ["draft", "Draft"],
                ["posted", "Posted"],
                ["cancel", "Cancelled"],
              ]
            : [
                ["draft", "Unposted"],
                ["posted", "Posted"],
              ],
          "Status",
          { readonly: true },
        ),
        journal_id: m2o("account.journal", "Journal", { required: true }),
        company_id: m2o("res.company", "Company", { readonly: true }),
        partner_id: m2o("res.partner", "Partner"),
        line_ids: o2m("account.move.line", "move_id", "Journal Items"),
        ...(m >= 13
          ? {
              [m === 13 ? "type" : "move_type"]: sel(MOVE_TYPES, "Type", { required: true }),
              commercial_partner_id: m2o("res.partner", "Commercial Entity", { readonly: true, computed: true }),
              invoice_date: f("date", "Invoice/Bill Date"),
              invoice_date_due: f("date", "Due Date"),
              [m === 13 ? "invoice_payment_ref" : "payment_reference"]: f("char", "Payment Reference"),
              currency_id: m2o("res.currency", "Currency", { required: true }),
              invoice_line_ids: o2m("account.move.line", "move_id", "Invoice lines"),
              amount_untaxed: f("monetary", "Untaxed Amount", { readonly: true, computed: true }),
              amount_tax: f("monetary", "Tax", { readonly: true, computed: true }),
              amount_total: f("monetary", "Total", { readonly: true, computed: true }),
              narration: f(m >= 16 ? "html" : "text", "Terms and Conditions"),
              message_main_attachment_id: m2o("ir.attachment", "Main Attachment"),
              ...(m >= 17
                ? { duplicated_ref_ids: m2m("account.move", "Duplicated Ref", { computed: true, readonly: true }) }
                : {}),
            }
          : {}),
      },
      { order: "date desc, name desc, id desc", accounting: true, companyField: "company_id" },
    ),
  );
  // account_id is required up to 12 only, because from 13 the lines also include sections and
  // notes, marked by display_type, and these carry no account. On 13 to 15 display_type offers
  // just those two choices, so an ordinary line has no value to hold; on 16 the same line can be
  // `product`. A test for an empty display_type therefore can't be carried from 15 to 16.
  // exclude_from_invoice_tab exists from 13 to 15.
  add(
    model(
      m,
      "account.move.line",
      "Journal Item",
      {
        move_id: m2o("account.move", "Journal Entry", { required: true }),
        name: f("char", "Label"),
        account_id: m2o("account.account", "Account", { required: m <= 12 }),
        partner_id: m2o("res.partner", "Partner"),
        debit: f("monetary", "Debit"),
        credit: f("monetary", "Credit"),
        ...(m >= 13
          ? {
              quantity: f("float", "Quantity"),
              price_unit: f("float", "Unit Price"),
              discount: f("float", "Discount (%)"),
              product_id: m2o("product.product", "Product"),
              tax_ids: m2m("account.tax", "Taxes"),
              tax_line_id: m2o("account.tax", "Originator Tax", { readonly: true }),
              price_subtotal: f("monetary", "Subtotal", { readonly: true }),
              balance: f("monetary", "Balance"),
              date_maturity: f("date", "Due Date"),
              display_type: sel(
                m >= 16
                  ? [
                      ["product", "Product"],
                      ["cogs", "Cost of Goods Sold"],
                      ["tax", "Tax"],
                      ["discount", "Discount"],
                      ["rounding", "Rounding"],
                      ["payment_term", "Payment Term"],
                      ["line_section", "Section"],
                      ["line_note", "Note"],
                      ["epd", "Early Payment Discount"],
                    ]
                  : [
                      ["line_section", "Section"],
                      ["line_note", "Note"],
                    ],
                "Display Type",
              ),
              ...(m <= 15 ? { exclude_from_invoice_tab: f("boolean", "Exclude From Invoice Tab") } : {}),
            }
          : {}),
        company_id: m2o("res.company", "Company", { readonly: true }),
      },
      { order: "date desc, move_name desc, id", accounting: true, companyField: "company_id" },
    ),
  );

  // datas_fname ends at 12, which leaves `name` as the field for the file name from 13. res_id
  // changes type at 13 but is still a bare id that means nothing without res_model. mimetype is
  // missing below 8, readonly on 8 and 9 and writable from 10; `raw` joins `datas` at 16. The
  // model has a company_id but sets no companyField, so it isn't declared as company-bound.
  add(
    model(
      m,
      "ir.attachment",
      m <= 8 ? "ir.attachment" : "Attachment",
      {
        name: f("char", m <= 8 ? "Attachment Name" : "Name", { required: true }),
        ...(m <= 12 ? { datas_fname: f("char", "File Name") } : {}),
        datas: f("binary", m <= 8 ? "File Content" : "File Content", { computed: true }),
        res_model: f("char", "Resource Model"),
        res_id: f(m >= 13 ? "many2one_reference" : "integer", "Resource ID"),
        type: sel(
          [
            ["url", "URL"],
            ["binary", "File"],
          ],
          "Type",
          { required: true },
        ),
        ...(m >= 8 ? { mimetype: f("char", "Mime Type", { readonly: m <= 9 }) } : {}),
        file_size: f("integer", "File Size", { readonly: true, computed: true }),
        description: f("text", "Description"),
        company_id: m2o("res.company", "Company"),
        ...(m >= 16 ? { raw: f("binary", "File Content (raw)", { computed: true }) } : {}),
      },
      { order: "id desc" },
    ),
  );
  // Passes no options, so it takes the defaults: sorted by id, open without accounting rights, no
  // company field. Invoice lines and, from 13, journal items link to it through product_id.
  add(
    model(m, "product.product", "Product", {
      name: f("char", "Name", { required: true }),
      supplier_taxes_id: m2m("account.tax", "Vendor Taxes"),
      active: f("boolean", "Active"),
    }),
  );
  // `model` holds the technical name, such as `res.partner`, and `name` the description. That is
  // the reverse of ModelDef, where `name` is the technical one, so copying one into the other by
  // key would mix them up.
  add(
    model(
      m,
      "ir.model",
      "Models",
      {
        model: f("char", "Model", { required: true }),
        name: f("char", "Model Description", { required: true }),
      },
      { order: "model" },
    ),
  );
  // A Map keeps the last entry for a repeated key, so adding a model twice for one version would
  // silently drop the first definition.
  return new Map(models.map((d) => [d.name, d]));
}

/** The bill model and its field names, per version. */
export function billNames(band: Band) {
  const m = band.major;
  // `posted` is a value of the state field, while the other entries are model or field names. On 8
  // this gives `invoice_line`, `invoice_line_tax_id` and `supplier_invoice_number`; on 12
  // `invoice_line_ids`, `invoice_line_tax_ids` and `reference`.
  if (m <= 12)
    return {
      model: "account.invoice",
      lineModel: "account.invoice.line",
      lines: m <= 8 ? "invoice_line" : "invoice_line_ids",
      lineTaxes: m <= 8 ? "invoice_line_tax_id" : "invoice_line_tax_ids",
      type: "type",
      date: "date_invoice",
      due: "date_due",
      ref: m <= 8 ? "supplier_invoice_number" : "reference",
      posted: "open",
    } as const;
  // `lines` is invoice_line_ids and not line_ids, which is the field for the entry's journal items
  // in general. The type field is `type` on 13 and `move_type` on 14 and later, the same split as
  // in the schema. `ref` is the vendor's number; payment_reference is a separate field.
  return {
    model: "account.move",
    lineModel: "account.move.line",
    lines: "invoice_line_ids",
    lineTaxes: "tax_ids",
    type: m === 13 ? "type" : "move_type",
    date: "invoice_date",
    due: "invoice_date_due",
    ref: "ref",
    posted: "posted",
  } as const;
}
