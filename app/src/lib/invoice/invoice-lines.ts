/**
 * The invoice lines held in a field map: keys "<index>_<field>", index counted from 0. A line
 * has a description, a quantity and a unit price; a field the map lacks is an empty text.
 */
import { LINE_FIELDS, type LineField, lineFieldKey, parseLineKey } from "@dextiva/common/wire/keys";
import type { FieldEntry, InvoiceFieldMap } from "./field-map";

function isLineField(field: string): field is LineField {
  return (LINE_FIELDS as readonly string[]).includes(field);
}

export interface InvoiceLineFields {
  /** The line's index in the map; its row number is index + 1. */
  index: number;
  description: string;
  quantity: string;
  unitprice: string;
}

/**
 * The lines in ascending index order. The producers number lines without gaps; should a map skip
 * an index all the same, the lines it has keep their own index (and so their row number) rather
 * than being lost or shifted. Only a line's own fields make a line, under a key written as the
 * producers write it ("01_quantity" is no key of line 1), and a line of three empty fields is none.
 */
export function collectLines(map: InvoiceFieldMap): InvoiceLineFields[] {
  const byIndex = new Map<number, InvoiceLineFields>();
  for (const [key, entry] of map as Map<string, FieldEntry>) {
    const parsed = parseLineKey(key);
    if (!parsed || !isLineField(parsed.field) || lineFieldKey(parsed.index, parsed.field) !== key) continue;
    let line = byIndex.get(parsed.index);
    if (!line) {
      line = { index: parsed.index, description: "", quantity: "", unitprice: "" };
      byIndex.set(parsed.index, line);
    }
    line[parsed.field] = entry.value ?? "";
  }
  return Array.from(byIndex.values())
    .filter((l) => `${l.description}${l.quantity}${l.unitprice}`.trim() !== "")
    .sort((a, b) => a.index - b.index);
}
