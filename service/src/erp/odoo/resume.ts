/**
 * A draft bill whose save was cut short, taken up by the repeated save of the same paper: its
 * header gets the new values, its lines and photograph go, so that the save adds them once.
 */

import { type MadeBill, numberOf, removePhotos } from "./attachment.ts";
import { hasNumber } from "./bills.ts";
import type { DatabaseFacts } from "./facts.ts";
import { type BillHeader, changeableHeader } from "./header.ts";
import { removeLines } from "./lines.ts";
import { many2oneId, type Orm } from "./orm.ts";
import type { VersionInfo } from "./rpc.ts";

/**
 * Takes the bill `billId` up when it is still a draft vendor bill of this company, of the header's
 * commercial partner and number, answering it as a bill this connector made; null (and nothing
 * changed) when it is not.
 */
export async function takeUpBill(
  orm: Orm,
  facts: DatabaseFacts,
  version: VersionInfo,
  companyId: number,
  billId: number,
  header: BillHeader,
): Promise<MadeBill | null> {
  const { bill } = facts;
  const [row] = await orm.byId(bill.model, billId, [
    "state",
    bill.kindField,
    "commercial_partner_id",
    "company_id",
    bill.linesField,
    ...bill.refFields,
    ...(bill.mainAttachment ? ["message_main_attachment_id"] : []),
  ]);
  if (row?.state !== "draft" || row[bill.kindField] !== "in_invoice") return null;
  // The bookkeeper may have changed the bill in Odoo since: then it is another paper.
  if (many2oneId(row.company_id) !== companyId) return null;
  if (many2oneId(row.commercial_partner_id) !== header.commercial) return null;
  if (!hasNumber(row, facts, header.number)) return null;
  await orm.write(bill.model, [billId], changeableHeader(header, facts));
  await removeLines(orm, facts, version, row);
  await removePhotos(orm, facts, row);
  // The number as the bill carries it, not as typed again: the next photograph is named after it.
  return { number: numberOf(row, facts, billId) };
}
