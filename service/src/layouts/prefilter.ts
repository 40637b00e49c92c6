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

export interface PageSignature {
  words: Set<number>;
  cells(): Set<number>;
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

export function pageSignature(boxes: readonly Box[]): PageSignature {
  const words = new Set<number>();
  for (const b of boxes) {
    const h = wordHash(b.text);
    if (h !== 0) words.add(h);
  }
  let cells: Set<number> | undefined;
  return {
    words,
    cells: () => {
      cells ??= cellsOf(boxes);
      return cells;
    },
  };
}

/** From 0 (nothing alike) to 1. */
export function likeness(stored: readonly Box[], page: PageSignature): number {
  if (page.words.size > 0) {
    let words = 0;
    let shared = 0;
    for (const b of stored) {
      const h = wordHash(b.text);
      if (h === 0) continue;
      words++;
      if (page.words.has(h)) shared++;
    }
    if (words > 0) return shared / words;
  }
  const storedCells = cellsOf(stored);
  const pageCells = page.cells();
  let both = 0;
  for (const c of storedCells) if (pageCells.has(c)) both++;
  const either = storedCells.size + pageCells.size - both;
  return either > 0 ? both / either : 0;
}
