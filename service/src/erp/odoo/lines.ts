/**
 * Lines of a draft vendor bill, added one by one as the app sends them, and removed all at once
 * when an interrupted booking is taken up again. Up to 12 a line is a record of its own and the
 * tax lines are rebuilt on request; from 13 a line is written through its bill, so that Odoo
 * rebuilds the tax and payable lines with it.
 */
import { ErpFailedError } from "../connector.ts";
import { only } from "./bills.ts";
import { OdooError } from "./errors.ts";
import type { DatabaseFacts } from "./facts.ts";
import { idList, type Orm, type Values } from "./orm.ts";
import type { VersionInfo } from "./rpc.ts";

export interface LineValues {
  description: string;
  quantity: number;
  unitPrice: number;
  accountId: number;
  taxIds: number[];
}

/** Rebuilds an old invoice's tax lines, where the version has a method for it. */
async function resetTaxes(orm: Orm, facts: DatabaseFacts, version: VersionInfo, billId: number): Promise<void> {
  const method = version.major <= 8 ? "button_reset_taxes" : "compute_taxes";
  await orm.onRecords(facts.bill.model, method, [billId]).catch((error: unknown) => {
    if (!(error instanceof OdooError && error.kind === "not_found")) throw error;
  });
}

/**
 * Adds one line to the draft bill `billId`; `lineIds` are the ids of its lines before (read
 * with the draft, or none for a bill made a moment ago). Answers the new line's id.
 */
export async function addLine(
  orm: Orm,
  facts: DatabaseFacts,
  version: VersionInfo,
  hostname: string,
  billId: number,
  lineIds: number[],
  line: LineValues,
): Promise<number> {
  const { bill } = facts;
  const values: Values = {
    // Odoo up to 12 needs a description on every line.
    name: line.description.trim() || "/",
    quantity: line.quantity,
    price_unit: line.unitPrice,
    account_id: line.accountId,
  };
  // Always sent, even empty: 13+ would otherwise put the account's default taxes on by itself.
  if (bill.lineTaxField) values[bill.lineTaxField] = [[6, 0, line.taxIds]];
  const lineValues = only(values, bill.lineFields);
  if (bill.model === "account.invoice") {
    const id = await orm.create(bill.lineModel, { ...lineValues, invoice_id: billId });
    await resetTaxes(orm, facts, version, billId);
    return id;
  }
  const before = new Set(lineIds);
  await orm.write(bill.model, [billId], { [bill.linesField]: [[0, 0, lineValues]] });
  const [after] = await orm.read(bill.model, [billId], [bill.linesField]);
  const added = idList(after?.[bill.linesField]).filter((id) => !before.has(id));
  if (added.length === 0) throw new ErpFailedError(`Odoo at ${hostname} did not tell the new line's id.`);
  // The newest line is the one just added.
  return Math.max(...added);
}

/** The ids of the lines the user enters on the bill `row`: not its tax or payment term lines. */
async function enteredLines(orm: Orm, facts: DatabaseFacts, version: VersionInfo, row: Values): Promise<number[]> {
  const { bill } = facts;
  // Up to 12 the lines are their own records, found by their invoice; tax lines are another model.
  if (bill.model === "account.invoice")
    return (await orm.searchRead(bill.lineModel, [["invoice_id", "=", Number(row.id)]], ["id"])).map((l) =>
      Number(l.id),
    );
  const ids = idList(row[bill.linesField]);
  // 16+ also list sections and notes here; only product lines are the booking's own.
  if (version.major < 16 || ids.length === 0) return ids;
  const lines = await orm.read(bill.lineModel, ids, ["display_type"]);
  return lines.filter((l) => l.display_type === "product").map((l) => Number(l.id));
}

/**
 * Removes the lines of the draft bill `row` (one write of delete commands), which must have been
 * read with its lines field. Odoo rebuilds the tax lines from 13 on; up to 12 they are reset here.
 */
export async function removeLines(orm: Orm, facts: DatabaseFacts, version: VersionInfo, row: Values): Promise<void> {
  const { bill } = facts;
  const id = Number(row.id);
  const lines = await enteredLines(orm, facts, version, row);
  if (lines.length === 0) return;
  await orm.write(bill.model, [id], { [bill.linesField]: lines.map((line) => [2, line, 0]) });
  if (bill.model === "account.invoice") await resetTaxes(orm, facts, version, id);
}
