import type { Mark } from "./geometry.ts";
import type { PreparedPage } from "./page.ts";

/**
 * Maps a point of the stored page (straightened) onto the new page (straightened): a scale and a
 * small turn (a = scale * cos, b = scale * sin), then a shift.
 */
export interface Transform {
  a: number;
  b: number;
  tx: number;
  ty: number;
  /** Share of the stored marks that found a mark of the new page where the transform puts them. */
  agreement: number;
}

export function apply(t: Transform, x: number, y: number): { x: number; y: number } {
  return { x: t.a * x - t.b * y + t.tx, y: t.b * x + t.a * y + t.ty };
}

export function scaleOf(t: Transform): number {
  return Math.hypot(t.a, t.b);
}

// More than this many stored marks add time, not certainty.
const MAX_VOTERS = 300;
// A word read at the same place with the same text is far stronger evidence than a mere box.
const TEXT_WEIGHT = 6;
const HEIGHT_TOLERANCE = 0.25;
const SIZED_SCALES = [0.92, 0.96, 1, 1.04, 1.08];
const POINT_SCALES = [0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15];
const REFINE_RADII = [0.8, 0.5, 0.35];
export const INLIER_RADIUS = 0.35;
// Straightening leaves a fraction of a degree; a larger turn is a coincidence of pairs.
const MAX_TURN = Math.tan((3 * Math.PI) / 180);

function voters(stored: PreparedPage): Mark[] {
  const marks = stored.marks;
  if (marks.length <= MAX_VOTERS) return marks;
  const step = marks.length / MAX_VOTERS;
  return Array.from({ length: MAX_VOTERS }, (_, i) => marks[Math.floor(i * step)]!);
}

/** First index in the page's height order whose height is at least `h`. */
function firstAtLeast(page: PreparedPage, h: number): number {
  let lo = 0;
  let hi = page.byHeight.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (page.marks[page.byHeight[mid]!]!.h >= h) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

interface Peak {
  scale: number;
  dx: number;
  dy: number;
  score: number;
}

// One tally for every vote, kept at zero between votes: a search compares many layouts in turn,
// and clearing only the cells a vote touched costs far less than clearing the whole grid.
let tally = new Uint32Array(0);
const MAX_CELLS = 1 << 22;
const touched: number[] = [];

function extent(marks: readonly Mark[]): [number, number, number, number] {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const m of marks) {
    if (m.x < x0) x0 = m.x;
    if (m.x > x1) x1 = m.x;
    if (m.y < y0) y0 = m.y;
    if (m.y > y1) y1 = m.y;
  }
  return [x0, y0, x1, y1];
}

/** Every pair (stored mark, page mark of similar height) votes for the shift that lays one on the other. */
function vote(stored: PreparedPage, marks: readonly Mark[], page: PreparedPage, scale: number): Peak {
  const [fx0, fy0, fx1, fy1] = extent(marks);
  const [px0, py0, px1, py1] = extent(page.marks);
  // Shifts run from laying the stored page's far corner on the new page's near one, and back;
  // boxes strewn far apart get coarser cells rather than a grid too large to hold.
  const spanX = px1 - scale * fx0 - (px0 - scale * fx1);
  const spanY = py1 - scale * fy0 - (py0 - scale * fy1);
  const cell = Math.max(page.line / 2, Math.sqrt((spanX * spanY) / MAX_CELLS));
  const ox = Math.floor((px0 - scale * fx1) / cell) - 1;
  const oy = Math.floor((py0 - scale * fy1) / cell) - 1;
  const columns = Math.ceil((px1 - scale * fx0) / cell) - ox + 2;
  const rows = Math.ceil((py1 - scale * fy0) / cell) - oy + 2;
  const size = columns * rows;
  if (tally.length < size) tally = new Uint32Array(size);
  const sized = stored.sized && page.sized;
  const order = page.byHeight;
  const pm = page.marks;
  let raw = 0;
  for (const f of marks) {
    let from = 0;
    let to = order.length;
    if (sized) {
      from = firstAtLeast(page, f.h * scale * (1 - HEIGHT_TOLERANCE));
      to = firstAtLeast(page, f.h * scale * (1 + HEIGHT_TOLERANCE) + 1e-9);
    }
    const fx = f.x * scale;
    const fy = f.y * scale;
    const token = f.token;
    for (let k = from; k < to; k++) {
      const p = pm[order[k]!]!;
      const at = (Math.round((p.y - fy) / cell) - oy) * columns + (Math.round((p.x - fx) / cell) - ox);
      const before = tally[at]!;
      if (before === 0) touched.push(at);
      const n = before + (token !== "" && token === p.token ? TEXT_WEIGHT : 1);
      tally[at] = n;
      if (n > raw) raw = n;
    }
  }
  // The raw peak may sit on a bin border: judge the strong bins by their 3 x 3 neighbourhood.
  // Votes never fall on the grid's outer cells, so every neighbourhood lies inside it.
  let best: Peak = { scale, dx: 0, dy: 0, score: -1 };
  const strong = raw / 2;
  for (const at of touched) {
    if (tally[at]! < strong) continue;
    let score = 0;
    let sx = 0;
    let sy = 0;
    for (let iy = -1; iy <= 1; iy++)
      for (let ix = -1; ix <= 1; ix++) {
        const n = tally[at + iy * columns + ix]!;
        score += n;
        sx += n * ix;
        sy += n * iy;
      }
    if (score > best.score) {
      const row = Math.floor(at / columns);
      const col = at - row * columns;
      best = { scale, dx: (col + ox + sx / score) * cell, dy: (row + oy + sy / score) * cell, score };
    }
  }
  for (const at of touched) tally[at] = 0;
  touched.length = 0;
  return best;
}

/** The nearest page mark to where `t` puts `f`, within `radius` line heights and of similar height. */
export function counterpart(t: Transform, f: Mark, page: PreparedPage, radius: number): number {
  const q = apply(t, f.x, f.y);
  let best = -1;
  let bestCost = Number.POSITIVE_INFINITY;
  const expected = f.h * scaleOf(t);
  for (const i of page.grid.near(q.x, q.y, radius * page.line)) {
    const p = page.marks[i]!;
    if (expected > 0 && p.h > 0 && Math.abs(p.h - expected) > HEIGHT_TOLERANCE * expected) continue;
    let cost = Math.hypot(p.x - q.x, p.y - q.y);
    if (f.token !== "" && f.token === p.token) cost -= page.line / 4;
    if (cost < bestCost) {
      bestCost = cost;
      best = i;
    }
  }
  return best;
}

/**
 * Least squares of page = turn and scale of stored + shift, without the pairs that lie far off a
 * first fit. The turn takes up what straightening each page by its own lines left over: the same
 * words on both pages have the same shapes, so their pairs tell the turn better than any one page.
 */
function fit(pairs: Array<[Mark, Mark]>, t: Transform, floor: number): Transform {
  const solve = (use: Array<[Mark, Mark]>): Transform | undefined => {
    const n = use.length;
    if (n < 4) return undefined;
    let mfx = 0;
    let mfy = 0;
    let mpx = 0;
    let mpy = 0;
    for (const [f, p] of use) {
      mfx += f.x;
      mfy += f.y;
      mpx += p.x;
      mpy += p.y;
    }
    mfx /= n;
    mfy /= n;
    mpx /= n;
    mpy /= n;
    let sff = 0;
    let dot = 0;
    let cross = 0;
    for (const [f, p] of use) {
      const fx = f.x - mfx;
      const fy = f.y - mfy;
      const px = p.x - mpx;
      const py = p.y - mpy;
      sff += fx * fx + fy * fy;
      dot += fx * px + fy * py;
      cross += fx * py - fy * px;
    }
    // Points bunched together tell the shift but neither scale nor turn.
    const spread = sff / n >= (20 * floor) ** 2;
    const a = spread ? dot / sff : t.a;
    const b = spread ? cross / sff : t.b;
    return { a, b, tx: mpx - (a * mfx - b * mfy), ty: mpy - (b * mfx + a * mfy), agreement: 0 };
  };
  const first = solve(pairs);
  if (!first) return t;
  const residuals = pairs.map(([f, p]) => {
    const q = apply(first, f.x, f.y);
    return Math.hypot(q.x - p.x, q.y - p.y);
  });
  const sorted = [...residuals].sort((x, y) => x - y);
  const limit = Math.max(floor, 2.5 * sorted[sorted.length >> 1]!);
  return solve(pairs.filter((_, i) => residuals[i]! <= limit)) ?? first;
}

function agreement(t: Transform, marks: Mark[], page: PreparedPage): number {
  if (marks.length === 0) return 0;
  let found = 0;
  for (const f of marks) if (counterpart(t, f, page, INLIER_RADIUS) >= 0) found++;
  return found / marks.length;
}

/**
 * Aligns the stored page with the new one: a vote for the shift over a few scales around the ratio
 * of their word heights (or widths, with points only), then a refinement of scale and shift on the
 * pairs that the vote laid on each other.
 */
export function align(stored: PreparedPage, page: PreparedPage): Transform {
  const sized = stored.sized && page.sized;
  const ratio = sized ? page.line / stored.line : stored.span > 0 && page.span > 0 ? page.span / stored.span : 1;
  let peak: Peak = { scale: ratio, dx: 0, dy: 0, score: -1 };
  const marks = voters(stored);
  for (const factor of sized ? SIZED_SCALES : POINT_SCALES) {
    const candidate = vote(stored, marks, page, ratio * factor);
    if (candidate.score > peak.score) peak = candidate;
  }
  let t: Transform = { a: peak.scale, b: 0, tx: peak.dx, ty: peak.dy, agreement: 0 };
  for (const radius of REFINE_RADII) {
    const pairs: Array<[Mark, Mark]> = [];
    for (const f of marks) {
      const i = counterpart(t, f, page, radius);
      if (i >= 0) pairs.push([f, page.marks[i]!]);
    }
    const refined = fit(pairs, t, page.line / 8);
    // A refinement that runs off far from the vote found a coincidence, not the page.
    if (Math.abs(scaleOf(refined) / peak.scale - 1) > 0.2 || Math.abs(refined.b / refined.a) > MAX_TURN) break;
    t = refined;
  }
  t.agreement = agreement(t, marks, page);
  return t;
}
