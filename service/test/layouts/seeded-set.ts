/**
 * A seeded set of stored layouts and pages to search: the generator's suppliers, more made-up
 * suppliers derived from them than the search aligns in full, and each supplier's page photographed
 * otherwise, with and without texts and sizes. The same seed gives the same set.
 */
import type { PageBox, StoredLayout } from "../../src/layouts/match.ts";
import { generateInvoice, SUPPLIERS } from "../../tools/generate-invoices.ts";
import { Random } from "../../tools/invoices/random.ts";
import { wizardLayout } from "../../tools/invoices/wizard-layout.ts";

const SYLLABLES = ["ka", "lo", "mer", "tin", "vos", "dra", "pel", "sun", "gor", "ish", "bel", "tor"];
const KEEP = new Set(["invoice", "date", "total", "subtotal", "vat", "due", "description", "qty", "price", "amount"]);

/** Another supplier's page from a real one: moved and scaled, with its own names, numbers and addresses. */
export function decoy(base: StoredLayout, r: Random, id: number): StoredLayout {
  const s = r.between(0.8, 1.2);
  const dx = r.between(-150, 150);
  const dy = r.between(-150, 150);
  const texts = new Map<string, string>();
  const word = () => Array.from({ length: r.int(2, 4) }, () => r.pick(SYLLABLES)).join("");
  const move = (b: PageBox): PageBox => {
    const folded = b.text.toLowerCase();
    if (!KEEP.has(folded) && !texts.has(b.text)) texts.set(b.text, word());
    return {
      text: KEEP.has(folded) ? b.text : texts.get(b.text)!,
      x: Math.round(b.x * s + dx + r.between(-40, 40)),
      y: Math.round(b.y * s + dy + r.between(-25, 25)),
      width: Math.round(b.width * s),
      height: Math.round(b.height * s),
    };
  };
  const fingerprint = base.fingerprint.map(move);
  const locations = base.locations.map((l) => {
    const i = base.fingerprint.findIndex((b) => b.x === l.x && b.y === l.y);
    const at = i >= 0 ? fingerprint[i]! : { x: l.x, y: l.y };
    return { elementKey: l.elementKey, x: at.x, y: at.y };
  });
  return { id: `decoy-${id}`, supplierName: `Supplier ${id}`, locations, fingerprint };
}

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
