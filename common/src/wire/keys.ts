/**
 * The element keys of a layout's locations and the keys of an invoice's field map. A layout names
 * the header fields ("supplier", "number", "date", "due_date") and the columns of the lines
 * ("line_description", "line_quantity", "line_unitprice"); a field map names line i's fields
 * "<i>_description", "<i>_quantity", "<i>_unitprice", counted from 0.
 */

export const HEADER_KEYS = ["supplier", "number", "date", "due_date"] as const;
export type HeaderKey = (typeof HEADER_KEYS)[number];

export const LINE_FIELDS = ["description", "quantity", "unitprice"] as const;
export type LineField = (typeof LINE_FIELDS)[number];

export const LINE_PREFIX = "line_";

/** Every element key a layout may hold, headers first. */
// Marked pure so that a bundle that never reads it leaves it out.
export const ELEMENT_KEYS: readonly string[] = /* @__PURE__ */ elementKeys();

function elementKeys(): string[] {
  return [...HEADER_KEYS, ...LINE_FIELDS.map((f) => `${LINE_PREFIX}${f}`)];
}

/** Whether a layout's element key names a column of the lines. */
export function isLineElementKey(elementKey: string): boolean {
  return elementKey.startsWith(LINE_PREFIX);
}

/** The field map's key of `field` in line `index`: 2, "quantity" is "2_quantity". */
export function lineFieldKey(index: number, field: string): string {
  return `${index}_${field}`;
}

/** The field map's key of a line element key in line `index`: "line_quantity" in line 2 is "2_quantity". */
export function lineKey(elementKey: string, index: number): string {
  return `${index}${elementKey.slice("line".length)}`;
}

/** A field map's key names a line when it begins with a digit; header keys never do. */
export function isLineKey(key: string): boolean {
  return /^\d/.test(key);
}

/** The line and field of a map key "<index>_<field>"; undefined for a key of another kind. */
export function parseLineKey(key: string): { index: number; field: string } | undefined {
  if (!isLineKey(key)) return undefined;
  const at = key.indexOf("_");
  if (at < 0) return undefined;
  const index = key.slice(0, at);
  if (!/^\d+$/.test(index)) return undefined;
  return { index: Number(index), field: key.slice(at + 1) };
}

/**
 * The element key that a map key stands for in a layout: a header key as it is, a key of line 0
 * as its column ("0_quantity" is "line_quantity"); undefined for the other lines, which the first
 * line's columns already name.
 */
export function layoutElementKey(key: string): string | undefined {
  if (!isLineKey(key)) return key;
  const at = key.indexOf("_");
  const index = at < 0 ? key : key.slice(0, at);
  return index === "0" ? `line${key.slice(1)}` : undefined;
}
