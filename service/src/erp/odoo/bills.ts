/** The vendor bill: its duplicate look-up, the draft check, the values only the database's fields take. */
import { ErpRefusedError } from "../connector.ts";
import { numberKey } from "../invoice-chains.ts";
import { isoToText } from "../ledger.ts";
import type { DatabaseFacts } from "./facts.ts";
import { literalPattern, type Orm, text, type Values } from "./orm.ts";

/** Only fields this database has: newer Odoo refuses unknown ones, older ones ignore them. */
export function only(values: Values, fields: Set<string>): Values {
  return Object.fromEntries(Object.entries(values).filter(([k]) => fields.has(k)));
}

/** A bill of this commercial partner with this number, in draft or booked (not cancelled). */
export async function findBill(
  orm: Orm,
  facts: DatabaseFacts,
  companyId: number,
  commercial: number,
  number: string,
): Promise<Values | null> {
  const { bill } = facts;
  const refDomain: unknown[] = [];
  for (const [i, f] of bill.refFields.entries()) {
    if (i < bill.refFields.length - 1) refDomain.push("|");
    // Any run of spaces matches any other: "INV 7" and " inv  7" are the same paper.
    refDomain.push([f, "ilike", number.trim().split(/\s+/).map(literalPattern).join("%")]);
  }
  const rows = await orm.searchRead(
    bill.model,
    [
      ["commercial_partner_id", "=", commercial],
      [bill.kindField, "=", "in_invoice"],
      ["company_id", "=", companyId],
      ["state", "!=", "cancel"],
      ...refDomain,
    ],
    [...bill.refFields, bill.dateField, "state", bill.model === "account.move" ? "name" : "number"],
    { order: "id asc" },
  );
  return rows.find((r) => hasNumber(r, facts, number)) ?? null;
}

/** Whether the bill `row` carries this number in one of its vendor reference fields, however written. */
export function hasNumber(row: Values, facts: DatabaseFacts, number: string): boolean {
  const key = numberKey(number);
  return facts.bill.refFields.some((f) => numberKey(text(row[f])) === key);
}

/** The refusal the ledger gives for a paper booked already, naming the booked bill. */
export function refusedDuplicate(found: Values, facts: DatabaseFacts, number: string): ErpRefusedError {
  const { bill } = facts;
  const booked = bill.refFields.map((f) => text(found[f])).find((t) => t !== "") ?? number.trim();
  const iso = text(found[bill.dateField]);
  const date = iso ? isoToText(iso) : "no date";
  const odooName = text(found.name) || text(found.number);
  const named = odooName && odooName !== "/" ? ` (${odooName} in Odoo)` : "";
  return new ErpRefusedError(`This invoice is already booked: number ${booked}, dated ${date}${named}.`, {
    "Invoice.Number": [`Invoice ${booked} of ${date} is already booked for this supplier.`],
  });
}

/** The bill with this id, which must be a draft vendor bill to take lines. */
export async function draftBill(orm: Orm, facts: DatabaseFacts, id: number | null, field: string): Promise<Values> {
  const { bill } = facts;
  const [row] =
    id === null ? [] : await orm.byId(bill.model, id, ["state", bill.kindField, bill.linesField, ...bill.refFields]);
  if (row?.[bill.kindField] !== "in_invoice")
    throw ErpRefusedError.field(field, "No vendor bill of this Odoo has this id.");
  if (row.state !== "draft")
    throw ErpRefusedError.field(field, "This bill is no longer a draft in Odoo: lines can no longer be added.");
  return row;
}
