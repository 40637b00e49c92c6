import sharp from "sharp";
import type { Engine } from "./engine.ts";
import type { Word } from "./index.ts";

/**
 * A second, stricter reading of boxes that hold a number or a date. Read with the whole page, small
 * type loses its decimal point ("11.5" as "115"), a point becomes ":" and a lone digit a letter.
 * Read alone, cropped and scaled up, with only the characters such a field can hold, the same box
 * comes out right; the answer keeps each box where it was and changes only its text.
 */

export type StrictKind = "number" | "date";

/** A box of the recognised page to read again, and what it holds. */
export interface StrictBox extends Word {
  kind: StrictKind;
}

/** Digits and the marks of amounts: decimal point or comma, thousands marks, a sign. */
export const NUMBER_CHARSET = "0123456789.,-+";
/** Digits and the marks between a numeric date's parts. */
export const DATE_CHARSET = "0123456789./-";

/** The crop is scaled until its text is about this tall: where tesseract reads digits best. */
const TEXT_HEIGHT = 48;
const MAX_FACTOR = 6;
/** White around the text, in pixels of the scaled crop: tesseract misreads ink that touches the edge. */
const PAD = 16;

/** What the stricter reading may answer for a box of this kind; anything else keeps the first reading. */
const PLAUSIBLE: Record<StrictKind, RegExp> = {
  number: /^[+-]?\d[\d.,]*$/,
  date: /^\d{1,4}[./-]\d{1,2}[./-]\d{1,4}$/,
};

/** A date written with a month's name keeps its letters: only its reading at the larger scale is stricter. */
function charsetFor(box: StrictBox): string | undefined {
  if (box.kind === "number") return NUMBER_CHARSET;
  return /\p{L}/u.test(box.text) ? undefined : DATE_CHARSET;
}

function plausible(box: StrictBox, text: string): boolean {
  if (box.kind === "date" && /\p{L}/u.test(box.text)) {
    // The same shape as the first reading (digits, then a word, then digits), with the marks it read.
    return /\d/.test(text) && text.split(" ").length === box.text.split(" ").length;
  }
  return PLAUSIBLE[box.kind].test(text);
}

interface GreyPage {
  data: Buffer;
  width: number;
  height: number;
}

/** The page's pixels once, in grey, so that each crop does not decode the JPEG again. */
async function greyPage(jpeg: Buffer): Promise<GreyPage> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The box with a little of the page around it, scaled up and padded white, as PNG. */
async function cropOf(page: GreyPage, box: Word): Promise<Buffer | undefined> {
  const mx = Math.round(0.15 * box.height) + 2;
  const my = Math.round(0.3 * box.height) + 2;
  const left = Math.max(0, Math.floor(box.x - mx));
  const top = Math.max(0, Math.floor(box.y - my));
  const right = Math.min(page.width, Math.ceil(box.x + box.width + mx));
  const bottom = Math.min(page.height, Math.ceil(box.y + box.height + my));
  if (right - left < 2 || bottom - top < 2) return undefined;
  const factor = Math.min(MAX_FACTOR, Math.max(1, TEXT_HEIGHT / Math.max(1, box.height)));
  // The crop's rows are copied out here: handing sharp the whole page for each box copies all of it.
  const width = right - left;
  const height = bottom - top;
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++)
    page.data.copy(pixels, y * width, (top + y) * page.width + left, (top + y) * page.width + right);
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .resize({ width: Math.round(width * factor), kernel: "cubic" })
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, background: { r: 255, g: 255, b: 255 } })
    .png()
    .toBuffer();
}

/**
 * Reads each box again on its own and answers the boxes in the same order and places, each with the
 * stricter reading's text where that reads as a number or date, else with the text it had.
 */
export async function readStrictly(engine: Engine, jpeg: Buffer, boxes: readonly StrictBox[]): Promise<Word[]> {
  return readStrictlyAcross((work) => work(engine), 1, jpeg, boxes);
}

/** One box read strictly, answered as `readStrictly` answers it. */
async function readBox(engine: Engine, page: GreyPage, box: StrictBox): Promise<Word> {
  const { kind: _, ...word } = box;
  const crop = await cropOf(page, box);
  const text = crop ? await engine.readLine(crop, charsetFor(box)) : "";
  return plausible(box, text) ? { ...word, text } : word;
}

/**
 * `readStrictly` on up to `engines` engines at once, each taken through `run` (a pool's turn): each
 * takes the next box not yet taken until none is left, so that an engine that comes free late, or
 * not at all while others are busy with other pages, leaves its share to those already reading.
 */
export async function readStrictlyAcross(
  run: <T>(work: (engine: Engine) => Promise<T>) => Promise<T>,
  engines: number,
  jpeg: Buffer,
  boxes: readonly StrictBox[],
): Promise<Word[]> {
  if (boxes.length === 0) return [];
  const page = await greyPage(jpeg);
  const answer: Word[] = new Array(boxes.length);
  let next = 0;
  const reader = async (engine: Engine) => {
    for (let i = next++; i < boxes.length; i = next++) answer[i] = await readBox(engine, page, boxes[i]!);
  };
  const readers = Math.max(1, Math.min(engines, boxes.length));
  await Promise.all(Array.from({ length: readers }, () => run(reader)));
  return answer;
}

/** A field position of a matched layout, moved onto this page. */
export interface FieldPosition {
  elementKey: string;
  x: number;
  y: number;
}

/** The layout's fields that hold a number or a date. */
export const STRICT_FIELDS: Readonly<Record<string, StrictKind>> = {
  date: "date",
  due_date: "date",
  line_quantity: "number",
  line_unitprice: "number",
};

/**
 * The boxes of a page that a matched layout reads as numbers or dates, by their index in `words`:
 * the box at each date's position, the boxes of each number column from its first line down (those
 * that share some of its width, so a right-aligned amount of more digits still counts), and the
 * boxes that follow each on its line within a word's gap ("1 050,00" is two boxes, "26 Apr 2024"
 * three). Of a number column only boxes that read as a number, or nearly, are taken.
 */
/**
 * Whether a box's first reading can be a misread number: mostly digits and marks, or a lone
 * character (a digit read as a letter). A word of the bank details under a quantity column is not.
 */
function numberLike(text: string): boolean {
  if ([...text].length <= 1) return true;
  const marks = text.match(/[\d.,:;'\-/]/g)?.length ?? 0;
  return /\d/.test(text) && marks >= 0.5 * [...text].length;
}

export function strictBoxesOf(words: readonly Word[], positions: readonly FieldPosition[]): Map<number, StrictKind> {
  const chosen = new Map<number, StrictKind>();
  const heights = words.map((w) => w.height).sort((a, b) => a - b);
  const body = heights[heights.length >> 1] ?? 0;
  const gapOf = (w: Word) => 0.8 * Math.max(body, w.height);
  const sameLine = (a: Word, b: Word) =>
    Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < 0.5 * Math.max(body, a.height);
  const fits = (i: number, kind: StrictKind) => kind === "date" || numberLike(words[i]!.text);
  /** The box that follows box `i` on its line (or, `before`, the one it follows), if any. */
  const neighbour = (i: number, before: boolean): number | undefined => {
    const w = words[i]!;
    const n = words.findIndex((o, k) => {
      if (k === i || !sameLine(o, w)) return false;
      const gap = before ? w.x - (o.x + o.width) : o.x - (w.x + w.width);
      return gap > 0 && gap < gapOf(w);
    });
    return n < 0 ? undefined : n;
  };
  // A date's month name comes along with its digits; a number's line holds only number-like boxes.
  const withLine = (start: number, kind: StrictKind) => {
    if (!fits(start, kind)) return;
    let first = start;
    for (let k = neighbour(first, true); k !== undefined && fits(k, kind) && !chosen.has(k); k = neighbour(k, true))
      first = k;
    for (let at: number | undefined = first; at !== undefined && !chosen.has(at) && fits(at, kind); ) {
      chosen.set(at, kind);
      at = neighbour(at, false);
    }
  };
  for (const position of positions) {
    const kind = STRICT_FIELDS[position.elementKey];
    if (!kind) continue;
    const first = words.findIndex((w) => w.x === position.x && w.y === position.y);
    if (first < 0) continue;
    withLine(first, kind);
    if (!position.elementKey.startsWith("line_")) continue;
    const head = words[first]!;
    words.forEach((w, i) => {
      if (w.y > head.y && w.x < head.x + head.width && head.x < w.x + w.width) withLine(i, kind);
    });
  }
  return chosen;
}
