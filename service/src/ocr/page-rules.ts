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

/**
 * Ink against the paper round it: the paper's brightness is the brightest of each block and its
 * neighbours, so that under a shadow over part of the page print stays ink and paper paper. The
 * green channel stands for the grey: print is as dark in it as in grey.
 */
function inkOf(pixels: Pixels): Page {
  const { data, width, height, channels } = pixels;
  const first = channels >= 3 ? 1 : 0;
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const blockOf = new Int32Array(width);
  for (let x = 0; x < width; x++) blockOf[x] = (x / BLOCK) | 0;
  const blocks = new Uint8Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    for (let x = 0, j = y * width * channels + first; x < width; x++, j += channels) {
      const b = row + blockOf[x]!;
      const v = data[j]!;
      if (v > blocks[b]!) blocks[b] = v;
    }
  }
  const paper = new Uint8Array(bw * bh);
  const threshold = new Uint8Array(bw * bh);
  let brightest = 0;
  for (let b = 0; b < blocks.length; b++) if (blocks[b]! > brightest) brightest = blocks[b]!;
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
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    for (let x = 0, i = y * width, j = i * channels + first; x < width; x++, i++, j += channels)
      if (data[j]! < threshold[row + blockOf[x]!]!) ink[i] = 1;
  }
  return { width, height, ink, paper: (x, y) => paper[((y / BLOCK) | 0) * bw + ((x / BLOCK) | 0)]! };
}

/** Ink whose run down its column is at most `thickness` long: a horizontal rule's, a glyph's bar. */
function thinDown(page: Page, thickness: number): Uint8Array {
  const { width, height, ink } = page;
  const thin = new Uint8Array(ink.length);
  const start = new Int32Array(width).fill(-1);
  for (let y = 0; y <= height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (y < height && ink[row + x]) {
        if (start[x]! < 0) start[x] = y;
        continue;
      }
      const from = start[x]!;
      if (from < 0) continue;
      if (y - from <= thickness) for (let k = from; k < y; k++) thin[k * width + x] = 1;
      start[x] = -1;
    }
  }
  return thin;
}

/** Ink whose run along its row is at most `thickness` long: a vertical rule's, a glyph's stem. */
function thinAlong(page: Page, thickness: number): Uint8Array {
  const { width, height, ink } = page;
  const thin = new Uint8Array(ink.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let from = -1;
    for (let x = 0; x <= width; x++) {
      if (x < width && ink[row + x]) {
        if (from < 0) from = x;
        continue;
      }
      if (from >= 0 && x - from <= thickness) thin.fill(1, row + from, row + x);
      from = -1;
    }
  }
  return thin;
}

/** The pixels on rules one way (1 = on a rule), and which rows (or columns) hold any. */
interface Rules {
  rule: Uint8Array;
  lines: Uint8Array;
  horizontal: boolean;
}

/**
 * The thin pixels on horizontal rules. A run along a row goes on while the row or a row beside it
 * has thin ink, over up to `gap` pixels of other ink and over one pixel of paper.
 */
function horizontalRules(page: Page, thin: Uint8Array, length: number, gap: number): Rules {
  const { width, height, ink } = page;
  const rule = new Uint8Array(ink.length);
  const lines = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const up = y > 0 ? -width : 0;
    const down = y < height - 1 ? width : 0;
    const up2 = y > 1 ? -2 * width : up;
    const down2 = y < height - 2 ? 2 * width : down;
    let start = -1;
    let last = -1;
    let count = 0;
    for (let x = 0; x <= width; x++) {
      const i = row + x;
      let inked = false;
      if (x < width) {
        if ((thin[i]! | thin[i + up]! | thin[i + down]! | thin[i + up2]! | thin[i + down2]!) !== 0) {
          if (start < 0) {
            start = x;
            count = 0;
          }
          last = x;
          count++;
          continue;
        }
        if (start < 0) continue;
        inked = (ink[i]! | ink[i + up]! | ink[i + down]! | ink[i + up2]! | ink[i + down2]!) !== 0;
        if (x - last <= (inked ? gap : 1)) continue;
      } else if (start < 0) continue;
      const span = last - start + 1;
      if (span >= length && count >= THIN_SHARE * span)
        for (const k of [up2, up, 0, down, down2])
          for (let a = row + start + k, end = row + last + k; a <= end; a++)
            if (thin[a]) {
              rule[a] = 1;
              lines[y + k / width] = 1;
            }
      start = -1;
    }
  }
  return { rule, lines, horizontal: true };
}

/** The thin pixels on vertical rules, the columns followed side by side as the rows go by. */
function verticalRules(page: Page, thin: Uint8Array, length: number, gap: number): Rules {
  const { width, height, ink } = page;
  const rule = new Uint8Array(ink.length);
  const lines = new Uint8Array(width);
  const start = new Int32Array(width).fill(-1);
  const last = new Int32Array(width);
  const count = new Int32Array(width);
  for (let y = 0; y <= height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const left = x > 0 ? -1 : 0;
      const right = x < width - 1 ? 1 : 0;
      const left2 = x > 1 ? -2 : left;
      const right2 = x < width - 2 ? 2 : right;
      if (y < height) {
        if ((thin[i]! | thin[i + left]! | thin[i + right]! | thin[i + left2]! | thin[i + right2]!) !== 0) {
          if (start[x]! < 0) {
            start[x] = y;
            count[x] = 0;
          }
          last[x] = y;
          count[x]!++;
          continue;
        }
        if (start[x]! < 0) continue;
        const inked = (ink[i]! | ink[i + left]! | ink[i + right]! | ink[i + left2]! | ink[i + right2]!) !== 0;
        if (y - last[x]! <= (inked ? gap : 1)) continue;
      } else if (start[x]! < 0) continue;
      const span = last[x]! - start[x]! + 1;
      if (span >= length && count[x]! >= THIN_SHARE * span)
        for (const k of [left2, left, 0, right, right2])
          for (let b = start[x]!; b <= last[x]!; b++) {
            const a = b * width + x + k;
            if (thin[a]) {
              rule[a] = 1;
              lines[x + k] = 1;
            }
          }
      start[x] = -1;
    }
  }
  return { rule, lines, horizontal: false };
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
              if (!ink[e] || paint[e] || seen[e]) continue;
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
        if (!small) continue;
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
  const painted: number[] = [];
  markRules(page, horizontal, vertical, gap, paint, painted);
  markRules(page, vertical, horizontal, gap, paint, painted);
  if (painted.length === 0) return undefined;
  sweepCrumbs(page, paint, painted, thickness);
  addHalo(page, paint, painted);
  return { pixels: paintPaper(pixels, page, paint, painted), painted: painted.length };
}
