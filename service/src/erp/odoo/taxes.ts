/** The taxes Odoo's own form puts on a purchase line without a product: the account's, else the company's. */
import { OdooError } from "./errors.ts";
import type { DatabaseFacts } from "./facts.ts";
import { idList, many2oneId, type Orm, type Values } from "./orm.ts";

export async function formTaxes(
  orm: Orm,
  facts: DatabaseFacts,
  companyId: number,
  accountId: number,
): Promise<number[]> {
  if (facts.accountTaxField) {
    const [account] = await orm.read("account.account", [accountId], [facts.accountTaxField]);
    const ids = idList(account?.[facts.accountTaxField]);
    if (ids.length > 0) {
      const taxes = await orm.read("account.tax", ids, ["type_tax_use"]);
      // 7-8 also have taxes for both sales and purchases ("all").
      const purchase = taxes.filter((t) => t.type_tax_use === "purchase" || t.type_tax_use === "all");
      if (purchase.length > 0) return purchase.map((t) => Number(t.id));
    }
  }
  if (facts.companyPurchaseTax) {
    const [company] = await orm.read("res.company", [companyId], ["account_purchase_tax_id"]);
    const id = many2oneId(company?.account_purchase_tax_id);
    return id === null ? [] : [id];
  }
  // 7-8: the purchase tax of the settings is the products' default.
  try {
    const defaults = (await orm.call({
      model: "product.product",
      method: "default_get",
      args: [["supplier_taxes_id"]],
      kwargs: { context: orm.context },
      named: { fields_list: ["supplier_taxes_id"], context: orm.context },
    })) as Values | null;
    const value = defaults?.supplier_taxes_id;
    if (Array.isArray(value) && Array.isArray(value[0])) return idList(value[0][2]);
    return idList(value);
  } catch (error) {
    if (error instanceof OdooError && error.kind !== "access_denied") return [];
    throw error;
  }
}
