/**
 * A cheap likeness of two pages, to pick the few stored layouts worth a full alignment: the share of
 * the stored page's words that the new page also holds, or, when either carries no texts, the
 * overlap of where their boxes lie once both are brought to the same width. It runs over every
 * stored layout of a user, so it folds words to numbers without making a string per word.
 */

interface Box {
  text?: string;
  x: number;
  y: number;
}

const COLUMNS = 12;
const ROWS = 17;

/** A number for the word folded to lower-case letters and digits (as tokenOf folds it); 0 below 3 of them. */
export function wordHash(text: string | undefined): number {
  if (!text) return 0;
  let hash = 0x811c9dc5;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) c += 32;
    else if (c > 127) {
      // Other scripts and accents: fold by Unicode's rules, once for the whole word.
      const folded = text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");
      return folded.length >= 3 ? wordHash(asciiHashable(folded)) : 0;
    } else if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 122))) continue;
    hash = Math.imul(hash ^ c, 0x01000193);
    length++;
  }
  return length >= 3 ? hash >>> 0 || 1 : 0;
}

/** Letters beyond ASCII as numbered stand-ins that the plain fold keeps. */
function asciiHashable(folded: string): string {
  let out = "";
  for (const ch of folded) {
    const c = ch.codePointAt(0)!;
    out += c < 128 ? ch : `${c.toString(36)}0`;
  }
  return out;
}

// The page's tilt is small enough to leave out here: a box moves a cell at most.
function cellsOf(boxes: readonly Box[]): Set<number> {
  const cells = new Set<number>();
  if (boxes.length < 2) return cells;
  const xs = Float64Array.from(boxes, (b) => b.x).sort();
  const ys = Float64Array.from(boxes, (b) => b.y).sort();
  const left = xs[Math.floor(0.05 * xs.length)]!;
  const span = xs[Math.floor(0.95 * xs.length)]! - left;
  const top = ys[Math.floor(0.05 * ys.length)]!;
  if (span <= 0) return cells;
  for (const b of boxes) {
    const cx = Math.floor(((b.x - left) / span) * COLUMNS);
    const cy = Math.floor(((b.y - top) / span) * COLUMNS);
    if (cx >= 0 && cx < COLUMNS && cy >= 0 && cy < ROWS) cells.add(cy * COLUMNS + cx);
  }
  return cells;
}

/** What the likeness needs of a stored page, worked out once per layout. */
export interface LayoutSummary {
  /** The number of every word of the page that says anything, in page order (repeats kept). */
  words: Uint32Array;
  /** The cells its boxes fill, for a comparison without texts; worked out from `boxes` when first asked. */
  cells?: Uint16Array;
  boxes?: readonly Box[];
}

export function summarise(boxes: readonly Box[]): LayoutSummary {
  const words: number[] = [];
  for (const b of boxes) {
    const h = wordHash(b.text);
    if (h !== 0) words.push(h);
  }
  return { words: Uint32Array.from(words), boxes };
}

/** The summary without the page's boxes, for keeping many of them: a few hundred bytes each. */
export function compact(summary: LayoutSummary): LayoutSummary {
  return { words: summary.words, cells: cellsOfSummary(summary) };
}

function cellsOfSummary(summary: LayoutSummary): Uint16Array {
  summary.cells ??= Uint16Array.from(cellsOf(summary.boxes ?? []));
  summary.boxes = undefined;
  return summary.cells;
}

/**
 * The page's word numbers in an open-addressed table: a look-up in a typed array, no hashing of a
 * Set. A bit per number's low 16 bits in front of it answers most words the page lacks in one read.
 */
class WordTable {
  private readonly slots: Uint32Array;
  private readonly mask: number;
  private readonly bits = new Uint8Array(8192);
  readonly size: number;

  constructor(words: Iterable<number>) {
    const unique = new Set(words);
    let capacity = 16;
    while (capacity < 4 * unique.size) capacity *= 2;
    this.slots = new Uint32Array(capacity);
    this.mask = capacity - 1;
    this.size = unique.size;
    for (const w of unique) {
      this.bits[(w >>> 3) & 8191]! |= 1 << (w & 7);
      let at = w & this.mask;
      while (this.slots[at] !== 0) at = (at + 1) & this.mask;
      this.slots[at] = w;
    }
  }

  /** How many of `words` the page holds. */
  count(words: Uint32Array): number {
    const bits = this.bits;
    const slots = this.slots;
    const mask = this.mask;
    let found = 0;
    for (let i = 0; i < words.length; i++) {
      const w = words[i]!;
      if ((bits[(w >>> 3) & 8191]! & (1 << (w & 7))) === 0) continue;
      let at = w & mask;
      for (;;) {
        const slot = slots[at]!;
        if (slot === w) {
          found++;
          break;
        }
        if (slot === 0) break;
        at = (at + 1) & mask;
      }
    }
    return found;
  }
}

export interface PageSignature {
  words: Set<number>;
  table: WordTable;
  cells(): Set<number>;
}

export function pageSignature(boxes: readonly Box[]): PageSignature {
  const words = new Set<number>();
  for (const b of boxes) {
    const h = wordHash(b.text);
    if (h !== 0) words.add(h);
  }
  let cells: Set<number> | undefined;
  return {
    words,
    table: new WordTable(words),
    cells: () => {
      cells ??= cellsOf(boxes);
      return cells;
    },
  };
}

/** From 0 (nothing alike) to 1. */
export function likeness(stored: readonly Box[], page: PageSignature): number {
  return summaryLikeness(summarise(stored), page);
}

/** The likeness of a summarised stored page: the same figure as `likeness`, without touching its boxes again. */
export function summaryLikeness(stored: LayoutSummary, page: PageSignature): number {
  if (page.table.size > 0 && stored.words.length > 0) {
    return page.table.count(stored.words) / stored.words.length;
  }
  const storedCells = cellsOfSummary(stored);
  const pageCells = page.cells();
  let both = 0;
  for (let i = 0; i < storedCells.length; i++) if (pageCells.has(storedCells[i]!)) both++;
  const either = storedCells.length + pageCells.size - both;
  return either > 0 ? both / either : 0;
}

/**
 * The `count` stored pages likeliest to be this page by the cheap likeness, best first; equal
 * likeness keeps the order given.
 */
export function likeliest(summaries: readonly LayoutSummary[], page: PageSignature, count: number): number[] {
  const scores = new Float64Array(summaries.length);
  for (let i = 0; i < summaries.length; i++) scores[i] = summaryLikeness(summaries[i]!, page);
  const order = Array.from({ length: summaries.length }, (_, i) => i);
  if (order.length <= count) return order.sort((a, b) => scores[b]! - scores[a]! || a - b);
  // Only the best few need an order: keep them in a small sorted list instead of sorting all.
  const best: number[] = [];
  for (let i = 0; i < order.length; i++) {
    const s = scores[i]!;
    if (best.length === count && s <= scores[best[count - 1]!]!) continue;
    let at = best.length;
    while (at > 0 && scores[best[at - 1]!]! < s) at--;
    best.splice(at, 0, i);
    if (best.length > count) best.pop();
  }
  return best;
}
