import sharp from "sharp";
import { type Engine, PAGE_DPI, type PageMode } from "./engine.ts";
import type { Word } from "./index.ts";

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

/** Reads the page's large type on a scaled-down copy and adds what the first reading lost. */
export async function withLargeType(
  engine: Engine,
  image: { jpeg: Buffer; width: number },
  first: Word[],
): Promise<Word[]> {
  // Without words there is no body text to measure the copy by.
  if (first.length === 0) return first;
  const body = median(first.map((w) => w.height));
  const factor = Math.min(1, BODY_HEIGHT_ON_COPY / body);
  const width = Math.max(1, Math.round(image.width * factor));
  const copy = factor < 1 ? await sharp(image.jpeg).resize({ width }).jpeg({ quality: 90 }).toBuffer() : image.jpeg;
  const scale = factor < 1 ? image.width / width : 1;
  const read = await engine.recognize(copy, {
    pageMode: SECOND_MODE,
    dpi: Math.max(LOWEST_DPI, Math.round(PAGE_DPI / scale)),
  });
  const second = read.map((w) => ({
    text: w.text,
    x: Math.round(w.x * scale),
    y: Math.round(w.y * scale),
    width: Math.round(w.width * scale),
    height: Math.round(w.height * scale),
  }));
  return mergeLargeType(first, second, body);
}
