/**
 * Reading an invoice's fields from a recognised page by a stored layout: header fields from the
 * box at exactly the layout's position, invoice lines from the table whose first line the layout
 * marks, each value the words that make it up on its line.
 */

import { HEADER_KEYS, isLineElementKey, lineKey } from "@dextiva/common/wire/keys";
import type { LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import type { FieldEntry, InvoiceFieldMap } from "./field-map";
import { tableLines } from "./line-table";
import { type PageWord, PageWords, textOf } from "./page-words";

export { PageWords };

const DATE_KEYS = new Set(["date", "due_date"]);

/** A word that can stand before the rest of a date: a day or year, or a month's name ("26", "Apr", "November"). */
function datePart(text: string): boolean {
  return (
    /^\d{1,4}[.,]?$/.test(text) || /^(jan|feb|ma[ar]|mrt|apr|m[ae][iy]|jun|jul|aug|sep|o[ck]t|nov|dec)/i.test(text)
  );
}

/**
 * A header field's value: the words from the box at the position to the right, one blank between
 * each two. A date also takes the parts of it that stand before the box, should the position lie
 * on its month or year ("Apr" of "26 Apr 2024").
 */
function headerValue(page: PageWords, word: PageWord, elementKey: string): string {
  let first = word;
  if (DATE_KEYS.has(elementKey)) {
    for (let p = page.previous(first); p && datePart(p.text); p = page.previous(p)) first = p;
  }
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
    const word = page.words[last];
    map.set(location.ElementKey, { value: word ? headerValue(page, word, location.ElementKey) : "" });
  }
  const lines = tableLines(
    page,
    match.Locations.filter((l) => isLineElementKey(l.ElementKey)),
  );
  lines.forEach((line, index) => {
    for (const [elementKey, value] of line) map.set(lineKey(elementKey, index), { value });
  });
  map.set("supplier", { value: match.Name });
  return map;
}
