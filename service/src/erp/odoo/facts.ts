/**
 * What this database has, found from its fields rather than its version number: the bill model
 * and its field names, the supplier flag, the account type and "unusable" fields, the attachment's.
 */
import { OdooError } from "./errors.ts";
import { type FieldInfo, many2oneId, type Orm } from "./orm.ts";

export interface BillFacts {
  model: "account.invoice" | "account.move";
  lineModel: "account.invoice.line" | "account.move.line";
  /** `type` (up to 13) or `move_type`. */
  kindField: "type" | "move_type";
  linesField: "invoice_line" | "invoice_line_ids";
  lineTaxField: string | null;
  /** Where the vendor's number goes: 7-8 keep both fields, 9-12 `reference`, 13+ `ref`. */
  refFields: string[];
  dateField: string;
  dueField: string;
  /** The payable account on the header (up to 12), which Odoo does not fill over RPC in 7-9. */
  headerAccount: boolean;
  mainAttachment: boolean;
  fields: Set<string>;
  lineFields: Set<string>;
}

export interface DatabaseFacts {
  bill: BillFacts;
  supplierField: "supplier_rank" | "supplier" | null;
  partnerPayableField: string | null;
  partnerFields: Set<string>;
  /** How an account's kind is told: 16+ `account_type`, 9-15 `user_type_id`, 7-8 `type` + `user_type`. */
  accountTypeField: "account_type" | "user_type_id" | "user_type";
  /** `deprecated` (up to 18) or `active` (19+). */
  accountUsableField: "deprecated" | "active" | null;
  accountCompanyField: "company_ids" | "company_id" | null;
  accountTaxField: string | null;
  companyPurchaseTax: boolean;
  attachmentFields: Set<string>;
  /** 13+: companies chosen per call through `allowed_company_ids`. */
  allowedCompanies: boolean;
}

const has = (fields: Record<string, FieldInfo>, name: string) => Object.hasOwn(fields, name);

export async function modelsPresent(orm: Orm, names: string[]): Promise<Set<string>> {
  try {
    const rows = await orm.searchRead("ir.model", [["model", "in", names]], ["model"]);
    return new Set(rows.map((r) => String(r.model)));
  } catch (error) {
    if (!(error instanceof OdooError && error.kind === "access_error")) throw error;
  }
  // A user who may not read the model list: each model is asked for its fields instead.
  const present = new Set<string>();
  for (const name of names) {
    const fields = await orm.fieldsGet(name).catch((error: unknown) => {
      if (error instanceof OdooError && error.kind !== "access_denied") return {};
      throw error;
    });
    if (Object.keys(fields).length > 0) present.add(name);
  }
  return present;
}

export async function discoverFacts(orm: Orm): Promise<DatabaseFacts> {
  const models = await modelsPresent(orm, ["account.invoice", "account.account.type", "product.product"]);
  // account.move also exists before 13, as journal entries: the invoice model decides.
  const legacy = models.has("account.invoice");
  const billModel = legacy ? "account.invoice" : "account.move";
  const lineModel = legacy ? "account.invoice.line" : "account.move.line";
  const [bill, line, partner, account, company, attachment] = await Promise.all([
    orm.fieldsGet(billModel),
    orm.fieldsGet(lineModel),
    orm.fieldsGet("res.partner"),
    orm.fieldsGet("account.account"),
    orm.fieldsGet("res.company"),
    orm.fieldsGet("ir.attachment"),
  ]);
  const linesField = has(bill, "invoice_line_ids") ? "invoice_line_ids" : "invoice_line";
  const lineTaxField = ["tax_ids", "invoice_line_tax_ids", "invoice_line_tax_id"].find((f) => has(line, f)) ?? null;
  const refFields = legacy
    ? ["supplier_invoice_number", "reference"].filter((f) => has(bill, f))
    : ["ref"].filter((f) => has(bill, f));
  return {
    bill: {
      model: billModel,
      lineModel,
      kindField: has(bill, "move_type") ? "move_type" : "type",
      linesField,
      lineTaxField,
      refFields,
      dateField: legacy ? "date_invoice" : "invoice_date",
      dueField: legacy ? "date_due" : "invoice_date_due",
      headerAccount: legacy && has(bill, "account_id"),
      mainAttachment: has(bill, "message_main_attachment_id"),
      fields: new Set(Object.keys(bill)),
      lineFields: new Set(Object.keys(line)),
    },
    supplierField: has(partner, "supplier_rank") ? "supplier_rank" : has(partner, "supplier") ? "supplier" : null,
    partnerPayableField:
      ["property_account_payable_id", "property_account_payable"].find((f) => has(partner, f)) ?? null,
    partnerFields: new Set(Object.keys(partner)),
    accountTypeField: has(account, "account_type")
      ? "account_type"
      : has(account, "user_type_id")
        ? "user_type_id"
        : "user_type",
    accountUsableField: has(account, "deprecated") ? "deprecated" : has(account, "active") ? "active" : null,
    accountCompanyField: has(account, "company_ids") ? "company_ids" : has(account, "company_id") ? "company_id" : null,
    accountTaxField: has(account, "tax_ids") ? "tax_ids" : null,
    companyPurchaseTax: has(company, "account_purchase_tax_id"),
    attachmentFields: new Set(Object.keys(attachment)),
    allowedCompanies: !legacy,
  };
}

/** The account types a purchase is booked on: expenses and direct costs. */
const EXPENSE_TYPES = ["expense", "expense_direct_cost"];
/** Before 13 the account types say "expense" only through their XML ids. */
const EXPENSE_TYPE_XML_IDS = ["data_account_type_expenses", "data_account_type_direct_costs"];

const TYPE_MODEL = "account.account.type";
/** The English names of those types, for a database whose XML ids cannot be read. */
const EXPENSE_TYPE_NAMES = /^(expenses?|cost of revenue|direct costs?)$/i;

/** The account types that are expenses: told by a field from 13 and in 7-8, by XML id (or name) in 9-12. */
async function expenseTypeIds(orm: Orm, fields: Record<string, FieldInfo>): Promise<number[]> {
  const ids = new Set<number>();
  const collect = (rows: { id?: unknown; res_id?: unknown }[], key: "id" | "res_id") => {
    for (const r of rows) ids.add(Number(r[key]));
  };
  if (has(fields, "internal_group")) {
    collect(await orm.searchRead(TYPE_MODEL, [["internal_group", "=", "expense"]], ["id"]), "id");
    return [...ids];
  }
  // OpenERP 7 and Odoo 8: the type's report kind, or its code.
  if (has(fields, "report_type"))
    collect(await orm.searchRead(TYPE_MODEL, [["report_type", "=", "expense"]], ["id"]), "id");
  if (has(fields, "code")) collect(await orm.searchRead(TYPE_MODEL, [["code", "=", "expense"]], ["id"]), "id");
  if (ids.size > 0) return [...ids];
  try {
    collect(
      await orm.searchRead(
        "ir.model.data",
        [
          ["module", "=", "account"],
          ["model", "=", TYPE_MODEL],
          ["name", "in", EXPENSE_TYPE_XML_IDS],
        ],
        ["res_id"],
      ),
      "res_id",
    );
  } catch (error) {
    if (!(error instanceof OdooError) || error.kind === "access_denied") throw error;
  }
  if (ids.size > 0) return [...ids];
  const types = await orm.searchRead(TYPE_MODEL, [], ["name"], { context: { lang: "en_US" } });
  return types.filter((t) => EXPENSE_TYPE_NAMES.test(String(t.name).trim())).map((t) => Number(t.id));
}

/** The domain of the accounts a purchase line may be booked on, for this database. */
export async function expenseAccountDomain(orm: Orm, facts: DatabaseFacts, companyId: number): Promise<unknown[]> {
  const domain: unknown[] = [];
  if (facts.accountTypeField === "account_type") domain.push(["account_type", "in", EXPENSE_TYPES]);
  else {
    const typeModel = "account.account.type";
    const typeIds = await expenseTypeIds(orm, await orm.fieldsGet(typeModel));
    domain.push([facts.accountTypeField, "in", typeIds]);
    // 7-8: views and closed accounts cannot take entries.
    if (facts.accountTypeField === "user_type") domain.push(["type", "not in", ["view", "closed", "consolidation"]]);
  }
  if (facts.accountUsableField === "deprecated") domain.push(["deprecated", "=", false]);
  if (facts.accountCompanyField === "company_ids") domain.push(["company_ids", "in", [companyId]]);
  else if (facts.accountCompanyField === "company_id") domain.push(["company_id", "=", companyId]);
  return domain;
}

export interface UserFacts {
  companyId: number;
  currencyId: number | null;
}

export async function discoverUser(orm: Orm, uid: number): Promise<UserFacts> {
  const [user] = await orm.read("res.users", [uid], ["company_id"]);
  const companyId = many2oneId(user?.company_id);
  if (companyId === null) throw new TypeError("Odoo did not tell the user's company.");
  const [company] = await orm.read("res.company", [companyId], ["currency_id"]);
  return { companyId, currencyId: many2oneId(company?.currency_id) };
}
