/**
 * The extraction rules read plainly, one scan of the page per question: slow, but what the
 * indexed extraction must agree with. Used by its tests and its benchmark.
 */

import type { FetchedValue, LayoutLocation, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import type { InvoiceFieldMap } from "../../../src/lib/invoice/field-map";

export const plain = {
  label(all: readonly FetchedValue[], x: number, y: number, width: number, chain = new Set<FetchedValue>()): string {
    const n = all.find((b) => b.X > x + width && b.X < x + width + 15 && b.Y >= y - 5 && b.Y <= y + 5);
    if (!n || chain.has(n)) return "";
    chain.add(n);
    return `${n.Text ?? ""} ${plain.label(all, n.X, n.Y, n.Width, chain)}`;
  },
  value(all: readonly FetchedValue[], b: FetchedValue): string {
    if (!b.Text) return "";
    const label = plain.label(all, b.X, b.Y, b.Width);
    return label === "" ? b.Text : `${b.Text} ${label}`;
  },
  extract(result: RecognitionResult, m: LayoutMatch): InvoiceFieldMap {
    const map: InvoiceFieldMap = new Map(["supplier", "number", "date", "due_date"].map((k) => [k, { value: "" }]));
    const all = result.FetchedValues;
    for (const l of m.Locations as LayoutLocation[]) {
      if (l.ElementKey.startsWith("line_")) {
        let k = 0;
        for (const b of all) {
          if (b.X >= l.X - 12 && b.X <= l.X + 12 && b.Y >= l.Y) {
            map.set(`${k}${l.ElementKey.slice(4)}`, { value: plain.value(all, b) });
            k++;
          }
        }
      } else {
        for (const b of all) if (b.X === l.X && b.Y === l.Y) map.set(l.ElementKey, { value: plain.value(all, b) });
      }
    }
    map.set("supplier", { value: m.Name });
    return map;
  },
};
