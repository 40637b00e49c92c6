import type { Word } from "./index.ts";

/** How one reading of a picture goes: how the page is divided, and the resolution it is taken at. */
export interface Reading {
  pageMode: PageMode;
  dpi: number;
}

/**
 * The languages besides English whose letters a line of words (a description) may take. English
 * data has no letters outside English: it reads "blå" as "bla", "grøn" as "gren", "für" as "fiir".
 * A business does not know beforehand which languages its suppliers write, so a line of words is
 * also read with these languages' data together, and takes from that reading only the letters
 * English lacks (see `withLettersOf` in strict-text.ts); numbers, dates and the page stay on
 * English alone. The order counts: of several languages tesseract keeps the first one's reading of
 * a word it is sure of, and a language without a letter reads it as a plain one or as a letter of
 * its own ("gron", "blà" for "grøn", "blå"). Of the orders tried on lines of all five languages
 * this one lost fewest letters.
 */
export const TEXT_LANGUAGES: readonly string[] = ["fra", "dan", "pol", "deu", "spa"];

/** The resolution a phone photograph of a page, scaled to the longest side we keep, comes near. */
export const PAGE_DPI = 300;

/** One recogniser that reads one page at a time: a tesseract.js worker or the native command. */
export interface Engine {
  recognize(jpeg: Buffer, reading: Reading): Promise<Word[]>;
  /**
   * Reads a picture that holds one line of text (a crop around one box), taking only the
   * characters of `charset` when one is given; answers the line's text. A line of `words` (a
   * description) is read with the text languages (see TEXT_LANGUAGES), any other with English.
   */
  readLine(image: Buffer, charset?: string, words?: boolean): Promise<string>;
  close(): Promise<void>;
}

/** Rejects with `message` when `work` takes longer than `ms`; `onLate` runs then (to stop the work). */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string, onLate?: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onLate?.();
      reject(new Error(message));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * How tesseract divides the page. "auto" (its page analysis) drops narrow columns of short numbers,
 * the quantities of an invoice: on generated phone photographs it found 77 % of the field words,
 * "block" (one block of lines) 94 %, "sparse" 88 %, in about the same time. "block" loses lines in
 * far larger type, which a second reading adds (see large-type.ts).
 */
export const PAGE_MODES = ["auto", "block", "sparse"] as const;
export type PageMode = (typeof PAGE_MODES)[number];

export const PAGE_SEGMENTATION: Record<PageMode, string> = { auto: "3", block: "6", sparse: "11" };
/** tesseract's mode for a picture that holds a single line of text. */
export const LINE_SEGMENTATION = "7";

/** One line of a reading: its words, and the engine's confidence in each (0 to 100). */
export interface ReadLine {
  words: Word[];
  confidences: number[];
}

/**
 * A line none of whose words tesseract trusts more than this, laid over the words of lines it does
 * trust, is no line of print: a table rule read as letters ("SE ie ee EO RR (SSS" along the rule
 * under a header, each box as tall as the header and the rule together, crossing both the header and
 * the first row). A line that weak but clear of the others (a due date under a shadow) is kept.
 */
export const LEAST_LINE_CONFIDENCE = 40;

function crosses(a: Word, b: Word): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The words of the lines that are print, in reading order. */
export function printedWords(lines: readonly ReadLine[]): Word[] {
  const trusted = (line: ReadLine) => line.confidences.some((c) => c >= LEAST_LINE_CONFIDENCE);
  const sure = lines.filter(trusted).flatMap((line) => line.words);
  return lines.flatMap((line) => {
    if (trusted(line)) return line.words;
    const over = line.words.filter((w) => sure.some((s) => crosses(w, s))).length;
    return 2 * over >= line.words.length ? [] : line.words;
  });
}

/**
 * Specks and rules read as punctuation carry no field: only words with a letter, a digit or a sign
 * that stands for a word count ("&" of "Smith & Sons", "#" of "Invoice #", a currency, "%").
 */
export function cleanWords(words: Word[]): Word[] {
  return words.filter((w) => /[\p{L}\p{N}&#%@\p{Sc}]/u.test(w.text) && w.height >= 5 && w.width >= 2);
}
