import { bodyHeight } from "./large-type.ts";

/**
 * A stricter reading of a line of text: a description read again as one line, alone, at a larger
 * scale and with the full character set. Read with the whole page, a description loses a short last
 * word ("Stock pot 50" of "Stock pot 50 l") or runs it into the one before ("501"), reads "A1" as
 * "Al" and "ml" as "mi", takes in a mark beside the text ("‘Tarte"), and under uneven light stops
 * after its first word. The line's readings are set word by word against the first reading; a word
 * changes only where the readings plainly agree on another, and the first reading's words stand
 * wherever they are in doubt.
 */

/**
 * Marks that stand before or after a word without being part of it: the edge of a rule or cell read
 * as a quote or a bar. An opening quote stays where the line also closes one.
 */
const STRAY_BEFORE = /^[‘’`|¦]+(?=[\p{L}\p{N}])/u;
const STRAY_AFTER = /(?<=[\p{L}\p{N}.)])[‘`|¦]+$/u;

/** A word without the stray marks before and after it; `line` is the whole line, for a quote it closes. */
export function withoutStrayMarks(word: string, line = word): string {
  let text = word;
  const before = STRAY_BEFORE.exec(text)?.[0];
  if (before && !(before === "‘" && line.includes("’"))) text = text.slice(before.length);
  return text.replace(STRAY_AFTER, "");
}

/**
 * The words of a reading of a line, each without its stray marks; marks standing alone are dropped,
 * but for a bar after a number: a lone "l" (a litre, "Stock pot 50 l") reads as a bar when it
 * stands alone, and the line's crop ends short of a rule (see `inkExtent` in strict.ts).
 */
export function wordsOfLine(line: string): string[] {
  const words = line.split(" ");
  return words.flatMap((w, i) => {
    if (/^[|¦]$/.test(w) && i > 0 && /\d$/.test(words[i - 1]!)) return ["l"];
    return /[\p{L}\p{N}]/u.test(w) ? [withoutStrayMarks(w, line)] : [];
  });
}

/** A letter the English data does not have: one with a mark (å, é, ł), or one of its own (ß, æ, ø). */
const FOREIGN_LETTER = /[^\p{ASCII}]/u;
const foreign = (c: string) => /\p{L}/u.test(c) && FOREIGN_LETTER.test(c);

/**
 * Whether `wide`, a word read with data that has letters outside English, is the word `english`
 * with some of those letters in it: each such letter stands where the English reading has one to
 * three others ("å" for "a" of "bla", "ø" for "e" of "gren", "ü" for "ii" of "fiir", "ß" for "B"),
 * and every other character is the same. A word with a digit is a size or a code ("A4", "M8"),
 * whose letters an English reading has: a mark the wider data sees over one is a speck.
 */
export function sameButLetters(english: string, wide: string): boolean {
  const chars = [...wide];
  if (!chars.some(foreign) || /\d/.test(wide)) return false;
  const literal = (c: string) => c.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  const pattern = chars.map((c) => (foreign(c) ? ".{1,3}" : literal(c))).join("");
  return new RegExp(`^${pattern}$`, "u").test(english);
}

/**
 * A line's English reading with the letters outside English that a reading with other languages'
 * data (`wide`) finds in its words: a word takes the wide reading's form only where that is the
 * same word but for such letters (see `sameButLetters`). Digits, marks and the English letters
 * stay as English read them, so that the wider data, which misreads some English words and digits
 * ("grev" for "grey", "I" for "l"), changes none.
 */
export function withLettersOf(english: string, wide: string): string {
  const words = english.split(" ").filter((w) => w !== "");
  const other = wide.split(" ").filter((w) => w !== "");
  if (words.length === 0 || !FOREIGN_LETTER.test(wide)) return words.join(" ");
  const at = alignWords(words, other);
  return words
    .map((word, i) => {
      const read = at[i]! >= 0 ? other[at[i]!]! : undefined;
      return read !== undefined && sameButLetters(word, read) ? read : word;
    })
    .join(" ");
}

/** A first reading's words, each without its stray marks. */
const firstWordsOf = (first: string) =>
  first
    .split(" ")
    .filter((w) => w !== "")
    .map((w) => withoutStrayMarks(w, first));

/** Whether a line's stricter reading bears out its first reading word for word: it needs no other. */
export function lineSettled(first: string, reading: string): boolean {
  return wordsOfLine(reading).join(" ") === firstWordsOf(first).join(" ");
}

/** Whether no two of a line's readings (its first one among them) read the same words. */
export function lineDisputed(first: string, strict: readonly string[]): boolean {
  const all = [...strict.map((t) => wordsOfLine(t).join(" ")), firstWordsOf(first).join(" ")];
  return !all.some((t, i) => all.some((o, k) => k !== i && o === t));
}

const digitCount = (text: string) => text.replace(/\D/g, "").length;

/** Characters to change to turn one word into the other. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/**
 * How far apart two words are, from 0 (the same) to 1 (nothing in common); a word cut short of the
 * other ("We" of "Wedding", "50" of "501") is nearer than its count of letters says.
 */
function wordCost(a: string, b: string): number {
  if (a === b) return 0;
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  const share = Math.min(1, editDistance(x, y) / Math.max(a.length, b.length) + 0.01);
  return x.startsWith(y) || y.startsWith(x) ? share / 2 : share;
}

/**
 * Where each word of `first` stands in `other`: the index of the word it is read as, or -1 where
 * `other` lost it; words of `other` between are words `first` lacks. The alignment that changes
 * least, a word dropped or added costing as much as one read wholly otherwise.
 */
export function alignWords(first: readonly string[], other: readonly string[]): number[] {
  const n = first.length;
  const m = other.length;
  const cost: number[][] = Array.from({ length: n + 1 }, (_, i) =>
    Array.from({ length: m + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++)
      cost[i]![j] = Math.min(
        cost[i - 1]![j]! + 1,
        cost[i]![j - 1]! + 1,
        cost[i - 1]![j - 1]! + wordCost(first[i - 1]!, other[j - 1]!),
      );
  const at = new Array<number>(n).fill(-1);
  for (let i = n, j = m; i > 0 && j >= 0; ) {
    if (j > 0 && cost[i]![j] === cost[i - 1]![j - 1]! + wordCost(first[i - 1]!, other[j - 1]!)) {
      at[i - 1] = j - 1;
      i--;
      j--;
    } else if (j > 0 && cost[i]![j] === cost[i]![j - 1]! + 1) j--;
    else i--;
  }
  return at;
}

/** Whether a word read otherwise is still the same word: a letter or two off, not another word ("2" of "21" is). */
function sameWord(a: string, b: string): boolean {
  return editDistance(a.toLowerCase(), b.toLowerCase()) <= Math.max(1, 0.5 * Math.max(a.length, b.length));
}

/**
 * The words a line takes from its stricter readings (in the order they were made, "" where one read
 * nothing) and its first reading (its words joined by blanks): the first reading's words, each
 * without stray marks, in the reading that two stricter readings agree on where they agree against
 * it; then the words that two stricter readings add after its last word. Answered as one text of
 * as many words as the first reading has, then the words added.
 */
export function settleLine(first: string, strict: readonly string[]): string {
  const firstWords = firstWordsOf(first);
  const readings = strict.map(wordsOfLine).filter((r) => r.length > 0);
  const alignments = readings.map((r) => alignWords(firstWords, r));
  const settled = firstWords.map((word, i) => {
    const votes = new Map<string, number>();
    for (const [k, reading] of readings.entries()) {
      const j = alignments[k]![i]!;
      if (j < 0) continue;
      const read = reading[j]!;
      votes.set(read, (votes.get(read) ?? 0) + 1);
    }
    const kept = votes.get(word) ?? 0;
    let best = word;
    let most = kept;
    for (const [read, n] of votes) {
      if (read === word || n < 2 || n <= most) continue;
      // The same word a letter or two off, or the whole of a word the first reading cut short ("rol").
      if (!sameWord(word, read) && !read.startsWith(word)) continue;
      // A reading that lost the word's first letters ("ting" of "Potting") lost ink, it mends nothing.
      if (read.length < word.length && word.endsWith(read)) continue;
      // A digit the first reading saw read as a letter ("Ad" of "A4"): a line read with every letter
      // at hand takes a digit for a letter more often than the page's reading makes one up.
      if (read.length === word.length && digitCount(read) < digitCount(word)) continue;
      // Marks alone ("stk." for "stk") are as often a speck as a point the first reading lost.
      if (lettersOf(read) === lettersOf(word)) continue;
      [best, most] = [read, n];
    }
    return best;
  });
  const added = addedAtEnd(readings, alignments);
  const last = settled.length - 1;
  const lastFirst = firstWords[last] ?? "";
  const joined = added.join("");
  if (last >= 0 && joined !== "" && lastFirst.toLowerCase().endsWith(joined.toLowerCase())) {
    // The words added are the first reading's last word run together ("netlarge", "6m"): it splits
    // where the readings put the blank, and nothing is added besides.
    const head = lastFirst.slice(0, lastFirst.length - joined.length);
    if (head === "") return settled.join(" ");
    settled[last] = head;
    return [...settled, ...lastFirst.slice(head.length).match(splitter(added))!.slice(1)].join(" ");
  }
  // A word cut to its first letters stands only where the rest of it comes after it ("50" of "501").
  const cut = (word: string, i: number) => word.length < firstWords[i]!.length && firstWords[i]!.startsWith(word);
  if (last >= 0 && added.length === 0 && cut(settled[last]!, last)) settled[last] = lastFirst;
  settled.forEach((word, i) => {
    if (i < last && cut(word, i)) settled[i] = firstWords[i]!;
  });
  return [...settled, ...added].join(" ");
}

/** The letters and digits of a word, in small letters. */
const lettersOf = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, "").toLowerCase();

/** A pattern that takes a run-together text apart into words of the lengths of `words`. */
const splitter = (words: readonly string[]) => new RegExp(`^${words.map((w) => `(.{${w.length}})`).join("")}$`, "su");

/** The words that at least two readings add after the last word they share with the first reading. */
function addedAtEnd(readings: readonly string[][], alignments: readonly number[][]): string[] {
  const tails = readings.map((reading, k) => {
    const last = Math.max(-1, ...alignments[k]!);
    return last < 0 ? "" : reading.slice(last + 1).join(" ");
  });
  const votes = new Map<string, number>();
  for (const tail of tails) if (tail !== "") votes.set(tail, (votes.get(tail) ?? 0) + 1);
  let best = "";
  let most = 1;
  for (const [tail, n] of votes) if (n > most) [best, most] = [tail, n];
  return best === "" ? [] : best.split(" ");
}

/** A recognised word's text and box (as the page's words have them). */
interface Box {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One description line of a table: its words by their index in the page's words, and the box to read again. */
export interface TextLine {
  indices: number[];
  box: Box;
  /** Where the next word on the row begins: a word the reading adds ends before it. */
  end: number;
}

/**
 * The description lines of a matched layout's table: on each row that holds one of the table's
 * number boxes (`numbers`, by index in `words`), the words from the description column up to that
 * box. The box to read spans them, a little above and below for the ink of letters they were boxed
 * without; the stricter reading widens it to the ink that carries on at a word's gap (a short last
 * word the first reading lost, "l" of "50 l") and stops at a rule or the next column's box.
 * `description` is the description's position on the page (the first line's first word).
 */
export function descriptionLines(
  words: readonly Box[],
  description: { x: number; y: number },
  numbers: Iterable<number>,
): TextLine[] {
  const body = bodyHeight(words);
  const sameLine = (a: Box, b: Box) =>
    Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < 0.5 * Math.max(body, Math.min(a.height, b.height));
  const taken = new Set<number>(numbers);
  const lines: TextLine[] = [];
  const seen = new Set<number>();
  const anchors = [...taken].filter((i) => words[i]!.x > description.x).sort((a, b) => words[a]!.y - words[b]!.y);
  for (const a of anchors) {
    const anchor = words[a]!;
    const onAnchor = words.flatMap((w, i) => (!taken.has(i) && sameLine(w, anchor) ? [i] : []));
    // A box the first reading made over two rows has its middle between them: a word on the row
    // a little off it is on the line of the row's other words.
    const row = words.flatMap((w, i) =>
      !taken.has(i) && (onAnchor.includes(i) || onAnchor.some((r) => sameLine(w, words[r]!))) ? [i] : [],
    );
    // The line stops at the row's first number box right of the column, of whichever column: the
    // row's boxes come in no set order, and a price's box can come before the quantity's.
    const stop = [...taken].reduce((x, t) => {
      const w = words[t]!;
      const onRow = sameLine(w, anchor) || row.some((r) => sameLine(w, words[r]!));
      return onRow && w.x > description.x ? Math.min(x, w.x) : x;
    }, anchor.x);
    const indices = row
      .filter((i) => {
        const w = words[i]!;
        return w.x >= description.x - body && w.x + w.width <= stop;
      })
      .sort((p, q) => words[p]!.x - words[q]!.x);
    if (indices.length === 0 || indices.some((i) => seen.has(i))) continue;
    const first = words[indices[0]!]!;
    // A row whose words begin well right of the column is no description line of it.
    if (first.x > description.x + 3 * body) continue;
    for (const i of indices) seen.add(i);
    const last = words[indices[indices.length - 1]!]!;
    const height = Math.max(...indices.map((i) => words[i]!.height));
    const right = last.x + last.width;
    // The next word: any that stands beside the line's box, on the row or a little off it.
    const [top0, bottom0] = [last.y, last.y + last.height];
    const end = words
      .filter((w, i) => !indices.includes(i) && w.y < bottom0 && w.y + w.height > top0 && w.x >= right)
      .reduce((x, w) => Math.min(x, w.x), stop);
    const top = Math.min(...indices.map((i) => words[i]!.y)) - Math.round(0.15 * height);
    const bottom = Math.max(...indices.map((i) => words[i]!.y + words[i]!.height)) + Math.round(0.15 * height);
    lines.push({
      indices,
      box: {
        text: indices.map((i) => words[i]!.text).join(" "),
        x: first.x,
        y: Math.max(0, top),
        width: right - first.x,
        height: bottom - Math.max(0, top),
      },
      end,
    });
  }
  return lines;
}

/**
 * The page's words with a line's settled reading (see `settleLine`) in place: each of the line's
 * words takes its word of the reading and keeps its box; a word the reading adds after them gets a
 * box of its own after the last one, as wide as its letters are on the line, short of the row's next word.
 * Answers the words to put after the line's last word.
 */
export function placeLine(words: Box[], line: TextLine, settled: string): Box[] {
  const read = settled.split(" ");
  if (read.length < line.indices.length) return [];
  const lastIndex = line.indices[line.indices.length - 1]!;
  const before = words[lastIndex]!;
  line.indices.forEach((i, k) => {
    words[i] = { ...words[i]!, text: read[k]! };
  });
  const added = read.slice(line.indices.length);
  if (added.length === 0) return [];
  const parts = [read[line.indices.length - 1]!, ...added];
  if (withoutStrayMarks(before.text).toLowerCase() === parts.join("").toLowerCase()) {
    // The last word split where the reading puts a blank: its box is shared out by letters.
    const perLetter = before.width / Math.max(1, parts.join("").length);
    let x = before.x;
    const boxes = parts.map((text) => {
      const width = Math.max(2, Math.round(text.length * perLetter));
      const box = { ...before, text, x: Math.round(x), width };
      x += width;
      return box;
    });
    words[lastIndex] = boxes[0]!;
    return boxes.slice(1);
  }
  const own = line.indices.map((i) => words[i]!);
  const last = own[own.length - 1]!;
  const letters = own.reduce((n, w) => n + [...w.text].length, 0);
  const perLetter = own.reduce((n, w) => n + w.width, 0) / Math.max(1, letters);
  const gap = 0.4 * last.height;
  const end = line.end - gap;
  let x = last.x + last.width + gap;
  const wanted = added.reduce((n, t) => n + [...t].length * perLetter + gap, -gap);
  // Words that find no room before the row's next word are that word read again, not words it lacks.
  if (x + 0.6 * wanted > end) return [];
  const scale = x + wanted > end ? (end - x) / wanted : 1;
  return added.map((text) => {
    const width = Math.max(2, Math.round([...text].length * perLetter * scale));
    const word = { text, x: Math.round(x), y: last.y, width, height: last.height };
    x += width + gap * scale;
    return word;
  });
}

/** Small letters whose capital is the same shape, only taller: a reading takes one for the other. */
export const SAME_SHAPE = /^[cosuvwxz]$/;

/**
 * The first words of a table's description lines (by index in `words`) with a small letter of the
 * same shape as its capital begun with the capital ("watering can" among "Potting compost 50L",
 * "Garden hose"), where the page's other description lines all begin with a capital: a table's
 * descriptions begin alike, and a reading tells "w" from "W" only by its height.
 */
export function capitalised(words: Box[], lines: readonly TextLine[]): void {
  const firsts = lines.map((l) => l.indices[0]!);
  const starts = firsts.map((i) => [...words[i]!.text][0] ?? "");
  const capital = (c: string) => c !== c.toLowerCase();
  firsts.forEach((i, k) => {
    const others = starts.filter((_, o) => o !== k && /\p{L}/u.test(starts[o]!));
    if (others.length < 2 || !others.every(capital) || !SAME_SHAPE.test(starts[k]!)) return;
    const text = words[i]!.text;
    words[i] = { ...words[i]!, text: text[0]!.toUpperCase() + text.slice(1) };
  });
}

/**
 * The page's words that a description line's box (as `descriptionLines` makes it) was made of, in
 * order: those within its width whose middle lies within its height. Empty where they are not the
 * words its text was joined from, so that nothing is checked against the wrong boxes.
 */
export function lineWords<W extends Box>(words: readonly W[], line: Box): W[] {
  const own = words
    .filter((w) => {
      const middle = w.y + w.height / 2;
      return w.x >= line.x && w.x + w.width <= line.x + line.width && middle > line.y && middle < line.y + line.height;
    })
    .sort((a, b) => a.x - b.x);
  return own.map((w) => w.text).join(" ") === line.text ? own : [];
}
