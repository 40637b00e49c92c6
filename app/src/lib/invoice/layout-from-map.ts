/**
 * The layout that a wizard-made field map stands for: one location per header field, and for the
 * lines only the first line's positions, which name the columns.
 */

import type { SavedLocation } from "../service/ocr";
import type { InvoiceFieldMap } from "./field-map";

/** The text before a key's first "_", when the key is a line key (it begins with a digit). */
function lineIndexOf(key: string): string | undefined {
  if (!/^\d/.test(key)) return undefined;
  const at = key.indexOf("_");
  return at < 0 ? key : key.slice(0, at);
}

/** Locations in the map's order; a field for which no box was chosen lies at -1, -1. */
export function layoutFromMap(map: InvoiceFieldMap): SavedLocation[] {
  const locations: SavedLocation[] = [];
  for (const [key, entry] of map) {
    const index = lineIndexOf(key);
    if (index !== undefined && index !== "0") continue;
    const elementKey = index === "0" ? `line${key.slice(1)}` : key;
    locations.push({ elementKey, x: entry.x ?? -1, y: entry.y ?? -1 });
  }
  return locations;
}
