/**
 * The rule of which word follows which on its line, read plainly: one scan of every word per
 * question, in the page's measures. What the extraction's quicker search must agree with; used by
 * its tests and its benchmark.
 */

import type { FetchedValue } from "@dextiva/common/wire/records";
import {
  keptOf,
  LINE_RISE,
  type PageWords,
  SAME_PRINT,
  sameWordRead,
  sharedArea,
  WORD_GAP,
} from "../../../src/lib/invoice/page-words";

/** By page, the boxes that another box stands for: worked out once a page, every box against every box. */
const replaced = new WeakMap<PageWords, Set<number>>();

/** A box of four letters or more under 0.6 of their width at the page's type spans that width, centred. */
function reach(page: PageWords, w: { text: string; left: number; right: number }): [number, number] {
  const letters = w.text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "").length;
  const wanted = letters * page.letterWidth;
  if (letters < 4 || w.right - w.left >= 0.6 * wanted) return [w.left, w.right];
  const centre = (w.left + w.right) / 2;
  return [centre - wanted / 2, centre + wanted / 2];
}

export const plain = {
  /**
   * The box that stands for box `i`: where other boxes read its print too (mostly over it, alike),
   * the one kept of those that are kept over it, followed on to the box kept over that one.
   */
  keeper(page: PageWords, i: number): number | undefined {
    const w = page.words[i];
    if (!w) return undefined;
    let over: number | undefined;
    page.words.forEach((o, k) => {
      if (!o || k === i || sharedArea(w, o) < SAME_PRINT || !sameWordRead(w.text, o.text)) return;
      if (keptOf(w, o) !== o) return;
      const b = over === undefined ? undefined : page.words[over];
      if (!b || keptOf(b, o) === o) over = k;
    });
    return over === undefined ? i : plain.keeper(page, over);
  },
  /** Whether another box stands for box `k`. */
  replaced(page: PageWords, k: number): boolean {
    let known = replaced.get(page);
    if (!known) {
      const found = new Set<number>();
      page.words.forEach((_, i) => {
        const kept = plain.keeper(page, i);
        if (kept !== undefined && kept !== i) found.add(i);
      });
      known = found;
      replaced.set(page, known);
    }
    return known.has(k);
  },
  /** The word after word `i`: right of it, on its line, within a word's gap; the nearest, the first of equals. */
  next(page: PageWords, i: number): number | undefined {
    const w = page.words[i];
    if (!w) return undefined;
    let best: number | undefined;
    page.words.forEach((o, k) => {
      if (!o || k === i || o.left <= w.left || plain.replaced(page, k)) return;
      const own = Math.max(page.textHeight, w.height);
      const rise = LINE_RISE * Math.max(own, page.textHeight, o.height);
      // A taller box centred on the word's line measures the blank by its height.
      const theirs = Math.max(page.textHeight, o.height);
      const scale = Math.abs(o.mid - w.mid) < LINE_RISE * own ? Math.max(own, theirs) : own;
      const boxes = o.left - w.right;
      // The reach closes a blank down to none, and makes no overlap.
      const gap = boxes > 0 ? Math.max(0, Math.min(boxes, reach(page, o)[0] - reach(page, w)[1])) : boxes;
      if (Math.abs(o.mid - w.mid) >= rise || gap < -0.3 * scale || gap >= WORD_GAP * scale) return;
      const b = best === undefined ? undefined : page.words[best];
      if (!b || o.left < b.left) best = k;
    });
    return best;
  },
  /** The value of box `i`: the text of the box kept for it and of the words that follow, one blank between. */
  value(_all: readonly FetchedValue[], i: number, page: PageWords): string {
    const texts: string[] = [];
    for (let k = plain.keeper(page, i); k !== undefined; k = plain.next(page, k)) {
      const w = page.words[k];
      if (!w) break;
      texts.push(w.text);
    }
    return texts.join(" ");
  },
};
