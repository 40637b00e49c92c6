import type { LayoutLocation, PageBox, StoredLayout } from "../../src/layouts/match.ts";
import type { PictureWord } from "./photo.ts";

/** The element keys of a layout, and the field of the ground truth each one is taken from. */
export const LAYOUT_FIELDS: ReadonlyArray<[string, string]> = [
  ["supplier", "supplier"],
  ["number", "number"],
  ["date", "date"],
  ["due_date", "due_date"],
  ["line_description", "0_description"],
  ["line_quantity", "0_quantity"],
  ["line_unitprice", "0_unitprice"],
];

function overlap(a: PictureWord, b: PageBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The layout a user makes with the wizard on a recognised page: for each field the recognised box
 * that covers most of the field's first word (a field the recognition missed cannot be tapped and
 * is left out), with the whole page as the fingerprint.
 */
export function wizardLayout(
  id: string,
  supplierName: string,
  fields: Record<string, PictureWord>,
  page: PageBox[],
): StoredLayout {
  const locations: LayoutLocation[] = [];
  for (const [elementKey, field] of LAYOUT_FIELDS) {
    const truth = fields[field];
    if (!truth) continue;
    let best: PageBox | undefined;
    let most = 0;
    for (const box of page) {
      const o = overlap(truth, box);
      if (o > most) {
        most = o;
        best = box;
      }
    }
    if (best) locations.push({ elementKey, x: best.x, y: best.y });
  }
  return { id, supplierName, locations, fingerprint: page };
}
