import type { PreparedPage } from "./page.ts";

/** The app reads a line column from the boxes within this many pixels of the location's X. */
export const COLUMN_TOLERANCE = 12;
// Edges within this share of a line are set flush with each other.
const FLUSH = 0.3;

interface Box {
  x: number;
  y: number;
}

/**
 * The X at which the app's column rule (boxes within 12 px of X, from Y down) takes the most
 * boxes of the column that starts with box `first`, and the fewest others. Numbers are usually set
 * flush right, so their left edges wander with their digits; a tilted page moves a column's boxes
 * sideways line by line. The X stays within the rule's reach of the first box.
 */
export function columnX(first: number, page: PreparedPage, boxes: readonly Box[]): number {
  const top = page.marks[first]!;
  const start = boxes[first]!;
  const near: Array<{ x: number; flushLeft: boolean; flushRight: boolean }> = [];
  const reach = 2 * COLUMN_TOLERANCE;
  boxes.forEach((b, i) => {
    if (i === first || b.y < start.y || Math.abs(b.x - start.x) > reach) return;
    const m = page.marks[i]!;
    near.push({
      x: b.x,
      flushLeft: Math.abs(m.x - top.x) <= FLUSH * page.line,
      flushRight: top.w > 0 && m.w > 0 && Math.abs(m.x + m.w - (top.x + top.w)) <= FLUSH * page.line,
    });
  });
  const rightCount = near.filter((n) => n.flushRight).length;
  const leftCount = near.filter((n) => n.flushLeft).length;
  const belongs =
    rightCount > leftCount ? (n: (typeof near)[number]) => n.flushRight : (n: (typeof near)[number]) => n.flushLeft;
  let bestX = start.x;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let x = start.x - COLUMN_TOLERANCE; x <= start.x + COLUMN_TOLERANCE; x++) {
    let score = 0;
    for (const n of near) if (Math.abs(n.x - x) <= COLUMN_TOLERANCE) score += belongs(n) ? 1 : -1;
    if (score > bestScore || (score === bestScore && Math.abs(x - start.x) < Math.abs(bestX - start.x))) {
      bestScore = score;
      bestX = x;
    }
  }
  return bestX;
}
