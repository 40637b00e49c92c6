/**
 * The invoice lines under a layout's first line: the table read row by row. Each column is where
 * the first line's value lies, and the first line is one row of the table also where the layout's
 * locations land on different rows; a row gives every column its cell, so a word the recognition
 * missed leaves that one cell empty. The table ends where the rows stop, where a row holds no amount, or
 * where the totals begin, so that totals, VAT, payment terms and bank details are no lines.
 */
import { plainDecimalOf } from "@dextiva/common/decimal";
import type { LayoutLocation } from "@dextiva/common/wire/records";
import { type PageWord, type PageWords, textOf } from "./page-words";
import { mendedUnits } from "./units";

/** Cells of one row lie within this many text heights of the row's step down. */
export const ROW_RISE = 0.5;
/** Once the rows have shown their pitch, a cell lies on the row within this share of it. */
export const ROW_SHARE = 0.35;
/** A step down of more than this many row pitches is past the table's end. */
export const TABLE_GAP = 1.8;
/** The row pitch, in text heights, assumed until two rows have shown it. */
export const FIRST_PITCH = 2.5;

/** The columns whose cells are amounts: a line has at least one of them. */
const NUMBER_COLUMNS = new Set(["line_quantity", "line_unitprice"]);

/** Words that begin the totals or tax summary under the lines, in the languages invoices come in. */
// biome-ignore format: a list of words
const TOTALS_WORDS = new Set([
  "total", "totals", "subtotal", "sub-total", "totaal", "subtotaal", "tot", "totale", "totalt", "sous-total",
  "montant", "gesamt", "gesamtbetrag", "endbetrag", "rechnungsbetrag", "summe", "summa", "zwischensumme", "grand",
  "vat", "btw", "tax", "tva", "mwst", "ust", "moms", "iva", "gst", "net", "netto", "gross", "brutto", "balance",
  // The first word of what is to pay: "Te betalen", "Att betala".
  "te", "att",
]);

/** Whether a phrase opens the totals: its first word is one of the totals words. */
export function startsTotals(text: string): boolean {
  const first = text.trim().split(/\s+/)[0] ?? "";
  return TOTALS_WORDS.has(first.toLowerCase().replace(/[^\p{L}-]/gu, ""));
}

/**
 * Whether a cell can hold an amount: it reads as a number, or it is mostly digits and marks (a
 * misread "1O,5O"), or it is one character (a digit read as a letter).
 */
export function amountLike(text: string): boolean {
  if (plainDecimalOf(text) !== undefined) return true;
  const chars = [...text.replace(/\s/g, "")];
  if (chars.length === 1) return true;
  const marks = chars.filter((c) => /[\d.,:;'\-/]/.test(c)).length;
  return /\d/.test(text) && marks >= 0.5 * chars.length;
}

interface Phrase {
  words: PageWord[];
  left: number;
  right: number;
  mid: number;
}

function phrase(words: PageWord[]): Phrase {
  return {
    words,
    left: Math.min(...words.map((w) => w.left)),
    right: Math.max(...words.map((w) => w.right)),
    mid: words.reduce((s, w) => s + w.mid, 0) / words.length,
  };
}

interface Column {
  elementKey: string;
  left: number;
  right: number;
  /** The levelled height of the column's last cell, or where it would have been. */
  at: number;
  head?: Phrase;
  /** The phrases of the column below its head, top first. */
  below: Phrase[];
  next: number;
}

function overlap(a: { left: number; right: number }, b: { left: number; right: number }): number {
  return Math.min(a.right, b.right) - Math.max(a.left, b.left);
}

/** A first line's value may lie this many text heights beside its location (a right-aligned amount of other digits). */
export const HEAD_REACH = 2;

/**
 * The word a line location stands on: the last box at exactly its position, else the word of its
 * row nearest to it across, within reach.
 */
function headWord(page: PageWords, location: LayoutLocation): PageWord | undefined {
  let exact: PageWord | undefined;
  page.values.forEach((b, i) => {
    const word = page.words[i];
    if (word && b.X === location.X && b.Y === location.Y) exact = word;
  });
  if (exact) return page.keeperOf(exact);
  const h = page.textHeight;
  // The location is the top left corner of the first line's value, here moved into the levelled frame.
  const [u, v] = page.level(location.X, location.Y);
  let best: PageWord | undefined;
  let nearest = HEAD_REACH * h;
  for (const w of page.around(v, 4 * h)) {
    const top = w.mid - w.height / 2;
    if (Math.abs(top - v) > ROW_RISE * page.scaleOf(w)) continue;
    const across = u < w.left ? w.left - u : u > w.right ? u - w.right : 0;
    if (across <= nearest) {
      nearest = across;
      best = w;
    }
  }
  return best;
}

function columnOf(page: PageWords, location: LayoutLocation): Column {
  const word = headWord(page, location);
  if (word) {
    const head = phrase(page.phraseOf(word));
    return {
      elementKey: location.ElementKey,
      left: head.left,
      right: head.right,
      at: word.mid,
      head,
      below: [],
      next: 0,
    };
  }
  // No word where the first line's value should be: the column still stands there, for the lines below.
  const h = page.textHeight;
  const [u, at] = page.level(location.X, location.Y + h / 2);
  return {
    elementKey: location.ElementKey,
    left: u,
    right: u + 2 * h,
    at,
    below: [],
    next: 0,
  };
}

/** The first line's cells lie on other rows when their heights differ by this many text heights. */
export const ROWS_APART = 1;

/**
 * The word of the row at levelled height `mid` that lies in the column: the one overlapping it
 * most, else the nearest within reach; none of `taken`.
 */
function wordInRow(
  page: PageWords,
  mid: number,
  column: { left: number; right: number },
  taken?: ReadonlySet<number>,
): PageWord | undefined {
  let best: PageWord | undefined;
  let most = -HEAD_REACH * page.textHeight;
  for (const w of page.around(mid, ROW_RISE * page.textHeight)) {
    const o = overlap(w, column);
    if (o > most && !taken?.has(w.index)) {
      most = o;
      best = w;
    }
  }
  return best;
}

/** The column's first cell: the phrase of `word`. */
function setHead(page: PageWords, column: Column, word: PageWord): Phrase {
  const head = phrase(page.phraseOf(word));
  Object.assign(column, { head, left: head.left, right: head.right, at: word.mid });
  return head;
}

/**
 * The first line on one row. Where the layout's line locations fall on different rows (on a photo
 * at a slant the search places a column a row lower or higher than the others), the first line is
 * the highest of their rows that holds an amount under an amount column (a row of the table, not
 * its header), and each column's first cell is the word of that row in the column. Otherwise line 0
 * would take one row's description and the next row's price, and every line after it the same.
 * A column whose location holds no word takes the word of the first row beside its location, or
 * starts empty on that row: the location's own height may lie half a row off on such a photo,
 * and the column would step through the rows apart from the others, splitting each in two.
 */
function oneFirstRow(page: PageWords, columns: Column[]): void {
  const h = page.textHeight;
  const heads = columns.filter((c) => c.head).sort((a, b) => a.at - b.at);
  if (heads.length === 0) return;
  let mid = (heads[heads.length >> 1] as Column).at;
  if ((heads.at(-1) as Column).at - (heads[0] as Column).at >= ROWS_APART * h) {
    const amounts = columns.filter((c) => NUMBER_COLUMNS.has(c.elementKey));
    const holdsAmount = (at: number) =>
      amounts.length === 0 ||
      amounts.some((c) => {
        const w = wordInRow(page, at, c);
        return w !== undefined && overlap(w, c) > 0 && amountLike(textOf(page.phraseOf(w)));
      });
    const row = heads.find((c) => holdsAmount(c.at));
    if (row) {
      mid = row.at;
      for (const c of heads) {
        if (Math.abs(c.at - mid) < ROWS_APART * h) continue;
        // A cell of the row lies in the column: it is the first cell. A column whose head has no
        // cell on that row keeps it: its row may be the same, levelled less well than the others.
        const w = wordInRow(page, mid, c);
        if (w && overlap(w, c) > 0) setHead(page, c, w);
      }
    }
  }
  const taken = new Set(columns.flatMap((c) => c.head?.words.map((w) => w.index) ?? []));
  for (const c of columns) {
    if (c.head) continue;
    const w = wordInRow(page, mid, c, taken);
    if (!w) {
      c.at = mid;
      continue;
    }
    for (const x of setHead(page, c, w).words) taken.add(x.index);
  }
}

/** At most this many rows above the layout's first line are taken back into the table. */
const ROWS_BACK = 3;

/** The nearest word above `at` in the column, within `reach`; undefined for none. */
function wordAbove(page: PageWords, column: Column, reach: number): PageWord | undefined {
  const h = page.textHeight;
  let best: PageWord | undefined;
  for (const w of page.around(column.at - reach / 2, reach / 2)) {
    if (w.mid >= column.at - ROW_RISE * h || overlap(w, column) <= 0) continue;
    if (!best || w.mid > best.mid) best = w;
  }
  return best;
}

/**
 * Rows of the table above the layout's first line: where the search places the first line a row
 * too low (a photo at a slant), the row above it holds a description and an amount in every amount
 * column, one step up in each, where a well placed first line has the table's header above it.
 * Those rows are the first lines, so that line 0 is the table's first row. A row above holds a
 * word of its own in each column; a box the columns share is none.
 */
function rowsAbove(page: PageWords, columns: Column[]): void {
  const h = page.textHeight;
  const amounts = columns.filter((c) => NUMBER_COLUMNS.has(c.elementKey));
  if (amounts.length === 0) return;
  for (let k = 0; k < ROWS_BACK; k++) {
    const cells = new Map<Column, PageWord>();
    for (const c of columns) {
      const w = wordAbove(page, c, TABLE_GAP * FIRST_PITCH * h);
      if (w) cells.set(c, w);
    }
    // Every column with a first cell has its cell above, an amount under each amount column, all
    // one step up; a column whose first line holds no word may hold none there either.
    const placed = columns.filter((c) => c.head);
    if (placed.some((c) => !cells.has(c)) || !amounts.some((c) => cells.has(c))) return;
    // Each column has a cell of its own there: one box over several columns is no row's cells but
    // a rule or a shading under the header read as text (a "0" as wide as the table).
    if (new Set(cells.values()).size < cells.size) return;
    const found = columns.filter((c) => cells.has(c));
    const steps = found.map((c) => c.at - (cells.get(c) as PageWord).mid);
    if (Math.max(...steps) - Math.min(...steps) >= ROW_RISE * h) return;
    const texts = new Map(found.map((c) => [c, textOf(page.phraseOf(cells.get(c) as PageWord))]));
    const amount = (c: Column) =>
      !texts.has(c) || (/\d/.test(texts.get(c) as string) && amountLike(texts.get(c) as string));
    if (!amounts.every(amount) || [...texts.values()].some(startsTotals)) return;
    const step = Math.min(...steps);
    for (const c of columns) {
      const w = cells.get(c);
      if (!w) {
        c.at -= step;
        continue;
      }
      setHead(page, c, w);
    }
  }
}

/**
 * Each phrase under the columns' heads goes to the column it overlaps most. A word goes into one
 * phrase only: two words that the same word follows (a box over another) do not take it twice.
 */
function fillColumns(page: PageWords, columns: Column[]): void {
  const top = Math.min(...columns.map((c) => c.at)) + ROW_RISE * page.textHeight;
  const seen = new Set<number>();
  for (const word of page.all()) {
    if (word.mid <= top || seen.has(word.index)) continue;
    const words = page.phraseOf(word).filter((w) => !seen.has(w.index));
    for (const w of words) seen.add(w.index);
    const p = phrase(words);
    let best: Column | undefined;
    let most = 0;
    for (const c of columns) {
      const o = overlap(p, c);
      if (o > most && p.mid > c.at + ROW_RISE * page.textHeight) {
        most = o;
        best = c;
      }
    }
    best?.below.push(p);
  }
  for (const c of columns) c.below.sort((a, b) => a.mid - b.mid);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

/** One invoice line: the text of each column's cell by element key, "" for a cell left empty. */
export type TableLine = Map<string, string>;

/** One invoice line's cells as words, by element key; a cell left empty has none. */
export type TableRow = Map<string, readonly PageWord[]>;

/**
 * The lines of the table whose first line the layout's line locations mark, top first. The first
 * line is the row of those locations; every further line is the next row down that still belongs
 * to the table. `rows`, when given, receives each line's cells as words, line by line.
 */
export function tableLines(page: PageWords, locations: readonly LayoutLocation[], rows?: TableRow[]): TableLine[] {
  // A key placed twice names one column, where it was placed last.
  const byKey = new Map<string, LayoutLocation>();
  for (const l of locations) byKey.set(l.ElementKey, l);
  if (byKey.size === 0) return [];
  const columns = [...byKey.values()].map((l) => columnOf(page, l));
  oneFirstRow(page, columns);
  rowsAbove(page, columns);
  fillColumns(page, columns);
  const h = page.textHeight;
  const amounts = columns.filter((c) => NUMBER_COLUMNS.has(c.elementKey));
  const lineOf = (cells: Map<Column, Phrase>): TableLine => {
    rows?.push(new Map(columns.map((c) => [c.elementKey, cells.get(c)?.words ?? []])));
    return new Map(
      columns.map((c) => {
        const words = cells.get(c)?.words ?? [];
        if (c.elementKey === "line_description") return [c.elementKey, mendedUnits(textOf(words))];
        return [c.elementKey, textOf(NUMBER_COLUMNS.has(c.elementKey) ? numberWords(words) : words)];
      }),
    );
  };

  const first = new Map<Column, Phrase>();
  for (const c of columns) if (c.head) first.set(c, c.head);
  const lines: TableLine[] = [lineOf(first)];
  const steps: number[] = [];
  for (;;) {
    // The next row: the nearest cell below in any column, and the cells of the other columns as far down.
    let step = Number.POSITIVE_INFINITY;
    for (const c of columns) {
      // A second phrase on the row of the column's last cell is no cell of the next row.
      while (c.below[c.next] && (c.below[c.next] as Phrase).mid - c.at < ROW_RISE * h) c.next++;
      const p = c.below[c.next];
      if (p) step = Math.min(step, p.mid - c.at);
    }
    if (!Number.isFinite(step)) break;
    const pitch = steps.length > 0 ? median(steps) : FIRST_PITCH * h;
    // A cell lies on the row within a part of the row pitch once the rows have shown it: on a photo
    // at a slant a row's cells step down unevenly, one column's by more than a band of text height.
    const rise = steps.length > 0 ? Math.max(ROW_RISE * h, ROW_SHARE * pitch) : ROW_RISE * h;
    const cells = new Map<Column, Phrase>();
    const taken = new Map<Column, number>();
    for (const c of columns) {
      const p = c.below[c.next];
      if (!p || p.mid - c.at - step >= rise) continue;
      // Phrases of one row under one column are one cell: a description's words set wide apart.
      let end = c.next + 1;
      while (c.below[end] && Math.abs((c.below[end] as Phrase).mid - p.mid) < ROW_RISE * h) end++;
      const words = c.below.slice(c.next, end).flatMap((q) => q.words);
      cells.set(c, phrase(words.sort((a, b) => a.left - b.left)));
      taken.set(c, end - c.next);
    }
    if (step > TABLE_GAP * pitch) break;
    if (amounts.length > 0 && !amounts.some((c) => cells.has(c) && amountLike(textOf(cells.get(c)?.words ?? [])))) {
      break;
    }
    if (opensTotals(page, cells)) break;
    for (const c of columns) {
      const p = cells.get(c);
      if (p) {
        c.at = p.mid;
        c.next += taken.get(c) ?? 1;
      } else c.at += step;
    }
    steps.push(step);
    lines.push(lineOf(cells));
  }
  if (first.size === 0 && !missedFirstRow(steps)) {
    if (rows) rows.length = 0;
    return [];
  }
  return lines;
}

/**
 * Whether a first line of which no column holds a word is a row the recognition missed (a faint
 * band of a photo in uneven light takes a whole row): the rows below it follow it at their own
 * pitch, the first of them one pitch below the layout's first line. A position off the table, or
 * in the blank between the header and the first row, has no rows one pitch under it: nothing is
 * read there, where an empty first line would move every line of the table one down.
 */
function missedFirstRow(steps: readonly number[]): boolean {
  const [step, ...rest] = steps;
  if (step === undefined || rest.length === 0) return false;
  const pitch = median(rest);
  return Math.abs(step - pitch) <= ROW_SHARE * pitch;
}

/**
 * The words of a number cell that make its number: words with letters after it are the next column
 * set close to it ("5 kg" where a unit column follows the quantity, or a description that follows a
 * quantity printed first), not part of the number.
 */
function numberWords(words: readonly PageWord[]): readonly PageWord[] {
  let end = words.length;
  while (
    end > 1 &&
    /\p{L}/u.test((words[end - 1] as PageWord).text) &&
    words.slice(0, end - 1).some((w) => /\d/.test(w.text))
  )
    end--;
  return words.slice(0, end);
}

/** Whether a phrase on the row of these cells, in the columns or beside them, opens the totals. */
function opensTotals(page: PageWords, cells: ReadonlyMap<Column, Phrase>): boolean {
  for (const cell of cells.values()) {
    if (startsTotals(textOf(cell.words))) return true;
    for (const w of page.around(cell.mid, ROW_RISE * page.textHeight)) {
      if (startsTotals(w.text) && !page.previous(w)) return true;
    }
  }
  return false;
}
