/** A matching worker: aligns the layouts of one search with its page, away from the service's event loop. */
import { compareLayouts, type IndexedHit, type LayoutLocation } from "./match.ts";
import { type PackedBoxes, unpack } from "./packed.ts";

export interface PackedLayout {
  id: string;
  supplierName: string;
  locations: LayoutLocation[];
  fingerprint: PackedBoxes;
}

export interface CompareTask {
  page: PackedBoxes;
  layouts: PackedLayout[];
  /** A name for each layout that stays its own for good, so that the worker prepares it once. */
  keys: string[];
}

export default function compareTask(task: CompareTask): IndexedHit[] {
  const layouts = task.layouts.map((l) => ({ ...l, fingerprint: unpack(l.fingerprint) }));
  return compareLayouts(unpack(task.page), layouts, task.keys);
}
