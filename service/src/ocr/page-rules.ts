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
/** Darker than this share of the paper's brightness is ink (a light grey rule is 0.6 of it). */
const INK = 0.8;
/** How far across a painted pixel the paper's colour is looked for. */
const REACH = 12;

interface Page {
  width: number;
  height: number;
  /** 1 where there is ink. */
  ink: Uint8Array;
  /** The paper's grey at each pixel's block. */
  paper: (x: number, y: number) => number;
}

/** The green channel stands for the grey: print is as dark in it as in grey. */
function greyOf(pixels: Pixels): Uint8Array {
  const { data, width, height, channels } = pixels;
  const n = width * height;
  if (channels === 1) return new Uint8Array(data.buffer, data.byteOffset, n);
  const grey = new Uint8Array(n);
  const green = channels >= 3 ? 1 : 0;
  for (let i = 0, j = green; i < n; i++, j += channels) grey[i] = data[j]!;
  return grey;
}

/**
 * Ink against the paper round it: the paper's brightness is the brightest of each block and its
 * neighbours, so that under a shadow over part of the page print stays ink and paper paper.
 */
function inkOf(pixels: Pixels): Page {
  const { width, height } = pixels;
  const grey = greyOf(pixels);
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const blockOf = new Int32Array(width);
  for (let x = 0; x < width; x++) blockOf[x] = (x / BLOCK) | 0;
  const blocks = new Uint8Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const b = row + blockOf[x]!;
      if (grey[i]! > blocks[b]!) blocks[b] = grey[i]!;
    }
  }
  const paper = new Uint8Array(bw * bh);
  const threshold = new Uint8Array(bw * bh);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let yy = Math.max(0, by - 1); yy <= Math.min(bh - 1, by + 1); yy++)
        for (let xx = Math.max(0, bx - 1); xx <= Math.min(bw - 1, bx + 1); xx++)
          if (blocks[yy * bw + xx]! > m) m = blocks[yy * bw + xx]!;
      paper[by * bw + bx] = m;
      threshold[by * bw + bx] = Math.round(INK * m);
    }
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    for (let x = 0, i = y * width; x < width; x++, i++) if (grey[i]! < threshold[row + blockOf[x]!]!) ink[i] = 1;
  }
  return { width, height, ink, paper: (x, y) => paper[((y / BLOCK) | 0) * bw + ((x / BLOCK) | 0)]! };
}

/** Ink whose run down its column is at most `thickness` long: a horizontal rule's, a glyph's bar. */
function thinDown(page: Page, thickness: number): Uint8Array {
  const { width, height, ink } = page;
  const thin = new Uint8Array(ink.length);
  const start = new Int32Array(width).fill(-1);
  for (let y = 0; y <= height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (y < height && ink[i]) {
        if (start[x]! < 0) start[x] = y;
        continue;
      }
      const from = start[x]!;
      if (from < 0) continue;
      if (y - from <= thickness) for (let k = from; k < y; k++) thin[k * width + x] = 1;
      start[x] = -1;
    }
  return thin;
}

/** Ink whose run along its row is at most `thickness` long: a vertical rule's, a glyph's stem. */
function thinAlong(page: Page, thickness: number): Uint8Array {
  const { width, height, ink } = page;
  const thin = new Uint8Array(ink.length);
  for (let y = 0; y < height; y++) {
    let from = -1;
    for (let x = 0; x <= width; x++) {
      const i = y * width + x;
      if (x < width && ink[i]) {
        if (from < 0) from = x;
        continue;
      }
      if (from >= 0 && x - from <= thickness) for (let k = from; k < x; k++) thin[y * width + k] = 1;
      from = -1;
    }
  }
  return thin;
}

/** A run being followed along: where it began, its last thin pixel, and how many were thin. */
interface Run {
  start: Int32Array;
  last: Int32Array;
  thin: Int32Array;
}

const runs = (n: number): Run => ({
  start: new Int32Array(n).fill(-1),
  last: new Int32Array(n).fill(-1),
  thin: new Int32Array(n),
});

/**
 * Follows thin ink along one line of pixels, position `a` of it, with `near` (thin ink on the line
 * or a pixel either side) and `inked` (any ink there): the run goes on over ink for up to `gap`
 * pixels and over one pixel of paper; `close` is told of a run that ends.
 */
function follow(r: Run, line: number, a: number, near: boolean, inked: boolean, gap: number, close: () => void): void {
  if (near) {
    if (r.start[line]! < 0) {
      r.start[line] = a;
      r.thin[line] = 0;
    }
    r.last[line] = a;
    r.thin[line]!++;
    return;
  }
  if (r.start[line]! < 0) return;
  const since = a - r.last[line]!;
  if (since <= (inked ? gap : 1)) return;
  close();
  r.start[line] = -1;
}

const isRule = (r: Run, line: number, length: number) => {
  const span = r.last[line]! - r.start[line]! + 1;
  return span >= length && r.thin[line]! >= THIN_SHARE * span;
};

/** The thin pixels of `thin` on horizontal rules (1 = on a rule). */
function horizontalRules(page: Page, thin: Uint8Array, length: number, gap: number): Uint8Array {
  const { width, height, ink } = page;
  const rule = new Uint8Array(ink.length);
  const r = runs(1);
  for (let y = 0; y < height; y++) {
    const up = y > 0 ? -width : 0;
    const down = y < height - 1 ? width : 0;
    const close = () => {
      if (!isRule(r, 0, length)) return;
      for (let x = r.start[0]!; x <= r.last[0]!; x++) {
        const i = y * width + x;
        if (thin[i + up]) rule[i + up] = 1;
        if (thin[i]) rule[i] = 1;
        if (thin[i + down]) rule[i + down] = 1;
      }
    };
    r.start[0] = -1;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const near = (thin[i]! | thin[i + up]! | thin[i + down]!) === 1;
      follow(r, 0, x, near, (ink[i]! | ink[i + up]! | ink[i + down]!) === 1, gap, close);
    }
    if (r.start[0]! >= 0) close();
  }
  return rule;
}

/** The thin pixels of `thin` on vertical rules (1 = on a rule); columns are followed side by side. */
function verticalRules(page: Page, thin: Uint8Array, length: number, gap: number): Uint8Array {
  const { width, height, ink } = page;
  const rule = new Uint8Array(ink.length);
  const r = runs(width);
  const closeAt = (x: number) => {
    if (!isRule(r, x, length)) return;
    const left = x > 0 ? -1 : 0;
    const right = x < width - 1 ? 1 : 0;
    for (let y = r.start[x]!; y <= r.last[x]!; y++) {
      const i = y * width + x;
      if (thin[i + left]) rule[i + left] = 1;
      if (thin[i]) rule[i] = 1;
      if (thin[i + right]) rule[i + right] = 1;
    }
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const left = x > 0 ? -1 : 0;
      const right = x < width - 1 ? 1 : 0;
      const near = (thin[i]! | thin[i + left]! | thin[i + right]!) === 1;
      follow(r, x, y, near, (ink[i]! | ink[i + left]! | ink[i + right]!) === 1, gap, () => closeAt(x));
    }
  for (let x = 0; x < width; x++) if (r.start[x]! >= 0) closeAt(x);
  return rule;
}

/**
 * Marks in `paint` a rule's pixels and the ink in the gaps between them along the rule (where a
 * glyph stands on the rule or crosses it, its column's ink is not thin); such a gap's rows are
 * painted unless ink carries on beyond them on both sides across, where a glyph's stroke crosses
 * the rule. Ink of `other` (the rules the other way) counts as paper there, so that where two
 * rules cross, both go.
 */
function markRules(
  page: Page,
  rule: Uint8Array,
  other: Uint8Array,
  horizontal: boolean,
  gap: number,
  paint: Uint8Array,
): void {
  const { width, height, ink } = page;
  const [across, step, acrossStep] = horizontal ? [height, 1, width] : [width, width, 1];
  const bridge = new Uint8Array(ink.length);
  let bridged = 0;
  const last = new Int32Array(horizontal ? 1 : width).fill(-1);
  for (let y = 0; y < height; y++) {
    if (horizontal) last[0] = -1;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!rule[i]) continue;
      paint[i] = 1;
      const line = horizontal ? 0 : x;
      const a = horizontal ? x : y;
      const before = last[line]!;
      if (before >= 0 && a - before > 1 && a - before <= gap + 1)
        for (let g = before + 1; g < a; g++) {
          const j = i - (a - g) * step;
          if (ink[j] && !bridge[j]) {
            bridge[j] = 1;
            bridged++;
          }
        }
      last[line] = a;
    }
  }
  if (bridged === 0) return;
  const inked = (i: number) => ink[i] === 1 && other[i] !== 1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const c = horizontal ? y : x;
      if (!bridge[i] || (c > 0 && bridge[i - acrossStep])) continue;
      let end = c;
      while (end + 1 < across && bridge[i + (end + 1 - c) * acrossStep]) end++;
      const beyondBefore = c > 0 && inked(i - acrossStep);
      const beyondAfter = end + 1 < across && inked(i + (end + 1 - c) * acrossStep);
      if (beyondBefore && beyondAfter) continue;
      for (let k = c; k <= end; k++) paint[i + (k - c) * acrossStep] = 1;
    }
}

/**
 * The pixels beside the painted ones that are not ink but not quite paper either (the blur round
 * a rule): painted too, so that no faint ghost of the rule is left.
 */
function addHalo(page: Page, paint: Uint8Array): void {
  const { width, height, ink } = page;
  const halo: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (paint[i] || ink[i]) continue;
      if (
        (x > 0 && paint[i - 1]) ||
        (x < width - 1 && paint[i + 1]) ||
        (y > 0 && paint[i - width]) ||
        (y < height - 1 && paint[i + width])
      )
        halo.push(i);
    }
  for (const i of halo) paint[i] = 2;
}

/**
 * Puts the paper's colour on each painted pixel: the mean of the nearest paper above and below it
 * (left and right where there is none), else the paper's grey of its block.
 */
function paintPaper(pixels: Pixels, page: Page, paint: Uint8Array): Pixels {
  const { width, height, channels } = pixels;
  const source = pixels.data;
  const data = Buffer.from(source);
  const paperAt = (i: number) => page.ink[i] === 0 && paint[i] === 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!paint[i]) continue;
      let one = -1;
      let two = -1;
      for (let k = 1; k <= REACH && one < 0; k++) if (y - k >= 0 && paperAt(i - k * width)) one = i - k * width;
      for (let k = 1; k <= REACH && two < 0; k++) if (y + k < height && paperAt(i + k * width)) two = i + k * width;
      if (one < 0 && two < 0) {
        for (let k = 1; k <= REACH && one < 0; k++) if (x - k >= 0 && paperAt(i - k)) one = i - k;
        for (let k = 1; k <= REACH && two < 0; k++) if (x + k < width && paperAt(i + k)) two = i + k;
      }
      if (one < 0) one = two;
      if (two < 0) two = one;
      for (let ch = 0; ch < channels; ch++)
        data[i * channels + ch] =
          one < 0 ? page.paper(x, y) : (source[one * channels + ch]! + source[two * channels + ch]!) >> 1;
    }
  return { ...pixels, data };
}

/** A page with its rules painted over, and how many pixels were painted. */
export interface RulesRemoved {
  pixels: Pixels;
  painted: number;
}

/**
 * The page with its long rules painted in the paper's colour, or undefined when it has none (then
 * its pixels are handed on as they are).
 */
export function removeRules(pixels: Pixels): RulesRemoved | undefined {
  const { width, height } = pixels;
  if (width < 16 || height < 16) return undefined;
  const scale = width / BASE_WIDTH;
  const thickness = Math.max(3, Math.round(THICKNESS * scale));
  // A glyph's stem or another rule across a rule is bridged: up to a thick rule's width.
  const gap = thickness;
  const page = inkOf(pixels);
  const horizontal = horizontalRules(page, thinDown(page, thickness), Math.round(LENGTH * scale), gap);
  const vertical = verticalRules(page, thinAlong(page, thickness), Math.round(HEIGHT * scale), gap);
  const paint = new Uint8Array(width * height);
  markRules(page, horizontal, vertical, true, gap, paint);
  markRules(page, vertical, horizontal, false, gap, paint);
  let painted = 0;
  for (let i = 0; i < paint.length; i++) painted += paint[i]!;
  if (painted === 0) return undefined;
  addHalo(page, paint);
  return { pixels: paintPaper(pixels, page, paint), painted };
}
