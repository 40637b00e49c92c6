import type { Pixels } from "./jpeg.ts";

/**
 * Tesseract reads a page as one block of lines, and the rules of a ruled or boxed table hurt it: a
 * word beside a column's rule is lost or merged with it, and a rule reads as letters. So the long
 * rules of a page are found and painted in the paper's colour in the pixels the recogniser is
 * handed (the picture answered keeps them).
 *
 * A rule is a run of ink far longer than any glyph and thin across. A pixel of ink may be a
 * horizontal rule's only where its column's run of ink is a rule's thickness: that leaves out the
 * stems of glyphs, shaded boxes and stripes. Such pixels are followed along a row, a pixel above or
 * below allowed (a rule sloping by a degree steps a row every sixty pixels), and across the few
 * pixels where a glyph's stem or another rule crosses; a run as long as several words that is
 * nearly all thin is a rule. Vertical rules likewise, by columns. Where a glyph's stroke carries on
 * across a rule on both sides, its ink is kept; where a glyph only touches the rule, only the
 * rule's own rows are painted.
 */

/** Pictures are about this wide (a page is scaled to at most 2000 px on its long side). */
const BASE_WIDTH = 1500;
/** A rule's ink across is at most this thick, in pixels of a picture BASE_WIDTH wide. */
const THICKNESS = 8;
/** A horizontal rule is at least this long: several words; a glyph's bar is a tenth of it. */
const LENGTH = 90;
/** A vertical rule at least this long: a cell of one line with a little room above and below. */
const HEIGHT = 56;
/** Of a rule's length at least this share is thin ink: text, with a stem every few pixels, is not. */
const THIN_SHARE = 0.85;
/** The paper's brightness is the brightest of blocks this big round a pixel. */
const BLOCK = 24;
/** Darker than this share of the paper's brightness is ink (a light grey rule is 0.6 of it)... */
const INK = 0.8;
/** ...and darker by this much: in a dark corner the grain of the shadow is no ink. */
const INK_CONTRAST = 40;
/** Paper is at least this share as bright as the brightest of the picture: the rest is the table under the page. */
const PAPER = 0.45;
/** How far along a rule its own run across is looked for beside a glyph lying on it: a wide glyph's bar. */
const REACH_ALONG = 24;
/** How far across a painted pixel the paper's colour is looked for. */
const REACH = 12;

/** How far across a run of thin ink is looked for: a rule sloping by a degree or two steps a pixel every 30-60. */
const SLOPE = 2;

interface Page {
  width: number;
  height: number;
  /** 1 where there is ink. */
  ink: Uint8Array;
  /** The paper's grey at each pixel's block. */
  paper: (x: number, y: number) => number;
}

/** Ink that is thin across one way: the pixels, and the pixels within SLOPE of one across. */
interface Thin {
  thin: Uint8Array;
  near: Uint8Array;
}

/**
 * The paper's brightness of each block: the brightest of it and its neighbours (every other pixel
 * of every other row is enough), so that under a shadow over part of the page print stays ink and
 * paper paper; and the grey below which a pixel is ink.
 */
interface Paper {
  /** Blocks across. */
  bw: number;
  paper: Uint8Array;
  threshold: Uint8Array;
}

function paperOf(pixels: Pixels): Paper {
  const { data, width, height, channels } = pixels;
  const first = channels >= 3 ? 1 : 0;
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const blocks = new Uint8Array(bw * bh);
  for (let y = 0; y < height; y += 2) {
    const row = ((y / BLOCK) | 0) * bw;
    for (let x = 0, j = y * width * channels + first; x < width; x += 2, j += 2 * channels) {
      const b = row + ((x / BLOCK) | 0);
      const v = data[j]!;
      if (v > blocks[b]!) blocks[b] = v;
    }
  }
  let brightest = 0;
  for (let b = 0; b < blocks.length; b++) if (blocks[b]! > brightest) brightest = blocks[b]!;
  const paper = new Uint8Array(bw * bh);
  const threshold = new Uint8Array(bw * bh);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let yy = Math.max(0, by - 1); yy <= Math.min(bh - 1, by + 1); yy++)
        for (let xx = Math.max(0, bx - 1); xx <= Math.min(bw - 1, bx + 1); xx++)
          if (blocks[yy * bw + xx]! > m) m = blocks[yy * bw + xx]!;
      paper[by * bw + bx] = m;
      threshold[by * bw + bx] =
        m < PAPER * brightest ? 0 : Math.max(0, Math.min(Math.round(INK * m), m - INK_CONTRAST));
    }
  return { bw, paper, threshold };
}

/**
 * The page's ink (the green channel stands for the grey: print is as dark in it as in grey), in
 * one pass with the ink thin down its column (a horizontal rule's, a glyph's bar) and the ink thin
 * along its row (a vertical rule's, a glyph's stem): runs at most `thickness` long. (Where thin
 * ink along runs down the page, verticalRuns has already found.)
 */
function scanPage(
  pixels: Pixels,
  { bw, paper, threshold }: Paper,
  thickness: number,
): { page: Page; down: Thin; along: Uint8Array } {
  const { data, width, height, channels } = pixels;
  const first = channels >= 3 ? 1 : 0;
  const n = width * height;
  const ink = new Uint8Array(n);
  const down: Thin = { thin: new Uint8Array(n), near: new Uint8Array(n) };
  const along = new Uint8Array(n);
  const start = new Int32Array(width).fill(-1);
  const endDown = (x: number, y: number) => {
    const from = start[x]!;
    start[x] = -1;
    if (y - from > thickness) return;
    for (let k = from; k < y; k++) down.thin[k * width + x] = 1;
    for (let k = Math.max(0, from - SLOPE); k < Math.min(height, y + SLOPE); k++) down.near[k * width + x] = 1;
  };
  for (let y = 0; y < height; y++) {
    const blocks = ((y / BLOCK) | 0) * bw;
    const row = y * width;
    let from = -1;
    for (let bx = 0, x = 0, j = row * channels + first; bx < bw; bx++) {
      const limit = threshold[blocks + bx]!;
      for (const end = Math.min(width, x + BLOCK); x < end; x++, j += channels) {
        if (data[j]! < limit) {
          ink[row + x] = 1;
          if (from < 0) from = x;
          if (start[x]! < 0) start[x] = y;
          continue;
        }
        if (start[x]! >= 0) endDown(x, y);
        if (from < 0) continue;
        if (x - from <= thickness) along.fill(1, row + from, row + x);
        from = -1;
      }
    }
    if (from >= 0 && width - from <= thickness) along.fill(1, row + from, row + width);
  }
  for (let x = 0; x < width; x++) if (start[x]! >= 0) endDown(x, height);
  const page = {
    width,
    height,
    ink,
    paper: (x: number, y: number) => paper[((y / BLOCK) | 0) * bw + ((x / BLOCK) | 0)]!,
  };
  return { page, down, along };
}

/** A vertical rule's column where it was found, and its first and last rows. */
type Run = [x: number, first: number, last: number];

/**
 * The runs of vertical rules. A run down a column goes on while the column or a column within
 * SLOPE of it has thin ink, over up to `gap` rows of other ink and over one row of paper; a run at
 * least `length` long and nearly all thin is a rule's. The page is gone through a row at a time,
 * and down only the columns that have thin ink in the row or a run still open, before any of the
 * whole page's masks are made: most pages have no rule down them, and are answered so in a
 * fraction of the time of the whole search.
 */
function verticalRuns(pixels: Pixels, { bw, threshold }: Paper, thickness: number, length: number, gap: number): Run[] {
  const { data, width, height, channels } = pixels;
  const first = channels >= 3 ? 1 : 0;
  /** The row (plus one) whose thin ink is near each column, so that no row has to be cleared. */
  const near = new Int32Array(width);
  const start = new Int32Array(width).fill(-1);
  const last = new Int32Array(width);
  const count = new Int32Array(width);
  /** The columns with a run open, in no order. */
  const open = new Int32Array(width);
  let opened = 0;
  const found: Run[] = [];
  let row = 0;
  let blocks = 0;
  const isInk = (x: number) => data[row + x * channels]! < threshold[blocks + ((x / BLOCK) | 0)]!;
  const inkNear = (x: number) => {
    for (let k = Math.max(0, x - SLOPE); k <= Math.min(width - 1, x + SLOPE); k++) if (isInk(k)) return true;
    return false;
  };
  const mark = (y: number, from: number, to: number) => {
    for (let x = from; x < to; x++) {
      if (near[x] === y + 1) continue;
      near[x] = y + 1;
      if (start[x]! < 0) {
        start[x] = y;
        count[x] = 0;
        open[opened++] = x;
      }
      last[x] = y;
      count[x]!++;
    }
  };
  const close = (x: number) => {
    const span = last[x]! - start[x]! + 1;
    if (span >= length && count[x]! >= THIN_SHARE * span) found.push([x, start[x]!, last[x]!]);
    start[x] = -1;
  };
  for (let y = 0; y < height; y++) {
    row = y * width * channels + first;
    blocks = ((y / BLOCK) | 0) * bw;
    let from = -1;
    for (let bx = 0, x = 0, j = row; bx < bw; bx++) {
      const limit = threshold[blocks + bx]!;
      for (const end = Math.min(width, x + BLOCK); x < end; x++, j += channels) {
        if (data[j]! < limit) {
          if (from < 0) from = x;
          continue;
        }
        if (from < 0) continue;
        if (x - from <= thickness) mark(y, Math.max(0, from - SLOPE), Math.min(width, x + SLOPE));
        from = -1;
      }
    }
    if (from >= 0 && width - from <= thickness) mark(y, Math.max(0, from - SLOPE), width);
    for (let k = 0; k < opened; ) {
      const x = open[k]!;
      const gone = y - last[x]!;
      if (gone <= 1 || (gone <= gap && inkNear(x))) {
        k++;
        continue;
      }
      close(x);
      open[k] = open[--opened]!;
    }
  }
  for (let k = 0; k < opened; k++) close(open[k]!);
  return found;
}

/** The pixels on rules one way (1 = on a rule), and which rows (or columns) hold any. */
interface Rules {
  rule: Uint8Array;
  lines: Uint8Array;
  horizontal: boolean;
}

/**
 * Marks a rule's pixels along a run found from `first` to `last` (positions along, `step` apart)
 * at `across` (positions across, `acrossStep` apart, `size` of them): at each position along, the
 * run of thin ink across nearest to where the rule was at the last one, within SLOPE. So a sloping
 * rule is followed to its ends, and a glyph's stem a pixel or two beside it is not taken for it.
 */
function follow(
  thin: Uint8Array,
  rule: Uint8Array,
  lines: Uint8Array,
  first: number,
  last: number,
  across: number,
  step: number,
  acrossStep: number,
  size: number,
): void {
  let at = across;
  for (let a = first; a <= last; a++) {
    const base = a * step;
    let best = -1;
    for (let d = 0; d <= SLOPE && best < 0; d++)
      for (const c of d === 0 ? [at] : [at - d, at + d])
        if (c >= 0 && c < size && thin[base + c * acrossStep]) {
          best = c;
          break;
        }
    if (best < 0) continue;
    let lo = best;
    while (lo > 0 && thin[base + (lo - 1) * acrossStep]) lo--;
    let hi = best;
    while (hi + 1 < size && thin[base + (hi + 1) * acrossStep]) hi++;
    for (let c = lo; c <= hi; c++) {
      rule[base + c * acrossStep] = 1;
      lines[c] = 1;
    }
    at = (lo + hi) >> 1;
  }
}

/**
 * The thin pixels on horizontal rules. A run along a row goes on while the row or a row within
 * SLOPE of it has thin ink, over up to `gap` pixels of other ink and over one pixel of paper; a
 * run at least `length` long and nearly all thin is a rule, and the thin ink of its own row on it
 * the rule's (a glyph's stem a pixel or two beside a rule is not).
 */
function horizontalRules(page: Page, { thin, near }: Thin, length: number, gap: number): Rules {
  const { width, height, ink } = page;
  const rule = new Uint8Array(ink.length);
  const lines = new Uint8Array(height);
  const inkNear = (i: number, y: number) => {
    for (let k = Math.max(0, y - SLOPE); k <= Math.min(height - 1, y + SLOPE); k++)
      if (ink[i + (k - y) * width]) return true;
    return false;
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const line = near.subarray(row, row + width);
    let start = -1;
    let last = -1;
    let count = 0;
    for (let x = 0; x <= width; x++) {
      // Outside a run, on to the row's next thin ink (most of a row has none).
      if (start < 0 && x < width && !line[x]) {
        const next = line.indexOf(1, x);
        x = next < 0 ? width : next;
      }
      const i = row + x;
      if (x < width) {
        if (near[i]) {
          if (start < 0) {
            start = x;
            count = 0;
          }
          last = x;
          count++;
          continue;
        }
        if (start < 0 || x - last <= 1) continue;
        if (x - last <= gap && inkNear(i, y)) continue;
      } else if (start < 0) continue;
      const span = last - start + 1;
      if (span >= length && count >= THIN_SHARE * span) follow(thin, rule, lines, start, last, y, 1, width, height);
      start = -1;
    }
  }
  return { rule, lines, horizontal: true };
}

/** The thin pixels on vertical rules: each run verticalRuns found, followed down its thin ink. */
function verticalRules(page: Page, thin: Uint8Array, runs: readonly Run[]): Rules {
  const { width, ink } = page;
  const rule = new Uint8Array(ink.length);
  const lines = new Uint8Array(width);
  for (const [x, first, last] of runs) follow(thin, rule, lines, first, last, x, width, 1, width);
  return { rule, lines, horizontal: false };
}

/**
 * Where a glyph's bar lies on a rule (the foot of a "1" standing on it), the two make one thin run
 * across, thicker than the rule beside it: only the rows of the rule's run nearest along, within
 * `reach`, stay the rule's; the glyph's rows are left as ink.
 */
function trimGlyphs(page: Page, rules: Rules, reach: number, thickness: number): void {
  const { width, height } = page;
  const { rule, lines, horizontal } = rules;
  const [along, across, acrossStep] = horizontal ? [width, height, width] : [height, width, 1];
  const at = (a: number, c: number) => (horizontal ? c * width + a : a * width + c);
  /** The run across of rule pixels at `a` that meets rows c0..c1, as [first, last], if any. */
  const runAt = (a: number, c0: number, c1: number): [number, number] | undefined => {
    for (let c = Math.max(0, c0 - 1); c <= Math.min(across - 1, c1 + 1); c++) {
      if (!rule[at(a, c)]) continue;
      let first = c;
      while (first > 0 && rule[at(a, first - 1)]) first--;
      let last = c;
      while (last + 1 < across && rule[at(a, last + 1)]) last++;
      return [first, last];
    }
    return undefined;
  };
  const cuts: number[] = [];
  for (let c = 0; c < across; c++) {
    if (!lines[c]) continue;
    for (let a = 0; a < along; a++) {
      const i = at(a, c);
      if (!rule[i] || (c > 0 && rule[i - acrossStep])) continue;
      let end = c;
      while (end + 1 < across && rule[i + (end + 1 - c) * acrossStep]) end++;
      if (end - c < 2) continue;
      let best: [number, number] | undefined;
      for (const side of [-1, 1])
        for (let k = 1; k <= reach; k++) {
          const b = a + side * k;
          if (b < 0 || b >= along) break;
          const run = runAt(b, c, end);
          if (!run) continue;
          if (run[1] - run[0] < end - c - 1 && (!best || run[1] - run[0] < best[1] - best[0])) best = run;
          if (run[1] - run[0] < end - c - 1) break;
        }
      if (!best) continue;
      // A glyph's stroke is two pixels at least, on one side; a rule blurred a pixel thicker is not one.
      const before = best[0] - c;
      const after = end - best[1];
      if (Math.max(before, after) < 2 || Math.min(before, after) > 0) continue;
      for (let k = c; k <= end; k++) if (k < best[0] || k > best[1]) cuts.push(i + (k - c) * acrossStep);
    }
  }
  const cut = new Uint8Array(rule.length);
  for (const i of cuts) {
    rule[i] = 0;
    cut[i] = 1;
  }
  // The ink cut off is a glyph's only if it reaches further across than a rule is thick (the foot
  // of a "1" runs into its stem); a sliver no thicker is the rule's own blur, and stays the rule's.
  const { ink } = page;
  const seen = new Uint8Array(ink.length);
  const part: number[] = [];
  for (const i of cuts) {
    if (seen[i]) continue;
    part.length = 0;
    part.push(i);
    seen[i] = 1;
    const c0 = horizontal ? (i / width) | 0 : i % width;
    let lo = c0;
    let hi = c0;
    let glyph = false;
    for (let k = 0; k < part.length && !glyph; k++) {
      const j = part[k]!;
      const x = j % width;
      const y = (j / width) | 0;
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ] as const) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const e = ny * width + nx;
        if (!ink[e] || rule[e]) continue;
        // Ink already found to be a glyph's.
        if (seen[e] === 2) glyph = true;
        if (seen[e]) continue;
        seen[e] = 1;
        part.push(e);
        const c = horizontal ? ny : nx;
        lo = Math.min(lo, c);
        hi = Math.max(hi, c);
        if (hi - lo >= thickness) glyph = true;
      }
    }
    if (glyph) for (const j of part) seen[j] = 2;
    else for (const j of part) if (cut[j]) rule[j] = 1;
  }
}

/**
 * Adds to `painted` a rule's pixels and the ink in the gaps between them along the rule (where a
 * glyph stands on the rule or crosses it, its column's ink is not thin): such a gap's rows are
 * painted unless ink carries on beyond them on both sides across, where a glyph's stroke crosses
 * the rule. Ink on the rules the other way (`other`) counts as paper there, so that where two
 * rules cross, both go.
 */
function markRules(page: Page, rules: Rules, other: Rules, gap: number, paint: Uint8Array, painted: number[]): void {
  const { width, height, ink } = page;
  const { rule, lines, horizontal } = rules;
  const [along, step, acrossStep] = horizontal ? [width, 1, width] : [height, width, 1];
  const bridge = new Uint8Array(ink.length);
  const bridged: number[] = [];
  for (let c = 0; c < lines.length; c++) {
    if (!lines[c]) continue;
    const base = horizontal ? c * width : c;
    let last = -1;
    for (let a = 0; a < along; a++) {
      const i = base + a * step;
      if (!rule[i]) continue;
      if (!paint[i]) {
        paint[i] = 1;
        painted.push(i);
      }
      if (last >= 0 && a - last > 1 && a - last <= gap + 1)
        for (let g = last + 1; g < a; g++) {
          const j = base + g * step;
          if (ink[j] && !bridge[j]) {
            bridge[j] = 1;
            bridged.push(j);
          }
        }
      last = a;
    }
  }
  const inked = (i: number) => ink[i] === 1 && other.rule[i] !== 1;
  const across = horizontal ? height : width;
  for (const i of bridged) {
    const c = horizontal ? (i / width) | 0 : i % width;
    if (c > 0 && bridge[i - acrossStep]) continue;
    let end = c;
    while (end + 1 < across && bridge[i + (end + 1 - c) * acrossStep]) end++;
    const before = c > 0 && inked(i - acrossStep);
    const after = end + 1 < across && inked(i + (end + 1 - c) * acrossStep);
    if (before && after) continue;
    for (let k = 0, j = i; k <= end - c; k++, j += acrossStep)
      if (!paint[j]) {
        paint[j] = 1;
        painted.push(j);
      }
  }
}

/**
 * Paints the crumbs of ink left touching the painted rules that are no bigger than a rule is thick
 * each way: the corner where two rules meet (its ink runs long both ways, so it is thin neither
 * way) and a rule's last pixels. A glyph that touches a rule is taller or wider than that.
 */
function sweepCrumbs(page: Page, paint: Uint8Array, painted: number[], size: number): void {
  const { width, height, ink } = page;
  const seen = new Uint8Array(ink.length);
  const crumb: number[] = [];
  const count = painted.length;
  for (let p = 0; p < count; p++) {
    const i = painted[p]!;
    const x = i % width;
    const y = (i / width) | 0;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const first = ny * width + nx;
        if (!ink[first] || paint[first] || seen[first]) continue;
        crumb.length = 0;
        crumb.push(first);
        seen[first] = 1;
        let [x0, x1, y0, y1] = [nx, nx, ny, ny];
        let small = true;
        for (let k = 0; k < crumb.length && small; k++) {
          const j = crumb[k]!;
          const cx = j % width;
          const cy = (j / width) | 0;
          for (let ey = Math.max(0, cy - 1); ey <= Math.min(height - 1, cy + 1) && small; ey++)
            for (let ex = Math.max(0, cx - 1); ex <= Math.min(width - 1, cx + 1); ex++) {
              const e = ey * width + ex;
              if (!ink[e] || paint[e]) continue;
              // Ink already found to belong to something bigger.
              if (seen[e] === 2) {
                small = false;
                break;
              }
              if (seen[e]) continue;
              seen[e] = 1;
              crumb.push(e);
              x0 = Math.min(x0, ex);
              x1 = Math.max(x1, ex);
              y0 = Math.min(y0, ey);
              y1 = Math.max(y1, ey);
              if (x1 - x0 >= size || y1 - y0 >= size) {
                small = false;
                break;
              }
            }
        }
        if (!small) {
          for (const j of crumb) seen[j] = 2;
          continue;
        }
        for (const j of crumb) {
          paint[j] = 1;
          painted.push(j);
        }
      }
  }
}

/**
 * The pixels beside the painted ones that are not ink but not quite paper either (the blur round
 * a rule): painted too, so that no faint ghost of the rule is left.
 */
function addHalo(page: Page, paint: Uint8Array, painted: number[]): void {
  const { width, ink } = page;
  const n = ink.length;
  const count = painted.length;
  for (let p = 0; p < count; p++) {
    const i = painted[p]!;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width])
      if (j >= 0 && j < n && !paint[j] && !ink[j]) {
        paint[j] = 2;
        painted.push(j);
      }
  }
}

/**
 * Puts the paper's colour on each painted pixel: the mean of the nearest paper above and below it
 * (left and right where there is none), else the paper's grey of its block.
 */
function paintPaper(pixels: Pixels, page: Page, paint: Uint8Array, painted: number[]): Pixels {
  const { width, height, channels } = pixels;
  const source = pixels.data;
  const data = Buffer.from(source);
  const paperAt = (i: number) => page.ink[i] === 0 && paint[i] === 0;
  for (const i of painted) {
    const x = i % width;
    const y = (i / width) | 0;
    let one = -1;
    let two = -1;
    for (let k = 1; k <= REACH && one < 0 && y - k >= 0; k++) if (paperAt(i - k * width)) one = i - k * width;
    for (let k = 1; k <= REACH && two < 0 && y + k < height; k++) if (paperAt(i + k * width)) two = i + k * width;
    if (one < 0 && two < 0) {
      for (let k = 1; k <= REACH && one < 0 && x - k >= 0; k++) if (paperAt(i - k)) one = i - k;
      for (let k = 1; k <= REACH && two < 0 && x + k < width; k++) if (paperAt(i + k)) two = i + k;
    }
    if (one < 0) one = two;
    if (two < 0) two = one;
    for (let ch = 0; ch < channels; ch++)
      data[i * channels + ch] =
        one < 0 ? page.paper(x, y) : (source[one * channels + ch]! + source[two * channels + ch]!) >> 1;
  }
  return { ...pixels, data };
}

/**
 * The page with its long rules painted in the paper's colour, or undefined when it has no rule
 * down the page (then its pixels are handed on as they are).
 */
export function removeRules(pixels: Pixels): Pixels | undefined {
  const { width, height } = pixels;
  if (width < 16 || height < 16) return undefined;
  const scale = width / BASE_WIDTH;
  const thickness = Math.max(3, Math.round(THICKNESS * scale));
  // A glyph's stem or another rule across a rule is bridged: up to a thick rule's width.
  const gap = thickness;
  const paper = paperOf(pixels);
  // A page whose rules all run across (a rule under the header, under each line) reads as well
  // with them (the engine drops a rule read as letters, see engine.ts): it is handed on as it is.
  // Column rules and boxes are what lose the words beside them.
  const runs = verticalRuns(pixels, paper, thickness, Math.round(HEIGHT * scale), gap);
  if (runs.length === 0) return undefined;
  const { page, down, along } = scanPage(pixels, paper, thickness);
  const vertical = verticalRules(page, along, runs);
  const horizontal = horizontalRules(page, down, Math.round(LENGTH * scale), gap);
  const reach = Math.round(REACH_ALONG * scale);
  trimGlyphs(page, horizontal, reach, thickness);
  trimGlyphs(page, vertical, reach, thickness);
  const paint = new Uint8Array(width * height);
  const painted: number[] = [];
  markRules(page, horizontal, vertical, gap, paint, painted);
  markRules(page, vertical, horizontal, gap, paint, painted);
  if (painted.length === 0) return undefined;
  sweepCrumbs(page, paint, painted, thickness);
  addHalo(page, paint, painted);
  return paintPaper(pixels, page, paint, painted);
}
