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
  /** Ratio of the new page's word heights to the stored page's (0 when either has no sizes). */
  type: number;
  /** Share of the stored marks that found a mark of the new page where the transform puts them. */
  agreement: number;
  /**
   * Parts of the stored page that lie elsewhere on the new page than `align` puts them, each with
   * its own shift: an invoice with more or fewer lines moves what lies under its table (or over it,
   * when the alignment held to the totals), and a camera at a slant moves the top of the page
   * against the middle. The first part is the alignment itself; each part names the stored marks
   * that found a box (of the parts after the first, their own word) where it puts them.
   */
  parts?: Part[];
}

/** A part of the stored page and where it lies on the new page. */
export interface Part {
  t: Transform;
  anchors: Mark[];
}

export function apply(t: Transform, x: number, y: number): { x: number; y: number } {
  return { x: t.a * x - t.b * y + t.tx, y: t.b * x + t.a * y + t.ty };
}

export function scaleOf(t: Transform): number {
  return Math.hypot(t.a, t.b);
}

// More than this many stored marks add time, not certainty.
const MAX_VOTERS = 300;
// The sweep over every scale needs fewer: enough to tell the scale, not to place every box.
const MAX_SWEEP_VOTERS = 40;
const MAX_SWEEP_PAGE = 150;
const MAX_PAIRS = 60_000;
// The sweep votes in cells this many times the fine ones, at steps as many times longer: the
// finer vote after it takes the place and scale to the fine cells' width.
const WORD_SWEEP_CELLS = 2;
const POINT_SWEEP_CELLS = 2;
// A word read at the same place with the same text is far stronger evidence than a mere box.
const TEXT_WEIGHT = 6;
const HEIGHT_TOLERANCE = 0.25;
/** The scales the search can never miss: a page photographed from 2.5 times farther or nearer. */
export const SMALLEST_SCALE = 0.4;
export const LARGEST_SCALE = 2.5;
// Steps of the sweep over all scales (in the scale's logarithm) and of the fine vote around its best.
const MAX_SWEEP_STEP = 0.08;
const FINE_STEP = 0.01;
// The best few scales of the sweep get the fine vote; more when no words tell them apart.
const SWEEP_BEST = 3;
const SWEEP_BEST_POINTS = 4;
// With this many pairs of the same word on both pages, those pairs alone tell the scale.
const MIN_WORD_PAIRS = 8;
const STRANGER_RANGE = 0.1;
const REFINE_RADII = [0.8, 0.5, 0.35];
export const INLIER_RADIUS = 0.35;
// Straightening leaves a fraction of a degree; a larger turn is a coincidence of pairs.
const MAX_TURN = Math.tan((3 * Math.PI) / 180);

function evenShare<T>(items: readonly T[], max: number): T[] {
  if (items.length <= max) return [...items];
  const step = items.length / max;
  return Array.from({ length: max }, (_, i) => items[Math.floor(i * step)]!);
}

/** First index in `order` (of page marks by height) whose height is at least `h`. */
function firstAtLeast(page: PreparedPage, order: readonly number[], h: number): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (page.marks[order[mid]!]!.h >= h) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Every pair (stored mark, page mark of a similar height for its page) that may show the same
 * word: the stored mark's place from the stored page's centre, the page mark's place, a weight.
 * Heights are judged against each page's own median, so that neither scale nor type size matters.
 */
interface Pairs {
  n: number;
  fx: Float64Array;
  fy: Float64Array;
  px: Float64Array;
  py: Float64Array;
  w: Int32Array;
}

function newPairs(capacity: number): Pairs {
  return {
    n: 0,
    fx: new Float64Array(capacity),
    fy: new Float64Array(capacity),
    px: new Float64Array(capacity),
    py: new Float64Array(capacity),
    w: new Int32Array(capacity),
  };
}

function push(pairs: Pairs, fx: number, fy: number, px: number, py: number, w: number): void {
  const i = pairs.n++;
  pairs.fx[i] = fx;
  pairs.fy[i] = fy;
  pairs.px[i] = px;
  pairs.py[i] = py;
  pairs.w[i] = w;
}

function pairsOf(
  marks: readonly Mark[],
  page: PreparedPage,
  order: readonly number[],
  type: number,
  cx: number,
  cy: number,
  wordsOnly: boolean,
): Pairs {
  const sized = type > 0;
  const ranges: Array<[number, number]> = marks.map((f) =>
    sized
      ? [
          firstAtLeast(page, order, f.h * type * (1 - HEIGHT_TOLERANCE)),
          firstAtLeast(page, order, f.h * type * (1 + HEIGHT_TOLERANCE) + 1e-9),
        ]
      : [0, order.length],
  );
  let count = 0;
  for (const [from, to] of ranges) count += to - from;
  const pairs = newPairs(count);
  const pm = page.marks;
  marks.forEach((f, i) => {
    const [from, to] = ranges[i]!;
    const token = f.token;
    if (wordsOnly && token === "") return;
    for (let k = from; k < to; k++) {
      const p = pm[order[k]!]!;
      const same = token !== "" && token === p.token;
      if (wordsOnly && !same) continue;
      push(pairs, f.x - cx, f.y - cy, p.x, p.y, same ? TEXT_WEIGHT : 1);
    }
  });
  return pairs;
}

interface Peak {
  scale: number;
  /** Where the stored page's centre lies on the new page. */
  dx: number;
  dy: number;
  score: number;
  cell: number;
}

// One tally for every vote, kept at zero between votes: a search compares many layouts in turn,
// and clearing only the cells a vote touched costs far less than clearing the whole grid.
let tally = new Int32Array(0);
const MAX_CELLS = 1 << 22;
let touched = new Int32Array(0);

/** Every pair votes for the place of the stored page's centre at this scale; the best 3 x 3 cells win. */
function vote(pairs: Pairs, scale: number, minCell: number): Peak {
  const { n, fx, fy, px, py, w } = pairs;
  if (n === 0) return { scale, dx: 0, dy: 0, score: -1, cell: minCell };
  // The votes' extent from the pairs' own: wide enough, and without a pass over them.
  let [fx0, fx1, fy0, fy1, px0, px1, py0, py1] = [
    Infinity,
    -Infinity,
    Infinity,
    -Infinity,
    Infinity,
    -Infinity,
    Infinity,
    -Infinity,
  ];
  for (let i = 0; i < n; i++) {
    const a = fx[i]!;
    const b = fy[i]!;
    const c = px[i]!;
    const d = py[i]!;
    if (a < fx0) fx0 = a;
    if (a > fx1) fx1 = a;
    if (b < fy0) fy0 = b;
    if (b > fy1) fy1 = b;
    if (c < px0) px0 = c;
    if (c > px1) px1 = c;
    if (d < py0) py0 = d;
    if (d > py1) py1 = d;
  }
  const x0 = px0 - scale * fx1;
  const x1 = px1 - scale * fx0;
  const y0 = py0 - scale * fy1;
  const y1 = py1 - scale * fy0;
  const none: Peak = { scale, dx: 0, dy: 0, score: -1, cell: minCell };
  // Boxes strewn far apart get coarser cells rather than a grid too large to hold.
  const cell = Math.max(minCell, Math.sqrt(((x1 - x0 + minCell) * (y1 - y0 + minCell)) / MAX_CELLS));
  const ox = Math.floor(x0 / cell) - 1;
  const oy = Math.floor(y0 / cell) - 1;
  const columns = Math.ceil(x1 / cell) - ox + 2;
  const rows = Math.ceil(y1 / cell) - oy + 2;
  if (tally.length < columns * rows) tally = new Int32Array(columns * rows);
  if (touched.length < n) touched = new Int32Array(Math.max(n, 2 * touched.length));
  let used = 0;
  let raw = 0;
  for (let i = 0; i < n; i++) {
    const at =
      (Math.round((py[i]! - scale * fy[i]!) / cell) - oy) * columns +
      (Math.round((px[i]! - scale * fx[i]!) / cell) - ox);
    const before = tally[at]!;
    if (before === 0) touched[used++] = at;
    const after = before + w[i]!;
    tally[at] = after;
    if (after > raw) raw = after;
  }
  // The raw peak may sit on a bin border: judge the strong bins by their 3 x 3 neighbourhood.
  // Votes never fall on the grid's outer cells, so every neighbourhood lies inside it.
  let best = none;
  const strong = raw / 2;
  for (let k = 0; k < used; k++) {
    const at = touched[k]!;
    if (tally[at]! < strong) continue;
    let score = 0;
    let sx = 0;
    let sy = 0;
    for (let iy = -1; iy <= 1; iy++)
      for (let ix = -1; ix <= 1; ix++) {
        const v = tally[at + iy * columns + ix]!;
        score += v;
        sx += v * ix;
        sy += v * iy;
      }
    if (score > best.score) {
      const row = Math.floor(at / columns);
      const col = at - row * columns;
      best = {
        scale,
        dx: (col + ox + sx / score) * cell,
        dy: (row + oy + sy / score) * cell,
        score,
        cell,
      };
    }
  }
  for (let k = 0; k < used; k++) tally[touched[k]!] = 0;
  return best;
}

/**
 * The scale and place at which most pairs agree, over every scale from SMALLEST_SCALE to
 * LARGEST_SCALE: a vote at scales close enough that the true scale's votes stay within a cell of
 * each other whatever it is, then a finer vote around the best few with only the pairs near them.
 */
function sweep(page: PreparedPage, marks: readonly Mark[], type: number): Peak {
  let cx = 0;
  let cy = 0;
  for (const m of marks) {
    cx += m.x;
    cy += m.y;
  }
  cx /= marks.length;
  cy /= marks.length;
  let reach = 0;
  for (const m of marks) reach = Math.max(reach, Math.abs(m.x - cx), Math.abs(m.y - cy));
  // A crowded page against a crowded stored page: an even share of the page's marks tells as much.
  const order =
    marks.length * page.byHeight.length > MAX_PAIRS
      ? evenShare(page.byHeight, MAX_PAIRS / marks.length)
      : page.byHeight;
  const all = pairsOf(marks, page, order, type, cx, cy, false);
  const words = pairsOf(marks, page, page.byHeight, type, cx, cy, true);
  const coarse =
    words.n >= MIN_WORD_PAIRS
      ? words
      : marks.length <= MAX_SWEEP_VOTERS && page.byHeight.length <= MAX_SWEEP_PAGE
        ? all
        : pairsOf(
            evenShare(marks, MAX_SWEEP_VOTERS),
            page,
            evenShare(page.byHeight, MAX_SWEEP_PAGE),
            type,
            cx,
            cy,
            false,
          );
  const fine = page.line / 2;
  const peaks: Peak[] = [];
  // Each step small enough that at the nearest scale tried, the true scale's votes still fall
  // within one cell of each other at the rim of the stored page: so no scale in range is missed.
  const cell = (coarse === words ? WORD_SWEEP_CELLS : POINT_SWEEP_CELLS) * fine;
  // Two pages with words that share too few of them are not one supplier's: no need to look at
  // every scale for how little they agree, the type's ratio tells it closely enough.
  const strangers = coarse !== words && type > 0 && marks.some((m) => m.token !== "") && page.worded;
  const [lowest, highest] = strangers
    ? [type * (1 - STRANGER_RANGE), type * (1 + STRANGER_RANGE)]
    : [SMALLEST_SCALE, LARGEST_SCALE];
  for (let scale = lowest; ; ) {
    peaks.push(vote(coarse, scale, cell));
    if (scale >= highest) break;
    const step = Math.min(MAX_SWEEP_STEP, Math.max(FINE_STEP, (2 * cell) / (scale * Math.max(reach, 1))));
    scale = Math.min(highest, scale * Math.exp(step));
  }
  const best = peaks
    .filter((p, i) => {
      const before = peaks[i - 1]?.score ?? Number.NEGATIVE_INFINITY;
      const after = peaks[i + 1]?.score ?? Number.NEGATIVE_INFINITY;
      return p.score > 0 && before <= p.score && after < p.score;
    })
    .sort((a, b) => b.score - a.score)
    .slice(0, coarse === words || strangers ? SWEEP_BEST : SWEEP_BEST_POINTS);
  let winner: Peak = { scale: 1, dx: cx, dy: cy, score: -1, cell: fine };
  const near = newPairs(all.n);
  for (const peak of best) {
    // The pairs that voted for this peak, or would have at a scale a step away.
    const radius = 3 * peak.cell;
    near.n = 0;
    for (let i = 0; i < all.n; i++) {
      const ex = all.px[i]! - peak.scale * all.fx[i]! - peak.dx;
      const ey = all.py[i]! - peak.scale * all.fy[i]! - peak.dy;
      if (Math.abs(ex) <= radius && Math.abs(ey) <= radius)
        push(near, all.fx[i]!, all.fy[i]!, all.px[i]!, all.py[i]!, all.w[i]!);
    }
    const reachSteps = Math.min(
      Math.ceil(MAX_SWEEP_STEP / FINE_STEP),
      Math.ceil((2 * cell) / (peak.scale * Math.max(reach, 1)) / FINE_STEP),
    );
    for (let j = -reachSteps; j <= reachSteps; j++) {
      const candidate = vote(near, peak.scale * Math.exp(j * FINE_STEP), fine);
      if (candidate.score > winner.score) winner = candidate;
    }
  }
  // Where the stored page's corner, not its centre, goes.
  return { ...winner, dx: winner.dx - winner.scale * cx, dy: winner.dy - winner.scale * cy };
}

/** The nearest page mark to where `t` puts `f`, within `radius` line heights and of similar height. */
export function counterpart(t: Transform, f: Mark, page: PreparedPage, radius: number): number {
  const q = apply(t, f.x, f.y);
  let best = -1;
  let bestCost = Number.POSITIVE_INFINITY;
  const expected = f.h * t.type;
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
    return { a, b, tx: mpx - (a * mfx - b * mfy), ty: mpy - (b * mfx + a * mfy), type: t.type, agreement: 0 };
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

function agreement(t: Transform, marks: readonly Mark[], page: PreparedPage): number {
  if (marks.length === 0) return 0;
  let found = 0;
  for (const f of marks) if (counterpart(t, f, page, INLIER_RADIUS) >= 0) found++;
  return found / marks.length;
}

/** Refines scale, turn and shift on the pairs that `t` lays on each other, as long as it stays near `scale`. */
function refine(t: Transform, marks: readonly Mark[], page: PreparedPage, scale: number): Transform {
  for (const radius of REFINE_RADII) {
    const pairs: Array<[Mark, Mark]> = [];
    for (const f of marks) {
      const i = counterpart(t, f, page, radius);
      if (i >= 0) pairs.push([f, page.marks[i]!]);
    }
    const refined = fit(pairs, t, page.line / 8);
    // A refinement that runs off far from the vote found a coincidence, not the page.
    if (Math.abs(scaleOf(refined) / scale - 1) > 0.2 || Math.abs(refined.b / refined.a) > MAX_TURN) break;
    t = refined;
  }
  return t;
}

// A part of the page holds at least this many stored marks, and this share of them.
const MIN_PART = 4;
const MIN_PART_SHARE = 0.08;
// At most this many parts besides the one the alignment found.
const MORE_PARTS = 2;
// How far a part may lie from where the alignment puts it: a table's length down the page, and
// across it only what a slanted camera moves.
const PART_REACH_Y = 40;
const PART_REACH_X = 2.5;

// The page's marks by their word, made once per page: a search aligns many layouts with one page.
const pageWords = new WeakMap<PreparedPage, Map<string, number[]>>();

function wordsOf(page: PreparedPage): Map<string, number[]> {
  let words = pageWords.get(page);
  if (!words) {
    words = new Map();
    page.marks.forEach((m, i) => {
      if (m.token === "") return;
      const list = words!.get(m.token);
      if (list) list.push(i);
      else words!.set(m.token, [i]);
    });
    pageWords.set(page, words);
  }
  return words;
}

/**
 * The shift (in the new page's pixels) at which most of `marks` find the same word on the page
 * once `t` has placed them: a vote of every such pair within reach, in cells of half a line. Only
 * words vote: a table's rows of boxes lie on each other at a shift of a row, words seldom do.
 */
function partShift(
  t: Transform,
  marks: readonly Mark[],
  page: PreparedPage,
): { dx: number; dy: number; score: number } {
  const cell = page.line / 2;
  const votes = new Map<number, number>();
  const side = 2 * Math.ceil((PART_REACH_X * page.line) / cell) + 3;
  const key = (cx: number, cy: number) => cy * side + cx;
  const half = (side - 1) / 2;
  const words = wordsOf(page);
  for (const f of marks) {
    const q = apply(t, f.x, f.y);
    const expected = f.h * t.type;
    for (const i of words.get(f.token) ?? []) {
      const p = page.marks[i]!;
      const dx = p.x - q.x;
      const dy = p.y - q.y;
      if (Math.abs(dx) > PART_REACH_X * page.line || Math.abs(dy) > PART_REACH_Y * page.line) continue;
      if (expected > 0 && p.h > 0 && Math.abs(p.h - expected) > HEIGHT_TOLERANCE * expected) continue;
      const k = key(Math.round(dx / cell) + half, Math.round(dy / cell));
      votes.set(k, (votes.get(k) ?? 0) + 1);
    }
  }
  let best = { dx: 0, dy: 0, score: 0 };
  for (const [k, v] of votes) {
    if (v <= best.score / 9) continue;
    const cy = Math.floor(k / side);
    const cx = k - cy * side;
    let score = 0;
    let sx = 0;
    let sy = 0;
    for (let iy = -1; iy <= 1; iy++)
      for (let ix = -1; ix <= 1; ix++) {
        const w = votes.get(key(cx + ix, cy + iy)) ?? 0;
        score += w;
        sx += w * ix;
        sy += w * iy;
      }
    if (score > best.score) best = { dx: (cx - half + sx / score) * cell, dy: (cy + sy / score) * cell, score };
  }
  return best;
}

/** The marks that find a mark of the page where `t` puts them; with `sameWord`, one with their own word. */
function anchorsOf(t: Transform, marks: readonly Mark[], page: PreparedPage, sameWord = false): Mark[] {
  return marks.filter((f) => {
    const i = counterpart(t, f, page, INLIER_RADIUS);
    return i >= 0 && (!sameWord || page.marks[i]!.token === f.token);
  });
}

/**
 * The parts of the stored page that the alignment `t` leaves off their words, each placed by a
 * shift of its own and refined on its own pairs: the first part is `t` itself.
 */
function partsOf(t: Transform, marks: readonly Mark[], page: PreparedPage): Part[] {
  const parts: Part[] = [{ t, anchors: anchorsOf(t, marks, page) }];
  const least = Math.max(MIN_PART, MIN_PART_SHARE * marks.length);
  // Only words tell a part apart from a coincidence: of pages without them, the alignment alone.
  if (!page.worded) return parts;
  const taken = new Set(parts[0]!.anchors);
  let rest = marks.filter((f) => f.token !== "" && !taken.has(f));
  for (let k = 0; k < MORE_PARTS && rest.length >= least; k++) {
    const shift = partShift(t, rest, page);
    if (shift.score === 0) break;
    const moved = refine({ ...t, tx: t.tx + shift.dx, ty: t.ty + shift.dy }, rest, page, scaleOf(t));
    const anchors = anchorsOf(moved, rest, page, true);
    if (anchors.length < least) break;
    parts.push({ t: { ...moved, agreement: anchors.length / marks.length }, anchors });
    for (const f of anchors) taken.add(f);
    rest = rest.filter((f) => !taken.has(f));
  }
  return parts;
}

/**
 * Aligns the stored page with the new one: a vote for scale and shift over every scale the search
 * allows, then a refinement of scale and shift on the pairs that the vote laid on each other; then
 * the parts of the stored page that lie elsewhere, each with a shift of its own.
 */
export function align(stored: PreparedPage, page: PreparedPage): Transform {
  const marks = evenShare(stored.marks, MAX_VOTERS);
  let type = stored.sized && page.sized ? page.line / stored.line : 0;
  // Heights that disagree with where the words lie say nothing of the scale: align by positions.
  if (type > 0 && misleadingType(marks, page, type, stored.line)) type = 0;
  if (marks.length === 0) return { a: 1, b: 0, tx: 0, ty: 0, type, agreement: 0 };
  const peak = sweep(page, marks, type);
  let t = refine({ a: peak.scale, b: 0, tx: peak.dx, ty: peak.dy, type, agreement: 0 }, marks, page, peak.scale);
  t.agreement = agreement(t, marks, page);
  const byWords = refineByWords(t, marks, page, peak.scale);
  if (byWords && byWords.agreement > t.agreement) t = byWords;
  t.parts = partsOf(t, marks, page);
  return t;
}

/**
 * The alignment fitted again on the words that both pages carry once, wherever within reach of
 * the place `t` gives them: a vote can hold to the words of one corner of the page at a scale a
 * little off, and the words across the whole page tell the scale better. Undefined where the pages
 * share too few words or the fit runs off.
 */
function refineByWords(t: Transform, marks: readonly Mark[], page: PreparedPage, scale: number): Transform | undefined {
  const pairs: Array<[Mark, Mark]> = sharedWordPairs(t, marks, page);
  if (pairs.length < MIN_WORD_PAIRS) return undefined;
  const fitted = fit(pairs, t, page.line / 8);
  if (Math.abs(scaleOf(fitted) / scale - 1) > 0.2 || Math.abs(fitted.b / fitted.a) > MAX_TURN) return undefined;
  const refined = refine(fitted, marks, page, scale);
  refined.agreement = agreement(refined, marks, page);
  return refined;
}

// Pairs of words further apart than this many stored lines tell the scale by their distance.
const SCALE_BASE = 5;
// The share of the pairs' distance ratios that must agree within SCALE_AGREEMENT of their median.
const SCALE_CONSENSUS = 0.5;
const SCALE_AGREEMENT = 0.1;
// At most this many single words measure the scale: enough pairs of them, not too many.
const MAX_SCALE_WORDS = 30;

/**
 * Whether the ratio of the pages' word heights misleads: too few of the words both pages carry
 * once have heights in that ratio, yet enough of them to tell the scale by their distances, and
 * those distances agree on a scale far from it. A photograph read badly (a tilt the reading did
 * not follow) gives boxes that span two lines, or a word and the rule under it, and a page of few
 * words read takes its median height from them; its positions still hold.
 */
function misleadingType(marks: readonly Mark[], page: PreparedPage, type: number, storedLine: number): boolean {
  const words = wordsOf(page);
  const counts = new Map<string, number>();
  for (const f of marks) if (f.token !== "") counts.set(f.token, (counts.get(f.token) ?? 0) + 1);
  const pairs: Array<[Mark, Mark]> = [];
  let sized = 0;
  for (const f of marks) {
    if (f.token === "" || counts.get(f.token) !== 1) continue;
    const on = words.get(f.token);
    if (on?.length !== 1) continue;
    const p = page.marks[on[0]!]!;
    pairs.push([f, p]);
    if (f.h > 0 && p.h > 0 && Math.abs(p.h - f.h * type) <= HEIGHT_TOLERANCE * f.h * type) sized++;
  }
  if (sized >= MIN_WORD_PAIRS || pairs.length < MIN_WORD_PAIRS) return false;
  const use = evenShare(pairs, MAX_SCALE_WORDS);
  const ratios: number[] = [];
  for (let i = 0; i < use.length; i++)
    for (let j = i + 1; j < use.length; j++) {
      const [f, p] = use[i]!;
      const [g, q] = use[j]!;
      const d = Math.hypot(g.x - f.x, g.y - f.y);
      if (d >= SCALE_BASE * storedLine) ratios.push(Math.hypot(q.x - p.x, q.y - p.y) / d);
    }
  if (ratios.length < MIN_WORD_PAIRS) return false;
  ratios.sort((a, b) => a - b);
  const scale = ratios[ratios.length >> 1]!;
  let agreeing = 0;
  for (const r of ratios) if (Math.abs(r / scale - 1) <= SCALE_AGREEMENT) agreeing++;
  return agreeing >= SCALE_CONSENSUS * ratios.length && Math.abs(scale / type - 1) > HEIGHT_TOLERANCE;
}

// A word of the new page this many of its lines or less from where `t` puts the same word of the
// stored page is that word, when both pages carry it once.
const WORD_REACH = 4;

/** Pairs of the words both pages carry once, the page's within reach of where `t` puts the stored one. */
function sharedWordPairs(t: Transform, marks: readonly Mark[], page: PreparedPage): Array<[Mark, Mark]> {
  const words = wordsOf(page);
  const counts = new Map<string, number>();
  for (const f of marks) if (f.token !== "") counts.set(f.token, (counts.get(f.token) ?? 0) + 1);
  const pairs: Array<[Mark, Mark]> = [];
  for (const f of marks) {
    if (f.token === "" || counts.get(f.token) !== 1) continue;
    const on = words.get(f.token);
    if (on?.length !== 1) continue;
    const p = page.marks[on[0]!]!;
    const q = apply(t, f.x, f.y);
    if (Math.hypot(p.x - q.x, p.y - q.y) <= WORD_REACH * page.line) pairs.push([f, p]);
  }
  return pairs;
}

// A part places a point only where the alignment's own anchors lie this many lines away or more,
// and the part's at most half as far: where the alignment holds, its place stands.
const PART_FAR = 3;

/**
 * Which transform places the stored point (x, y): `t` itself, unless none of its anchors lies near
 * the point on the stored page (`line` its word height) and a part's anchors lie much nearer.
 */
export function partFor(t: Transform, x: number, y: number, line: number): Transform {
  if (!t.parts || t.parts.length < 2) return t;
  const nearest = (anchors: readonly Mark[]) => {
    let d = Number.POSITIVE_INFINITY;
    for (const m of anchors) d = Math.min(d, (m.x - x) ** 2 + (m.y - y) ** 2);
    return Math.sqrt(d);
  };
  const own = nearest(t.parts[0]!.anchors);
  if (own < PART_FAR * line) return t;
  let best = t;
  let bestDistance = own / 2;
  for (const part of t.parts.slice(1)) {
    const d = nearest(part.anchors);
    if (d < bestDistance) {
      bestDistance = d;
      best = part.t;
    }
  }
  return best;
}

/** The marks of a page whose word it carries once: paired with the other page's single copy, a safe anchor. */
export function singleWords(page: PreparedPage): Mark[] {
  const words = wordsOf(page);
  return page.marks.filter((m) => m.token !== "" && words.get(m.token)!.length === 1);
}

// A field is placed by the nearest this many single words both pages carry, within this many
// stored lines of it; the shifts of at least LOCAL_AGREE of them agree within LOCAL_TOLERANCE of
// the page's lines, and a little more the farther apart the two words lie (a camera at a slant
// shifts each part of the page its own way, the more the farther).
const LOCAL_ANCHORS = 6;
const LOCAL_REACH = 30;
const LOCAL_AGREE = 2;
const LOCAL_TOLERANCE = 0.4;
const LOCAL_SLANT = 0.03;

/**
 * How far the words around a stored point lie on the page from where `t` puts them: the stored
 * page's labels and headings beside and above a field ("Invoice no." before a number, a table's
 * column heads over its first row) lie as near the field on the page as on the stored page,
 * wherever the alignment as a whole holds to. Only words that each page carries once are paired,
 * so that a repeated number or a row's text is never taken for another row's; with `above`, only
 * the words over that height (a table's first row: its own and the later rows' words vary from
 * invoice to invoice, and an item's name may stand on another row). The shift is that of the
 * largest group of the nearest anchors that agree, the nearer counting more; undefined where
 * fewer than LOCAL_AGREE agree.
 */
export function localShift(
  t: Transform,
  x: number,
  y: number,
  singles: readonly Mark[],
  page: PreparedPage,
  storedLine: number,
  above?: number,
): { dx: number; dy: number } | undefined {
  const words = wordsOf(page);
  const reach = (LOCAL_REACH * storedLine) ** 2;
  const near: Array<{ d: number; x: number; y: number; dx: number; dy: number }> = [];
  for (const f of singles) {
    if (above !== undefined && f.y > above) continue;
    const d = (f.x - x) ** 2 + (f.y - y) ** 2;
    if (d > reach) continue;
    const on = words.get(f.token);
    if (on?.length !== 1) continue;
    const p = page.marks[on[0]!]!;
    const q = apply(t, f.x, f.y);
    near.push({ d: Math.sqrt(d), x: f.x, y: f.y, dx: p.x - q.x, dy: p.y - q.y });
  }
  if (near.length < LOCAL_AGREE) return undefined;
  near.sort((a, b) => a.d - b.d);
  const nearest = near.slice(0, LOCAL_ANCHORS);
  const scale = scaleOf(t);
  let best: { dx: number; dy: number; count: number; weight: number } | undefined;
  for (const a of nearest) {
    let count = 0;
    let weight = 0;
    let sx = 0;
    let sy = 0;
    for (const b of nearest) {
      const tolerance = LOCAL_TOLERANCE * page.line + LOCAL_SLANT * scale * Math.hypot(a.x - b.x, a.y - b.y);
      if (Math.abs(b.dx - a.dx) > tolerance || Math.abs(b.dy - a.dy) > tolerance) continue;
      // The nearer an anchor, the less a slant can have moved it against the field.
      const w = 1 / (storedLine + b.d) ** 2;
      count++;
      weight += w;
      sx += w * b.dx;
      sy += w * b.dy;
    }
    if (count < LOCAL_AGREE) continue;
    if (!best || count > best.count || (count === best.count && weight > best.weight))
      best = { dx: sx / weight, dy: sy / weight, count, weight };
  }
  return best && { dx: best.dx, dy: best.dy };
}
