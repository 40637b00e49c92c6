/**
 * The layout that a wizard-made field map stands for: one location per header field, and for the
 * lines only the first line's positions, which name the columns.
 */

import { layoutElementKey } from "@dextiva/common/wire/keys";
import type { SavedLocation } from "../service/ocr";
import type { InvoiceFieldMap } from "./field-map";

/** Locations in the map's order; a field for which no box was chosen lies at -1, -1. */
export function layoutFromMap(map: InvoiceFieldMap): SavedLocation[] {
  const locations: SavedLocation[] = [];
  for (const [key, entry] of map) {
    const elementKey = layoutElementKey(key);
    if (elementKey === undefined) continue;
    locations.push({ elementKey, x: entry.x ?? -1, y: entry.y ?? -1 });
  }
  return locations;
}
