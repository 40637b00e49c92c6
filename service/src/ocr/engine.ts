import type { Word } from "./index.ts";

/** How one reading of a picture goes: how the page is divided, and the resolution it is taken at. */
export interface Reading {
  pageMode: PageMode;
  dpi: number;
}

/**
 * The languages a page may be written in besides English, as tesseract names them, with the code
 * the language detector (eld) gives each. English data has no letters outside English: it reads
 * "blå" as "bla", "grøn" as "gren", "Svařování" as "Svafovani". A business does not know beforehand
 * which languages its suppliers write, so the page's language is told from its first reading (see
 * `pageLanguages`), and a line of words (a description) is read again with that language's data
 * and takes from that reading only the letters English lacks (see `withLettersOf` in
 * strict-text.ts); numbers, dates and the page stay on English. These are the languages of Europe
 * written in Latin letters that both tesseract and the detector know, each with its
 * `@tesseract.js-data` package.
 */
export const DETECTOR_CODES: Readonly<Record<string, string>> = {
  fra: "fr",
  deu: "de",
  spa: "es",
  ita: "it",
  por: "pt",
  nld: "nl",
  dan: "da",
  swe: "sv",
  nor: "no",
  fin: "fi",
  pol: "pl",
  ces: "cs",
  slk: "sk",
  hun: "hu",
  ron: "ro",
  hrv: "hr",
  slv: "sl",
  lit: "lt",
  lav: "lv",
  est: "et",
  cat: "ca",
  tur: "tr",
};

/** The text languages a page may be told to be in, by default all that the detector knows. */
export const TEXT_LANGUAGES: readonly string[] = Object.keys(DETECTOR_CODES);

/**
 * A language scored at least this share of the page's best one is read too: near languages
 * (Danish and Norwegian, Czech and Slovak, Spanish and Portuguese) score close on a reading that
 * lost their marks, and each has letters the other lacks.
 */
export const NEAR_LANGUAGE = 0.9;

/** At most this many languages are read besides English: each more costs a line's reading time. */
export const MOST_PAGE_LANGUAGES = 2;

/** The words of a page's reading that are words of a language: letters only, a point or colon after. */
const languageWords = (page: readonly string[]) =>
  page.map((w) => w.replace(/[.,:;]$/, "")).filter((w) => /^\p{L}{2,}$/u.test(w));

let detector: Promise<typeof import("eld/extrasmall")["eld"]> | undefined;

/**
 * The languages of `candidates` a page is written in, told by its words as the English data read
 * them (labels, addresses and descriptions: their marks lost, the words still there): the best
 * scored one and any near it, at most MOST_PAGE_LANGUAGES, best first; none where the page is
 * English, or too short to tell. eld scores word and letter n-grams; on invoice pages, with their
 * names, codes and short labels, it told English, Dutch, Swedish, German, Spanish, Danish and
 * Polish pages apart with a wide margin, where franc's letter trigrams took half the English pages
 * for French. Its smallest database (about 90 MB) is loaded once, the first time a page is told;
 * on the pages of the development sets it told each page as the larger ones do.
 */
export async function pageLanguages(page: readonly string[], candidates: readonly string[]): Promise<string[]> {
  const wanted = candidates.filter((l) => l !== "eng" && DETECTOR_CODES[l] !== undefined);
  const text = languageWords(page).join(" ");
  if (wanted.length === 0 || text.length < 20) return [];
  detector ??= import("eld/extrasmall").then((m) => m.eld);
  const scores = (await detector).detect(text).getScores();
  const scored = [
    ["eng", scores.en ?? 0] as const,
    ...wanted.map((l) => [l, scores[DETECTOR_CODES[l]!] ?? 0] as const),
  ].sort((a, b) => b[1] - a[1]);
  const best = scored[0]![1];
  if (best <= 0) return [];
  return scored
    .filter(([, score]) => score >= NEAR_LANGUAGE * best)
    .map(([l]) => l)
    .filter((l) => l !== "eng")
    .slice(0, MOST_PAGE_LANGUAGES);
}

/** Each page's languages, by the candidates they were told among. */
const told = new Map<string, WeakMap<readonly string[], Promise<string[]>>>();

/**
 * `pageLanguages` told once per page: the stricter reading hands every description line of a page,
 * on whichever engine reads it, the same array of the page's words.
 */
export function languagesOfPages(candidates: readonly string[]): (page: readonly string[]) => Promise<string[]> {
  const key = candidates.join("+");
  const pages = told.get(key) ?? new WeakMap<readonly string[], Promise<string[]>>();
  told.set(key, pages);
  return (page) => {
    let languages = pages.get(page);
    if (!languages) {
      languages = pageLanguages(page, candidates);
      pages.set(page, languages);
    }
    return languages;
  };
}

/** The resolution a phone photograph of a page, scaled to the longest side we keep, comes near. */
export const PAGE_DPI = 300;

/** One recogniser that reads one page at a time: a tesseract.js worker or the native command. */
export interface Engine {
  recognize(jpeg: Buffer, reading: Reading): Promise<Word[]>;
  /**
   * Reads a picture that holds one line of text (a crop around one box), taking only the
   * characters of `charset` when one is given; answers the line's text. A line of words (a
   * description) comes with its `page`, the words of the page's first reading: it is read with
   * English and the page's languages (see `pageLanguages`); any other line with English alone.
   */
  readLine(image: Buffer, charset?: string, page?: readonly string[]): Promise<string>;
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
