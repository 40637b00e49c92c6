/**
 * The photograph of a vendor bill: an attachment of the bill's model, a JPEG named after the
 * invoice number, and the bill's main attachment where the version has one.
 */
import { ErpRefusedError } from "../connector.ts";
import { only } from "./bills.ts";
import type { DatabaseFacts } from "./facts.ts";
import { many2oneId, type Orm, text, type Values } from "./orm.ts";
import type { VersionInfo } from "./rpc.ts";
import { withoutControls } from "./xmlrpc.ts";

/** What is known of a bill this connector made a moment ago: no look-up is needed. */
export interface MadeBill {
  number: string;
}

/** The bill's kind, number and main attachment: from what was made here, or read from Odoo. */
async function billOf(
  orm: Orm,
  facts: DatabaseFacts,
  billId: number | null,
  made: MadeBill | null,
): Promise<{ number: string; mainAttachment: number | null } | null> {
  const { bill } = facts;
  if (made) return { number: made.number, mainAttachment: null };
  if (billId === null) return null;
  const [row] = await orm.byId(bill.model, billId, [
    ...bill.refFields,
    bill.kindField,
    ...(bill.mainAttachment ? ["message_main_attachment_id"] : []),
  ]);
  if (row?.[bill.kindField] !== "in_invoice") return null;
  return { number: numberOf(row, facts, billId), mainAttachment: many2oneId(row.message_main_attachment_id) };
}

/** The number a bill's photograph is named after: its vendor reference as read. */
export function numberOf(row: Values, facts: DatabaseFacts, billId: number): string {
  return facts.bill.refFields.map((f) => text(row[f])).find((t) => t !== "") || `bill-${billId}`;
}

/** A file name of the invoice number that any system takes. */
export function photoName(number: string): string {
  return `${withoutControls(number)
    .replace(/[\\/:*?"<>|]+/g, "-")
    .slice(0, 200)}.jpg`;
}

export async function attachPhoto(
  orm: Orm,
  facts: DatabaseFacts,
  version: VersionInfo,
  billId: number | null,
  made: MadeBill | null,
  content: Buffer,
): Promise<number> {
  const { bill } = facts;
  const found = await billOf(orm, facts, billId, made);
  if (!found || billId === null)
    throw ErpRefusedError.field("Attachment.ModelId", "No vendor bill of this Odoo has this id.");
  const fileName = photoName(found.number);
  const values: Values = {
    name: fileName,
    datas: content.toString("base64"),
    res_model: bill.model,
    res_id: billId,
    datas_fname: fileName,
  };
  // 8-9 compute the type from the file name and do not take it.
  if (version.major >= 10 || version.major <= 7) values.mimetype = "image/jpeg";
  const id = await orm.create("ir.attachment", only(values, facts.attachmentFields));
  if (bill.mainAttachment && found.mainAttachment === null)
    await orm.write(bill.model, [billId], { message_main_attachment_id: id });
  return id;
}

/**
 * Removes the photographs this connector attached to the bill `row` (read with its vendor reference
 * fields and, where the version has it, its main attachment), so that a repeated save attaches one
 * again. Other files on the bill stay.
 */
export async function removePhotos(orm: Orm, facts: DatabaseFacts, row: Values): Promise<void> {
  const { bill } = facts;
  const billId = Number(row.id);
  const found = await orm.searchRead(
    "ir.attachment",
    [
      ["res_model", "=", bill.model],
      ["res_id", "=", billId],
      ["name", "=", photoName(numberOf(row, facts, billId))],
    ],
    ["id"],
  );
  const ids = found.map((a) => Number(a.id));
  if (ids.length === 0) return;
  // The bill lets go of its main attachment first, so that the next photograph becomes it.
  const main = bill.mainAttachment ? many2oneId(row.message_main_attachment_id) : null;
  if (main !== null && ids.includes(main)) await orm.write(bill.model, [billId], { message_main_attachment_id: false });
  await orm.unlink("ir.attachment", ids);
}
