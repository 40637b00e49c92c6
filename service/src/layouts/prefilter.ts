import { tokenOf } from "./geometry.ts";

/**
 * A cheap likeness of two pages, to pick the few stored layouts worth a full alignment: the share of
 * the stored page's words that the new page also holds, or, when either carries no texts, the
 * overlap of where their boxes lie once both are brought to the same width.
 */
export interface Signature {
  tokens: Set<string>;
  cells: Set<number>;
}

const COLUMNS = 12;
const ROWS = 17;

interface Box {
  text?: string;
  x: number;
  y: number;
}

// The page's tilt is small enough to leave out here: a box moves a cell at most.
function cellsOf(boxes: readonly Box[]): Set<number> {
  const cells = new Set<number>();
  if (boxes.length < 2) return cells;
  const xs = boxes.map((b) => b.x).sort((a, b) => a - b);
  const ys = boxes.map((b) => b.y).sort((a, b) => a - b);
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

export function signatureOf(boxes: readonly Box[]): Signature {
  const tokens = new Set<string>();
  for (const b of boxes) {
    const token = tokenOf(b.text);
    if (token !== "") tokens.add(token);
  }
  return { tokens, cells: cellsOf(boxes) };
}

/** From 0 (nothing alike) to 1. */
export function likeness(stored: Signature, page: Signature): number {
  if (stored.tokens.size > 0 && page.tokens.size > 0) {
    let shared = 0;
    for (const t of stored.tokens) if (page.tokens.has(t)) shared++;
    return shared / stored.tokens.size;
  }
  let both = 0;
  for (const c of stored.cells) if (page.cells.has(c)) both++;
  const either = stored.cells.size + page.cells.size - both;
  return either > 0 ? both / either : 0;
}
