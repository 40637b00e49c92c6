/**
 * A seeded set of stored layouts and pages to search: the generator's suppliers, more made-up
 * suppliers derived from them than the search aligns in full, and each supplier's page photographed
 * otherwise, with and without texts and sizes. The same seed gives the same set.
 */
import type { PageBox, StoredLayout } from "../../src/layouts/match.ts";
import { generateInvoice, SUPPLIERS } from "../../tools/generate-invoices.ts";
import { Random } from "../../tools/invoices/random.ts";
import { wizardLayout } from "../../tools/invoices/wizard-layout.ts";
import { decoy } from "../support/decoy.ts";

export interface SeededSet {
  layouts: StoredLayout[];
  pages: Array<{ name: string; boxes: PageBox[] }>;
}

export async function seededSet(seed: number, count: number, suppliers = 6): Promise<SeededSet> {
  const chosen = SUPPLIERS.slice(0, suppliers);
  const bases: StoredLayout[] = [];
  const pages: SeededSet["pages"] = [];
  for (const [i, s] of chosen.entries()) {
    const { truth } = await generateInvoice({ seed: seed + i, supplier: s.key, width: 1200, height: 1600 });
    bases.push(wizardLayout(s.key, truth.values.supplier, truth.fields, truth.words));
    const { truth: later } = await generateInvoice({ seed: seed + 50 + i, supplier: s.key, width: 1200, height: 1600 });
    pages.push({ name: `${s.key} photographed`, boxes: later.words });
    pages.push({
      name: `${s.key} from positions alone`,
      boxes: later.words.map((w) => ({ text: "", x: w.x, y: w.y, width: 0, height: 0 })),
    });
  }
  const r = new Random(seed);
  const layouts = [...bases];
  while (layouts.length < count) layouts.push(decoy(bases[layouts.length % bases.length]!, r, layouts.length));
  // The real suppliers among the decoys, not all in front.
  const order = layouts.map((l) => ({ l, k: r.next() }));
  order.sort((a, b) => a.k - b.k);
  return { layouts: order.map((o) => o.l), pages };
}
