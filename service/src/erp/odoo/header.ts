/**
 * A vendor bill's header from the app's invoice: the supplier, account and journal checked against
 * this company, the values Odoo takes. Both a new bill and a bill taken up again are written from it.
 */
import { ErpRefusedError, type NewInvoice } from "../connector.ts";
import type { Choices } from "./choices.ts";
import type { DatabaseFacts, UserFacts } from "./facts.ts";
import { many2oneId, type Orm, positiveId, type Values } from "./orm.ts";

export interface BillHeader {
  /** Every header value of a new bill; `only` narrows them to the database's fields. */
  values: Values;
  /** The supplier's commercial partner, whose bills the duplicate check looks at. */
  commercial: number;
  /** The number as it is written into the bill. */
  number: string;
}

/** Refused under the app's fields when the supplier, account or journal is not of this company. */
export async function billHeader(
  orm: Orm,
  facts: DatabaseFacts,
  user: UserFacts,
  invoice: NewInvoice,
  accounts: Choices,
  journals: Choices,
): Promise<BillHeader> {
  const { bill } = facts;
  const supplierId = positiveId(invoice.supplierId);
  const accountId = positiveId(invoice.accountId);
  const journalId = positiveId(invoice.journalId);
  const refused: Record<string, string[]> = {};
  const payableField = bill.headerAccount ? facts.partnerPayableField : null;
  const [partner] =
    supplierId === null
      ? []
      : await orm.byId("res.partner", supplierId, ["commercial_partner_id", ...(payableField ? [payableField] : [])], {
          active_test: false,
        });
  if (!partner) refused["Invoice.SupplierId"] = ["Choose a supplier of this Odoo."];
  if (accountId === null || !accounts.ids.has(accountId))
    refused["Invoice.AccountId"] = ["Choose an expense account of this company."];
  if (journalId === null || !journals.ids.has(journalId))
    refused["Invoice.JournalId"] = ["Choose a purchase journal of this company."];
  if (Object.keys(refused).length > 0) throw new ErpRefusedError(Object.values(refused)[0]![0]!, refused);
  const number = invoice.number.trim();
  const values: Values = {
    [bill.kindField]: "in_invoice",
    partner_id: supplierId,
    [bill.dateField]: invoice.date,
    [bill.dueField]: invoice.dueDate,
    journal_id: journalId,
    company_id: user.companyId,
  };
  for (const f of bill.refFields) values[f] = number;
  if (user.currencyId !== null) values.currency_id = user.currencyId;
  if (bill.headerAccount) {
    // Up to 12 the header carries the payable account: the supplier's, as Odoo's form sets it.
    const payable = payableField ? many2oneId(partner![payableField]) : null;
    if (payable === null)
      throw ErpRefusedError.field("Invoice.SupplierId", "This supplier has no payable account in Odoo.");
    values.account_id = payable;
  }
  return { values, commercial: many2oneId(partner!.commercial_partner_id) ?? supplierId!, number };
}

/** What a repeated save may change on a bill it takes up: dates, journal and (up to 12) payable account. */
export function changeableHeader(header: BillHeader, facts: DatabaseFacts): Values {
  const { bill } = facts;
  const keys = [bill.dateField, bill.dueField, "journal_id", ...(bill.headerAccount ? ["account_id"] : [])];
  return Object.fromEntries(keys.filter((k) => bill.fields.has(k)).map((k) => [k, header.values[k]]));
}
