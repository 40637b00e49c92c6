import { ELEMENT_KEYS, isLineElementKey, lineKey } from "@dextiva/common/wire/keys";
import type { LayoutLocation, PageBox, StoredLayout } from "../../src/layouts/match.ts";
import type { PictureWord } from "./photo.ts";

/**
 * The element keys of a layout, and the field of the ground truth each one is taken from: a header
 * from its own field, a column of the lines from the first line's.
 */
export const LAYOUT_FIELDS: ReadonlyArray<[string, string]> = ELEMENT_KEYS.map((key) => [
  key,
  isLineElementKey(key) ? lineKey(key, 0) : key,
]);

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
