import type { Word } from "./index.ts";

/**
 * A page read by one engine takes about as long as it has words to read, whatever its size. With
 * engines to spare, the page is cut across into bands of about equal ink, each read on its own
 * engine at the same time, and the bands' words are put back together top to bottom: as a whole
 * page read as one block of lines comes out, line after line.
 *
 * Each cut lies in the emptiest rows near its place (between two lines of text), and each band
 * reaches a margin beyond its cuts, so that a line the cut runs close to is whole in one band at
 * least; of the words read twice there, each band keeps those whose middle lies on its side.
 */

/** A page's pixels, row by row, `channels` bytes each (grey, or red, green and blue). */
export interface PageRows {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

/** One band of a page: the rows read, and the rows whose words it keeps. */
export interface PageBand {
  /** First row read. */
  top: number;
  /** Row after the last one read. */
  bottom: number;
  /** Its words are those whose middle lies in [from, to). */
  from: number;
  to: number;
}

/** A page with fewer rows than this is read whole: its bands would hold a few lines each. */
export const LEAST_BAND_ROWS = 400;
/** How far a cut may move from its place (a share of the page's height) to lie between lines. */
const CUT_SEARCH = 0.08;
/** The rows beyond a cut that each band reads as well: a share of the page's height, at least MIN_MARGIN. */
const MARGIN = 0.03;
const MIN_MARGIN = 24;
/** A cut's row is judged with this many rows either side: a wider gap between lines wins. */
const CUT_HALF_WIDTH = 2;

/** Every this many pixels of a row are looked at: the rows' ink is only compared. */
const COLUMN_STEP = 2;

/**
 * Dark pixels per row (of every COLUMN_STEP-th): darker than half way from the paper (the
 * brightest twentieth of the page) to the ink (the darkest fiftieth).
 */
export function inkPerRow(page: PageRows): Uint32Array {
  const { data, width, height, channels } = page;
  // Brightness from 0 to 1020: green twice, red and blue once; grey four times over.
  const colour = channels >= 3;
  const green = colour ? 1 : 0;
  const blue = colour ? 2 : 0;
  const counts = new Uint32Array(1021);
  // Every 7th pixel is plenty to find the paper's and the ink's levels.
  for (let i = 0; i < data.length; i += 7 * channels) counts[data[i]! + 2 * data[i + green]! + data[i + blue]!]! += 1;
  let total = 0;
  for (const v of counts) total += v;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < counts.length; v++) {
      seen += counts[v]!;
      if (seen > share * total) return v;
    }
    return counts.length - 1;
  };
  const threshold = (level(0.95) + level(0.02)) / 2;
  const rows = new Uint32Array(height);
  const step = COLUMN_STEP * channels;
  const rowBytes = width * channels;
  for (let y = 0; y < height; y++) {
    let n = 0;
    const end = (y + 1) * rowBytes;
    for (let i = y * rowBytes; i < end; i += step)
      if (data[i]! + 2 * data[i + green]! + data[i + blue]! < threshold) n++;
    rows[y] = n;
  }
  return rows;
}

/**
 * The bands to read `page` in on `parts` engines: one band for the whole page when it is too small
 * to cut or has no ink to share out.
 */
export function pageBands(page: PageRows, parts: number): PageBand[] {
  const { height } = page;
  const whole: PageBand[] = [{ top: 0, bottom: height, from: 0, to: height }];
  const n = Math.min(Math.floor(parts), Math.floor(height / LEAST_BAND_ROWS));
  if (n < 2) return whole;
  const rows = inkPerRow(page);
  const total = rows.reduce((s, v) => s + v, 0);
  if (total === 0) return whole;
  const cuts: number[] = [0];
  let seen = 0;
  let y = 0;
  const reach = Math.round(CUT_SEARCH * height);
  for (let k = 1; k < n; k++) {
    while (y < height && seen + rows[y]! < (k / n) * total) seen += rows[y++]!;
    const place = y;
    const lowest = Math.max(cuts.at(-1)! + LEAST_BAND_ROWS / 2, place - reach);
    const highest = Math.min(height - LEAST_BAND_ROWS / 2, place + reach);
    let best = -1;
    let bestInk = Number.POSITIVE_INFINITY;
    for (let c = lowest; c <= highest; c++) {
      let ink = 0;
      for (let r = Math.max(0, c - CUT_HALF_WIDTH); r <= Math.min(height - 1, c + CUT_HALF_WIDTH); r++) ink += rows[r]!;
      if (ink < bestInk || (ink === bestInk && Math.abs(c - place) < Math.abs(best - place))) {
        bestInk = ink;
        best = c;
      }
    }
    if (best < 0) break;
    cuts.push(best);
  }
  cuts.push(height);
  if (cuts.length < 3) return whole;
  const margin = Math.max(MIN_MARGIN, Math.round(MARGIN * height));
  return cuts.slice(1).map((to, i) => {
    const from = cuts[i]!;
    return { top: Math.max(0, from - margin), bottom: Math.min(height, to + margin), from, to };
  });
}

/** The words a band read, in its rows, as words of the page: those it keeps, moved down to its place. */
export function bandWords(band: PageBand, words: readonly Word[]): Word[] {
  const kept: Word[] = [];
  for (const w of words) {
    const y = w.y + band.top;
    const middle = y + w.height / 2;
    if (middle >= band.from && middle < band.to) kept.push({ ...w, y });
  }
  return kept;
}
