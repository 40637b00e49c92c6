import type { Word } from "./index.ts";

/** How one reading of a picture goes: how the page is divided, and the resolution it is taken at. */
export interface Reading {
  pageMode: PageMode;
  dpi: number;
}

/** The resolution a phone photograph of a page, scaled to the longest side we keep, comes near. */
export const PAGE_DPI = 300;

/** One recogniser that reads one page at a time: a tesseract.js worker or the native command. */
export interface Engine {
  recognize(jpeg: Buffer, reading: Reading): Promise<Word[]>;
  /**
   * Reads a picture that holds one line of text (a crop around one box), taking only the
   * characters of `charset` when one is given; answers the line's text.
   */
  readLine(image: Buffer, charset?: string): Promise<string>;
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

/**
 * Specks and rules read as punctuation carry no field: only words with a letter, a digit or a sign
 * that stands for a word count ("&" of "Smith & Sons", "#" of "Invoice #", a currency, "%").
 */
export function cleanWords(words: Word[]): Word[] {
  return words.filter((w) => /[\p{L}\p{N}&#%@\p{Sc}]/u.test(w.text) && w.height >= 5 && w.width >= 2);
}
