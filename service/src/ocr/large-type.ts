import sharp from "sharp";
import { type Engine, PAGE_DPI, type PageMode } from "./engine.ts";
import type { Word } from "./index.ts";
import { type Pixels, rawOf } from "./jpeg.ts";

/**
 * Reading a page as one block of lines, tesseract loses lines in type far larger than the rest (a
 * supplier's name in 46 px bold over 20 px text), while its own page analysis keeps those but drops
 * narrow columns of short numbers. So a page is read a second time, by the page analysis, on a copy
 * scaled down until its body text is too small to read: then only the large type is left, and it
 * reads in about a tenth of the first reading's time.
 */

/** The body text's height on the small copy: below what tesseract reads, headings stay well above it. */
const BODY_HEIGHT_ON_COPY = 5.5;
/** Words this much taller than the body text are large type; smaller ones read on the copy are guesses. */
const LARGE = 1.4;
/** A word of the second reading that covers more than this share of a word of the first is the same word. */
const SAME_WORD = 0.1;
const SECOND_MODE: PageMode = "auto";
/** tesseract refuses a resolution below this. */
const LOWEST_DPI = 70;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function overlap(a: Word, b: Word): number {
  const x = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const y = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (x <= 0 || y <= 0) return 0;
  return (x * y) / Math.max(1, Math.min(a.width * a.height, b.width * b.height));
}

/** Runs of words that follow each other on one line: each lies right of the last and beside it. */
function lineRuns(words: Word[]): Word[][] {
  const runs: Word[][] = [];
  for (const word of words) {
    const run = runs.at(-1);
    const last = run?.at(-1);
    if (run && last && word.x > last.x && word.y < last.y + last.height && last.y < word.y + word.height)
      run.push(word);
    else runs.push([word]);
  }
  return runs;
}

const middle = (w: Word) => w.y + w.height / 2;

/**
 * The first reading's words with the large-type words of the second that it lacks. The words of a
 * line stay together in their order (a name tapped in the wizard reads in the order of its boxes),
 * before the first word whose middle lies lower than the line's.
 */
export function mergeLargeType(first: Word[], second: Word[], bodyHeight: number): Word[] {
  const added = second.filter(
    (word) => word.height >= LARGE * bodyHeight && !first.some((w) => overlap(w, word) > SAME_WORD),
  );
  const merged = [...first];
  for (const run of lineRuns(added)) {
    const level = run.reduce((sum, w) => sum + middle(w), 0) / run.length;
    const at = merged.findIndex((w) => middle(w) > level);
    merged.splice(at < 0 ? merged.length : at, 0, ...run);
  }
  return merged;
}

/** A page's pixels in grey, one byte each, row by row. */
export interface GreyPage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Darker than this share of the way from the paper to the darkest ink counts as ink. */
const INK_LEVEL = 0.5;
/** A crop whose ink and paper differ by less than this holds no print. */
const LEAST_CONTRAST = 48;

/**
 * The box of the print under a word of the second reading, found on the page itself: the tallest
 * run of rows with ink around the word's middle, and the columns with ink in those rows. A word
 * read on the small copy may come back larger than printed and shifted; this is where and how
 * large it is printed. Undefined when there is no print there.
 */
export function printedBox(page: GreyPage, word: Word): Word | undefined {
  const left = Math.max(0, Math.floor(word.x));
  const right = Math.min(page.width, Math.ceil(word.x + word.width));
  const top = Math.max(0, Math.floor(word.y));
  const bottom = Math.min(page.height, Math.ceil(word.y + word.height));
  if (right - left < 2 || bottom - top < 2) return undefined;
  let dark = 255;
  let light = 0;
  for (let y = top; y < bottom; y++)
    for (let x = left; x < right; x++) {
      const v = page.data[y * page.width + x]!;
      if (v < dark) dark = v;
      if (v > light) light = v;
    }
  if (light - dark < LEAST_CONTRAST) return undefined;
  const level = light - INK_LEVEL * (light - dark);
  // Rows with ink; single specks in a row do not make it a row of print.
  const inkRow: boolean[] = [];
  for (let y = top; y < bottom; y++) {
    let n = 0;
    for (let x = left; x < right; x++) if (page.data[y * page.width + x]! < level) n++;
    inkRow.push(n >= 2);
  }
  // The longest run of ink rows, gaps of a row or two allowed (thin strokes, noise).
  let best: [number, number] | undefined;
  let start = -1;
  let gap = 0;
  for (let i = 0; i <= inkRow.length; i++) {
    if (i < inkRow.length && inkRow[i]) {
      if (start < 0) start = i;
      gap = 0;
    } else if (start >= 0 && (i === inkRow.length || ++gap > 2)) {
      const end = i - gap;
      if (!best || end - start > best[1] - best[0]) best = [start, end];
      start = -1;
      gap = 0;
    }
  }
  if (!best) return undefined;
  const y0 = top + best[0];
  const y1 = top + best[1];
  let x0 = right;
  let x1 = left;
  for (let y = y0; y < y1; y++)
    for (let x = left; x < right; x++)
      if (page.data[y * page.width + x]! < level) {
        if (x < x0) x0 = x;
        if (x >= x1) x1 = x + 1;
      }
  if (x1 <= x0) return undefined;
  return { text: word.text, x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Whether two boxes share any pixel, once `a` is grown by `margin` on every side. */
function touches(a: Word, b: Word, margin: number): boolean {
  return (
    a.x - margin < b.x + b.width &&
    b.x < a.x + a.width + margin &&
    a.y - margin < b.y + b.height &&
    b.y < a.y + a.height + margin
  );
}

/**
 * The words of the second reading that are large type as printed, at the place and size printed,
 * where the first reading has nothing: a heading the first lost. Not a word read again larger than
 * printed ("Description" over the table), nor a guess across a row of ordinary bold type.
 */
export function printedLargeType(page: GreyPage, first: Word[], second: Word[], bodyHeight: number): Word[] {
  const kept: Word[] = [];
  for (const word of second) {
    if (word.height < LARGE * bodyHeight) continue;
    // The copy's boxes are a few pixels off once scaled back: look a little around each.
    const around = {
      ...word,
      x: word.x - 0.05 * word.width,
      y: word.y - 0.2 * word.height,
      width: 1.1 * word.width,
      height: 1.4 * word.height,
    };
    const printed = printedBox(page, around);
    if (!printed || printed.height < LARGE * bodyHeight) continue;
    if (first.some((w) => touches(printed, w, bodyHeight / 4))) continue;
    kept.push(printed);
  }
  return kept;
}

/**
 * The grey page of decoded pixels, by the usual weights of red, green and blue (in 256ths): a pass
 * over the pixels here costs a fifth of turning them grey with sharp.
 */
export function greyOfPixels(pixels: Pixels): GreyPage {
  const { data, width, height, channels } = pixels;
  if (channels === 1) return { data, width, height };
  const grey = new Uint8Array(width * height);
  for (let i = 0, j = 0; j < grey.length; i += channels, j++)
    grey[j] = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29 + 128) >> 8;
  return { data: grey, width, height };
}

export async function greyPage(jpeg: Buffer): Promise<GreyPage> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The second reading: the page's large type, read on a copy scaled down until body text `body` px
 * tall is too small to read, in the page's pixels.
 */
export async function readLargeType(
  engine: Engine,
  image: { jpeg: Buffer; width: number } | Pixels,
  body: number,
): Promise<Word[]> {
  const factor = Math.min(1, BODY_HEIGHT_ON_COPY / body);
  const width = Math.max(1, Math.round(image.width * factor));
  let copy: Buffer;
  if ("data" in image)
    copy = await sharp(image.data, { raw: rawOf(image) })
      .resize({ width })
      .jpeg({ quality: 90 })
      .toBuffer();
  else copy = factor < 1 ? await sharp(image.jpeg).resize({ width }).jpeg({ quality: 90 }).toBuffer() : image.jpeg;
  const scale = image.width / width;
  const read = await engine.recognize(copy, {
    pageMode: SECOND_MODE,
    dpi: Math.max(LOWEST_DPI, Math.round(PAGE_DPI / scale)),
  });
  return read.map((w) => ({
    text: w.text,
    x: Math.round(w.x * scale),
    y: Math.round(w.y * scale),
    width: Math.round(w.width * scale),
    height: Math.round(w.height * scale),
  }));
}

/** The height of a page's body text: the middle one of its words' heights. */
export const bodyHeight = (words: readonly Word[]): number => median(words.map((w) => w.height));

/** The first reading with the large type of the second (see readLargeType) that it lost. */
export function addLargeType(page: GreyPage, first: Word[], second: Word[]): Word[] {
  if (first.length === 0) return first;
  const body = bodyHeight(first);
  return mergeLargeType(first, printedLargeType(page, first, second, body), body);
}

/** Reads the page's large type on a scaled-down copy and adds what the first reading lost. */
export async function withLargeType(
  engine: Engine,
  image: { jpeg: Buffer; width: number },
  first: Word[],
): Promise<Word[]> {
  // Without words there is no body text to measure the copy by.
  if (first.length === 0) return first;
  const second = await readLargeType(engine, image, bodyHeight(first));
  return addLargeType(await greyPage(image.jpeg), first, second);
}
