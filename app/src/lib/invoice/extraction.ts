/**
 * Reading an invoice's fields from a recognised page by a stored layout: header fields from the
 * box at exactly the layout's position, invoice lines from the table whose first line the layout
 * marks, each value the words that make it up on its line.
 */

import { parseDateText } from "@dextiva/common/date-text";
import { HEADER_KEYS, isLineElementKey, lineKey } from "@dextiva/common/wire/keys";
import type { LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import type { FieldEntry, InvoiceFieldMap } from "./field-map";
import { mendLineAmounts } from "./line-amounts";
import { type TableRow, tableLines } from "./line-table";
import { type PageWord, PageWords, textOf } from "./page-words";

export { PageWords };

const DATE_KEYS = new Set(["date", "due_date"]);

/** A word that can stand before the rest of a date: a day or year, or a month's name ("26", "Apr", "November"). */
function datePart(text: string): boolean {
  return (
    /^\d{1,4}[.,]?$/.test(text) || /^(jan|feb|ma[ar]|mrt|apr|m[ae][iy]|jun|jul|aug|sep|o[ck]t|nov|dec)/i.test(text)
  );
}

/** A date is looked for among this many words either side of the position's word. */
const DATE_REACH = 3;
/**
 * Blanks in a date may be this many text heights wide: wider than between other words, since the
 * run must read as a date besides (a month's faint first stroke lost on a photo widens its blank).
 */
const DATE_GAP = 3;

/**
 * Whether two words of a line lie over the same print: they share more than half the width of the
 * narrower. The whole page's reading sometimes draws a box over a word and its neighbours ("5 2012"
 * over "5," and "2024"): two readings of the same print.
 */
const overPrint = (a: PageWord, b: PageWord) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 * Math.min(a.right - a.left, b.right - b.left);

/**
 * A run of words and, for each word of it besides `word` that lies over the print of a neighbour
 * in the run, the run without it: one reading of each print.
 */
function readingsOf(run: readonly PageWord[], word: PageWord): PageWord[][] {
  const left = run.flatMap((w, k) =>
    w !== word && ((k > 0 && overPrint(w, run[k - 1]!)) || (k + 1 < run.length && overPrint(w, run[k + 1]!)))
      ? [run.filter((o) => o !== w)]
      : [],
  );
  return [[...run], ...left];
}

/**
 * The date that the words around a date's position print: of the runs of neighbouring words on
 * its line that hold the position's word, the longest that reads as a date, a run taking one
 * reading of each print where two boxes lie over it. Neighbours here may overlap (a month's box
 * drawn over the day: "September" over "9,"). Undefined where none reads as a date, a misread
 * month for one.
 */
function dateAround(page: PageWords, word: PageWord): string | undefined {
  const line = page.lineOf(word);
  const at = line.indexOf(word);
  const near = (a: PageWord, b: PageWord) => b.left - a.right < DATE_GAP * Math.max(page.scaleOf(a), page.scaleOf(b));
  let from = at;
  while (from > 0 && at - from < DATE_REACH && near(line[from - 1] as PageWord, line[from] as PageWord)) from--;
  let to = at;
  while (to < line.length - 1 && to - at < DATE_REACH && near(line[to] as PageWord, line[to + 1] as PageWord)) to++;
  let best: string | undefined;
  let most = 0;
  for (let i = from; i <= at; i++) {
    for (let j = at; j <= to; j++) {
      for (const run of readingsOf(line.slice(i, j + 1), word)) {
        const text = textOf(run);
        if (run.length > most && parseDateText(text) !== undefined) {
          best = text;
          most = run.length;
        }
      }
    }
  }
  return best;
}

/**
 * A header field's value: the words from the box at the position to the right, one blank between
 * each two. A date is the whole date around the position, should it lie on its month or year
 * ("Apr" of "26 Apr 2024", "2024" of "May 18, 2024"); where no date reads there, it is the words
 * from the position with the parts of a date that stand before it.
 */
function headerValue(page: PageWords, word: PageWord, elementKey: string): string {
  if (!DATE_KEYS.has(elementKey)) return textOf(page.chainFrom(word));
  const date = dateAround(page, word);
  if (date !== undefined) return date;
  let first = word;
  for (let p = page.previous(first); p && datePart(p.text); p = page.previous(p)) first = p;
  return textOf(page.chainFrom(first));
}

/**
 * The invoice's fields by the match's layout: supplier, number and both dates first (empty where
 * no box sits at the position), then the invoice lines 0, 1, 2, ... with each line's fields in the
 * layout's order; the supplier is always the name under which the layout was saved.
 */
export function extractFields(result: RecognitionResult, match: LayoutMatch, words?: PageWords): InvoiceFieldMap {
  const page = words ?? new PageWords(result.FetchedValues);
  const map: InvoiceFieldMap = new Map<string, FieldEntry>(HEADER_KEYS.map((key) => [key, { value: "" }]));
  for (const location of match.Locations) {
    if (isLineElementKey(location.ElementKey)) continue;
    let last: number | undefined;
    result.FetchedValues.forEach((b, i) => {
      if (b.X === location.X && b.Y === location.Y) last = i;
    });
    // A later box at the same position replaces an earlier one; a box without text is an empty value.
    if (last === undefined) continue;
    // A second reading of the box's print stands for the reading kept of it.
    const word = page.keeperOf(page.words[last]);
    map.set(location.ElementKey, { value: word ? headerValue(page, word, location.ElementKey) : "" });
  }
  // The number's position moved onto a date's box, as on a page photographed at a slant: the box
  // is the date's, and no invoice number is read from it.
  const number = match.Locations.find((l) => l.ElementKey === "number");
  const onDate = match.Locations.some(
    (l) => DATE_KEYS.has(l.ElementKey) && number !== undefined && l.X === number.X && l.Y === number.Y,
  );
  if (onDate && parseDateText(map.get("number")?.value ?? "") !== undefined) map.set("number", { value: "" });
  const rows: TableRow[] = [];
  const lines = tableLines(
    page,
    match.Locations.filter((l) => isLineElementKey(l.ElementKey)),
    rows,
  );
  // A quantity or price misread where the row's printed amount tells the number it must be.
  mendLineAmounts(page, lines, rows);
  lines.forEach((line, index) => {
    for (const [elementKey, value] of line) map.set(lineKey(elementKey, index), { value });
  });
  map.set("supplier", { value: match.Name });
  return map;
}
