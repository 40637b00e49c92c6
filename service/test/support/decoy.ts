/** Made-up suppliers' layouts for the layout search to tell apart from the real ones. */
import type { PageBox, StoredLayout } from "../../src/layouts/match.ts";
import type { Random } from "../../tools/invoices/random.ts";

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
