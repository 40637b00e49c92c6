/** A matching worker: aligns the layouts of one search with its page, away from the service's event loop. */
import { compareLayouts, type IndexedHit, type PageBox, type StoredLayout } from "./match.ts";

export interface CompareTask {
  page: PageBox[];
  layouts: StoredLayout[];
  /** A name for each layout that stays its own for good, so that the worker prepares it once. */
  keys: string[];
}

export default function compareTask(task: CompareTask): IndexedHit[] {
  return compareLayouts(task.page, task.layouts, task.keys);
}
