/**
 * The rule of which word follows which on its line, read plainly: one scan of every word per
 * question, in the page's measures. What the extraction's quicker search must agree with; used by
 * its tests and its benchmark.
 */

import type { FetchedValue } from "@dextiva/common/wire/records";
import { LINE_RISE, type PageWords, WORD_GAP } from "../../../src/lib/invoice/page-words";

export const plain = {
  /** The word after word `i`: right of it, on its line, within a word's gap; the nearest, the first of equals. */
  next(page: PageWords, i: number): number | undefined {
    const w = page.words[i];
    if (!w) return undefined;
    let best: number | undefined;
    page.words.forEach((o, k) => {
      if (!o || k === i || o.left <= w.left) return;
      const scale = Math.max(page.textHeight, w.height);
      const rise = LINE_RISE * Math.max(scale, page.textHeight, o.height);
      const gap = o.left - w.right;
      if (Math.abs(o.mid - w.mid) >= rise || gap < -0.3 * scale || gap >= WORD_GAP * scale) return;
      const b = best === undefined ? undefined : page.words[best];
      if (!b || o.left < b.left) best = k;
    });
    return best;
  },
  /** The value of box `i`: its text and the texts of the words that follow it, one blank between. */
  value(_all: readonly FetchedValue[], i: number, page: PageWords): string {
    const texts: string[] = [];
    for (let k: number | undefined = i; k !== undefined; k = plain.next(page, k)) {
      const w = page.words[k];
      if (!w) break;
      texts.push(w.text);
    }
    return texts.join(" ");
  },
};
