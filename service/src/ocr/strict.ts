import { parseDateText } from "@dextiva/common/date-text";
import type { DecimalMark } from "@dextiva/common/decimal";
import sharp from "sharp";
import type { Engine } from "./engine.ts";
import { codeWithSerifI, inkMendedLine } from "./glyph-ink.ts";
import type { Word } from "./index.ts";
import { type Pixels, rawOf } from "./jpeg.ts";
import { bodyHeight } from "./large-type.ts";
import { lineDisputed, lineSettled, lineWords, SAME_SHAPE, settleLine } from "./strict-text.ts";

/**
 * A second, stricter reading of boxes that hold a number, a date or the invoice number. Read with
 * the whole page, small type loses its decimal point ("11.5" as "115") or its thousands blank
 * ("1753,95"), a comma becomes a point, ":" a point, a lone digit a letter, and small header type
 * beside a large name is read as junk. Read alone, cropped to its ink and scaled up, with only the
 * characters such a field can hold, the same box mostly comes out right; where the readings differ
 * it is read again at another scale, and it settles on what its readings agree on, a number in the
 * style the page's other numbers show. The answer keeps each box where it was and changes only its
 * text.
 */

/** A number (a quantity, a price), a date, a code such as the invoice number, or a line of text (see strict-text.ts). */
export type StrictKind = "number" | "date" | "code" | "text";

/** A box of the recognised page to read again, and what it holds. */
export interface StrictBox extends Word {
  kind: StrictKind;
  /** The box lies at a field's position: a date read again whole is answered in it. */
  atField?: boolean;
  /**
   * For an invoice number: the text the layout's teaching page showed at its position. A supplier
   * prints every invoice number in one form (letters, then digits, with the same marks between).
   */
  taught?: string;
}

/** Digits and the marks of amounts: decimal point or comma, thousands marks (a blank among them), a sign. */
export const NUMBER_CHARSET = "0123456789.,-+ ";
/** Digits and the marks between a numeric date's parts. */
export const DATE_CHARSET = "0123456789./-";
/** The capitals, digits and marks of an invoice number ("OCE-4986", "F2024-0117", "INV/24/12"). */
const CODE_CHARSET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-/.";

/**
 * The crop is scaled until its text is about this tall. Of the boxes of numbers on the training
 * pages read at 28 to 64 pixels, 40 read most right; 48, the next best, is where a box whose first
 * answer is in doubt is read again.
 */
const TEXT_HEIGHT = 40;
const SECOND_HEIGHT = 48;
/** Where the two readings of a box and its first one all differ, a third at this height decides. */
const THIRD_HEIGHT = 32;
const MAX_FACTOR = 6;
/** White around the text, in pixels of the scaled crop: tesseract misreads ink that touches the edge. */
const PAD = 16;

/** A number as an invoice prints it: digit groups with single marks between them. */
const NUMBER_TEXT = /^[+-]?\d+(?:[ .,]\d+)*$/;
const NUMERIC_DATE = /^\d{1,4}[./-]\d{1,2}[./-]\d{1,4}$/;
/** A day or year of a date written with a month's name, with the mark after it ("16," of "November 16, 2024"). */
const DATE_PART = /^\d{1,4}[.,]?$/;
/** A month's name or its short form, in the languages invoices come in ("Apr", "September", "mrt.", "févr."). */
const MONTH =
  /^(jan|feb|febr|mar|mrt|mär|apr|avr|may|mai|mei|jun|juin|jul|juil|aug|aoû|sep|oct|okt|nov|dec|dez|déc)\p{L}*\.?,?$/iu;
/** An invoice number: three or more letters, digits and marks, beginning with a letter or digit. */
const CODE_TEXT = /^[\p{L}\d][\p{L}\d./#_-]{2,}$/u;

/**
 * Whether a date box's first reading is other than digits and a numeric date's marks: letters of a
 * month's name, or junk the whole page's reading made of one ("82%," for "Jul 12,").
 */
const wordy = (first: string) => /[^\d./:;-]/.test(first);

/**
 * A date written with a month's name keeps its letters: only its reading at the larger scale is
 * stricter. So does a box of a date read as junk: it may hold a month's name.
 */
function charsetFor(box: StrictBox): string | undefined {
  if (box.kind === "text") return undefined;
  if (box.kind === "number") return NUMBER_CHARSET;
  if (box.kind === "code") return CODE_CHARSET;
  if (DATE_PART.test(box.text)) return `${DATE_CHARSET},`;
  return wordy(box.text) ? undefined : DATE_CHARSET;
}

/** Whether a text is words of a date with a month's name, each a month's name or a day or year ("17, 2025", "Sep 19,"). */
const dateWords = (text: string) => {
  const words = text.split(" ");
  return words.length <= 3 && words.every((w) => MONTH.test(w) || DATE_PART.test(w));
};

/** Whether a text can be what a box of this kind holds; `first` is the box's first reading. */
function plausible(kind: StrictKind, first: string, text: string): boolean {
  if (kind === "code") return CODE_TEXT.test(text) && /\d/.test(text);
  if (kind === "date" && DATE_PART.test(first)) return DATE_PART.test(text);
  if (kind === "date" && wordy(first)) {
    // A box the whole page's reading made junk of ("a", "JT", "Wiel),", "20ct", "82%,") may hold a
    // day, a year, a month's name or the rest of the date after it: words of a date, each a month's
    // name or a day or year ("17, 2025", "August 30,", "2 Oct").
    if (!MONTH.test(first) && dateWords(text)) return true;
    // A month's name as a month's name, maybe with the day the whole page's reading ran into it
    // ("Sepa" of "Sep 19,"); else the same shape as the first reading (digits, then a word, then
    // digits), with the marks it read.
    if (!/\d/.test(first)) return MONTH.test(text.split(" ")[0]!) && dateWords(text);
    return /\d/.test(text) && text.split(" ").length === first.split(" ").length;
  }
  return (kind === "number" ? NUMBER_TEXT : NUMERIC_DATE).test(text);
}

const digitsOf = (text: string) => text.replace(/\D/g, "");
/** What readings of a box must share to agree: a number's or a date's digits, a code's or a month's every letter. */
const keyOf = (kind: StrictKind, text: string) =>
  kind === "code" || (kind === "date" && !/\d/.test(text)) ? text.toLowerCase() : digitsOf(text);

/**
 * The first reading with the slips of a whole page's reading mended where they are plain: ":" or
 * ";" between digits is a point, and a stray mark or bracket after the last digit is no part of
 * the number ("3;", "23)", "21.").
 */
export function mendedFirst(text: string): string {
  return text.replace(/(?<=\d)[:;](?=\d)/g, ".").replace(/(?<=\d)[.,:;)\]|]+$/, "");
}

/** How a page prints its numbers: its decimal mark, and what groups thousands ("" for nothing). */
export interface NumberStyle {
  decimal?: DecimalMark;
  thousands?: string;
  /** Whether two or more of the page's numbers show four decimals or more; else such a number is a lost mark. */
  longDecimals?: boolean;
  /** Whether two or more of the page's numbers show decimals: then a long number without them may have lost its mark. */
  amounts?: boolean;
}

/** A number text split into its whole part's groups, their marks, and its decimals after `mark`. */
interface Parts {
  sign: string;
  groups: string[];
  marks: string[];
  decimals?: string;
  mark?: DecimalMark;
}

/**
 * The parts of a number text, its last point or comma taken as the decimal mark when the digits
 * after it cannot be a group of thousands: fewer or more than three, or three after the page's
 * decimal mark. Undefined for a text that is no number.
 */
function partsOf(text: string, style: NumberStyle): Parts | undefined {
  if (!NUMBER_TEXT.test(text)) return undefined;
  const sign = /^[+-]/.test(text) ? text[0]! : "";
  const core = text.slice(sign.length);
  const groups = core.split(/[ .,]/);
  const marks = [...core].filter((c) => /[ .,]/.test(c));
  const last = marks[marks.length - 1];
  const tail = groups[groups.length - 1]!;
  if ((last === "." || last === ",") && (tail.length !== 3 || last === style.decimal)) {
    return { sign, groups: groups.slice(0, -1), marks: marks.slice(0, -1), decimals: tail, mark: last };
  }
  return { sign, groups, marks };
}

/**
 * The parts of an amount that lost its decimal mark after a thousands mark: on a page of two
 * decimals, one mark before five digits is a group of three and two decimals run together. On a
 * page of decimal commas "2.28220" is "2.282,20", the point before them being no decimal mark
 * there; on a page that groups thousands with the other mark, "1,91040" is "1.910,40" too, its
 * thousands point read as a comma: five decimals are no amount such a page prints.
 */
function lostMark(parts: Parts | undefined, style: NumberStyle): Parts | undefined {
  if (!parts?.decimals || !style.decimal || style.longDecimals || !style.amounts) return parts;
  if (parts.decimals.length !== 5) return parts;
  const other = style.decimal === "," ? "." : ",";
  if (parts.mark === style.decimal && style.thousands !== other) return parts;
  const regrouped = {
    ...parts,
    groups: [...parts.groups, parts.decimals.slice(0, 3)],
    marks: [...parts.marks, parts.mark === style.decimal ? other : parts.mark!],
    decimals: parts.decimals.slice(3),
    mark: style.decimal,
  };
  return grouped(regrouped) ? regrouped : parts;
}

/** Whether a whole part is grouped by thousands with one mark: "1 050", "12.345.678". */
function grouped(parts: Parts): boolean {
  const [first = "", ...rest] = parts.groups;
  return new Set(parts.marks).size <= 1 && /^\d{1,3}$/.test(first) && rest.every((g) => g.length === 3);
}

/**
 * The decimal mark that an amount's thousands mark tells: a point or comma that three digits and
 * another mark follow stands between thousands ("1.106,67", "1.947.84"), and the decimal mark is
 * the other one. A misreading loses a comma's tail far more often than it makes up two marks.
 */
function toldDecimal(text: string): DecimalMark | undefined {
  const found = /^[+-]?\d{1,3}([.,])\d{3}(?:\1\d{3})*[.,]\d{1,2}$/.exec(text);
  return found ? (found[1] === "." ? "," : ".") : undefined;
}

/** The decimal mark of an amount that shows a thousands mark and the other mark before its decimals ("19.790,06"). */
function bothMarks(text: string): DecimalMark | undefined {
  const found = /^[+-]?\d{1,3}([.,])\d{3}(?:\1\d{3})*([.,])\d{2}$/.exec(text);
  return found && found[1] !== found[2] ? (found[2] as DecimalMark) : undefined;
}

/**
 * An amount as a page prints it beside the layout's numbers: two decimals after a point or comma,
 * its whole part grouped by thousands or not ("19.790,06", "908,92", "1,114.47"), maybe a
 * currency's sign before or after it. A date ("13.06.2024"), a size in a description ("1,5") or
 * a percentage is none.
 */
const PAGE_AMOUNT = /^[+-]?(?:\d{1,3}(?:([.,])\d{3})(?:\1\d{3})*|\d+)[.,]\d{2}$/;

/** The texts of `words` that read as an amount with two decimals, without a currency's sign. */
function pageAmounts(words: Iterable<string>): string[] {
  return [...words].map((t) => t.replace(/^[€$£¥]|[€$£]$/gu, "")).filter((t) => PAGE_AMOUNT.test(t));
}

/**
 * The style that the page's number texts show: the decimal mark most of them show, and the
 * thousands mark of the whole parts of four digits or more of its amounts with decimals, when at
 * least half as many show it as show none ("" when more than twice as many show none). An amount
 * whose thousands mark is plain, in the texts or in `told` (the other readings of the page's
 * numbers), counts once more for the other mark: on a page of decimal commas the comma loses its
 * tail and reads as a point in many small amounts ("229.88" for "229,88"), and rarely in both
 * marks of "1.106,67". `others` are the page's other words: those that read as an amount with two
 * decimals count as the texts do, for their decimal mark and for the thousands mark, since a page's
 * line amounts and totals show its style too, often with both marks ("19.790,06"), where the
 * layout's prices and quantities are few or small. Amounts that show both marks and agree decide.
 */
export function numberStyleOf(
  texts: Iterable<string>,
  told: Iterable<string> = [],
  others: Iterable<string> = [],
): NumberStyle {
  const all = [...texts].filter((t) => NUMBER_TEXT.test(t));
  const amounts = pageAmounts(others);
  const tally = { ".": 0, ",": 0 };
  for (const t of all) {
    const mark = /\d([.,])\d{1,2}$/.exec(t)?.[1] as DecimalMark | undefined;
    if (mark) tally[mark]++;
  }
  for (const t of [...all, ...told]) {
    const mark = toldDecimal(t);
    if (mark) tally[mark]++;
  }
  // The page's other amounts (line totals, the net and the total) are printed in the same style:
  // each counts as the layout's numbers do, by its decimal mark and once more by a plain
  // thousands mark.
  for (const t of amounts) {
    tally[t[t.length - 3] as DecimalMark]++;
    const mark = toldDecimal(t);
    if (mark) tally[mark]++;
  }
  // An amount that shows both marks, each once in its place ("4.089,79"), tells the decimal mark for
  // sure: a misreading loses marks, it does not swap them. Where such amounts agree they decide.
  const sure = new Set([...all, ...told, ...amounts].flatMap((t) => bothMarks(t) ?? []));
  const counted: DecimalMark | undefined = tally["."] === tally[","] ? undefined : tally["."] > tally[","] ? "." : ",";
  const decimal = sure.size === 1 ? [...sure][0] : counted;
  const votes = new Map<string, number>();
  for (const text of [...all, ...amounts]) {
    const parts = partsOf(text, { decimal });
    // Only amounts with decimals tell: a postcode or an IBAN's group of four is no amount.
    if (!parts?.decimals || (decimal && parts.mark !== decimal)) continue;
    if (parts.groups.join("").length < 4 || (parts.marks.length > 0 && !grouped(parts))) continue;
    const mark = parts.marks[0] ?? "";
    votes.set(mark, (votes.get(mark) ?? 0) + 1);
  }
  const none = votes.get("") ?? 0;
  let thousands: string | undefined;
  let most = 0;
  for (const [mark, n] of votes) if (mark !== "" && n > most) [thousands, most] = [mark, n];
  // A thin blank or mark between thousands is lost far more often than made up: one amount that
  // shows it outweighs two that do not ("1 906,14" against "1742,16" and "1992,98").
  if (thousands === undefined || 2 * most < none) thousands = none > 0 ? "" : undefined;
  const decimals = all.map((t) => partsOf(t, { decimal })?.decimals?.length ?? 0);
  // Four decimals and more after the page's own decimal mark: after the other mark they are a
  // group of thousands run into lost decimals ("2.32451" on a page of "1.827,89").
  const long = all.filter((t) => {
    const parts = partsOf(t, { decimal });
    return (parts?.decimals?.length ?? 0) >= 4 && (!decimal || parts?.mark === decimal);
  }).length;
  return { decimal, thousands, longDecimals: long >= 2, amounts: decimals.filter((n) => n > 0).length >= 2 };
}

/**
 * A number text written in the page's style: a decimal mark that contradicts the page's amounts
 * becomes the page's, and the whole part of an amount with decimals is grouped as the page groups
 * thousands. Undefined when the text's marks make no number in that style ("1.26734" on a page of
 * "1.267,34").
 */
export function inStyle(text: string, style: NumberStyle): string | undefined {
  const parts = lostMark(partsOf(text, style), style);
  if (!parts) return undefined;
  const { sign, groups, decimals } = parts;
  const whole = groups.join("");
  // Marks between thousands that are not the page's own, or groups that are no thousands.
  if (parts.marks.length > 0 && !grouped(parts)) return undefined;
  if (parts.marks.some((m) => m === style.decimal)) return undefined;
  if ((decimals?.length ?? 0) >= 4 && !style.longDecimals) return undefined;
  // A number without decimals is left as read: a count, a postcode, an account number under a
  // column ("3000 4000 0312" of an IBAN) is no amount to group.
  if (decimals === undefined) return text;
  const thousands = style.thousands ?? parts.marks[0];
  const head = thousands ? whole.replace(/\B(?=(\d{3})+$)/g, thousands) : whole;
  return `${sign}${head}${style.decimal ?? parts.mark}${decimals}`;
}

/**
 * The text a box takes from its stricter readings (in the order they were made, "" where one read
 * nothing) and its first reading. Of the plausible ones, the one whose digits most readings share
 * wins, then a number that reads in the page's style, then the earlier stricter reading; where no
 * two agree, the first reading stands if it is plausible itself. A number is answered in the
 * page's style. `widened`: the box was read widened to the ink after it, where the first reading
 * may have boxed a number without its decimals.
 */
export function settle(box: StrictBox, read: readonly string[], style: NumberStyle, widened = false): string {
  if (box.kind === "date" && withLostMark(dayComma(box.text)) !== box.text)
    return settle({ ...box, text: withLostMark(dayComma(box.text)) }, read, style, widened);
  const first = box.kind === "number" ? mendedFirst(box.text) : box.text;
  const strict = box.kind === "date" ? read.map((t) => withLostMark(dayComma(t))) : read;
  // A number's box widened to the ink after it may add its decimals, and nothing else.
  const kept =
    widened && box.kind === "number" && plausible("number", box.text, first)
      ? strict.filter((t) => t === "" || addsDecimals(first, t, style))
      : strict;
  const readings = [...kept.filter((t) => plausible(box.kind, box.text, t)), first];
  const candidates = readings.filter((t) => plausible(box.kind, box.text, t));
  if (candidates.length === 0) return box.text;
  // A number whose marks stand between groups that are no thousands ("57.8.21", "17.8.2") is a
  // reading gone wrong: it bears out no other reading.
  const counts = (o: string) => box.kind !== "number" || !illGrouped(o, style);
  // A day or year read strictly without the last digits of the first reading lost them ("3," of
  // "31,"): it bears the first out.
  const cut = (t: string, o: string) => {
    if (box.kind !== "date" || t !== first || !DATE_PART.test(first)) return false;
    const [a, b] = [digitsOf(first), digitsOf(o)];
    return b !== "" && b.length < a.length && a.startsWith(b);
  };
  const votes = (t: string) =>
    readings.filter((o, k) => counts(o) && (agrees(box.kind, t, o, widened && k === readings.length - 1) || cut(t, o)))
      .length;
  // A number in the page's style with its marks, then one with marks the style does not explain
  // (better than one that lost them), then one in style without marks; marks are lost more often
  // than made up.
  const fits = (t: string) => {
    // Of readings that differ only where one shows a slash, the one with the slashes: a thin
    // slash reads as a digit far more often than a digit as a slash ("MHT/25-26/0617").
    if (box.kind === "code") return t.split("/").length;
    if (box.kind === "date") return DATE_PART.test(first) && /[.,]$/.test(t) ? 1 : 0;
    if (box.kind !== "number") return 0;
    const marks = /[.,]/.test(t);
    const inPageStyle = inStyle(t, style) !== undefined;
    return marks ? (inPageStyle ? 3 : 2) : inPageStyle ? 1 : 0;
  };
  let best = candidates[0]!;
  for (const t of candidates.slice(1)) {
    const better = votes(t) - votes(best) || fits(t) - fits(best);
    if (better > 0) best = t;
  }
  // A lone stricter reading against a plausible first one: the first stands.
  // A code with small letters is beyond the stricter reading's capitals, unless it is a code in
  // capitals with a small letter that differs from its capital in size alone ("Cw18849"), or the
  // capitals reading finds digits where the first read small letters ("IYosoa0s" of "INV-859203").
  const smallLetters =
    box.kind === "code" &&
    /\p{Ll}/u.test(first) &&
    !capitalsOf(first, best) &&
    digitsOf(best).length <= digitsOf(first).length;
  if ((votes(best) <= 1 || smallLetters) && plausible(box.kind, box.text, first)) best = first;
  if (box.kind === "code" && box.taught !== undefined) return inTaughtForm(best, [...strict, box.text], box.taught);
  if (box.kind === "date") return dayBeforeYear(best);
  return box.kind === "number" ? (inStyle(best, style) ?? best) : best;
}

/**
 * Letters and digits of one shape, that a reading takes for each other: a digit where the form
 * shows a letter, a letter where it shows a digit.
 */
const LOOK_ALIKE: ReadonlyArray<readonly [string, string]> = [
  ["0", "OoDQ"],
  ["1", "IlL|i"],
  ["2", "Z"],
  ["5", "Ss"],
  ["6", "Gb"],
  ["8", "BS"],
];
/** The digit that a letter read where a digit stands is: "O" is 0, "l" is 1. */
const digitFor = (c: string) => LOOK_ALIKE.find(([, letters]) => letters.includes(c))?.[0];
/** Whether digit `d`, read where the form shows letter `letter`, is that letter ("1" for "L", "8" for "S"). */
const lettersLike = (d: string, letter: string) =>
  LOOK_ALIKE.some(([digit, letters]) => digit === d && letters.includes(letter.toUpperCase()));

const isLetter = (c: string) => /\p{L}/u.test(c);
const isDigit = (c: string) => /\d/.test(c);

/**
 * A reading of an invoice number laid into the form of the number the layout was taught: a
 * supplier numbers its invoices in one form, so a reading that has the taught number's digits
 * where it shows digits and its letters where it shows letters is the number, with these slips of
 * a reading mended: a letter read for a digit of like shape ("GGCO30012" for "GGC030012"), a digit
 * read for a letter of the taught prefix ("S1S292807" for "SLS292807"), a thin slash or dash lost
 * ("MHT23-242371" for "MHT/23-24/2371"), a mark the form has none of, and among the letters one
 * character too many, a letter read as two ("6G6C" for "GGC"). Digits are never dropped or made up:
 * a number with more digits than the taught one is another number, not a misreading. Undefined
 * where the reading does not fit the form.
 */
export function taughtForm(reading: string, taught: string): string | undefined {
  const r = [...reading];
  const t = [...taught];
  // Best laying of r[i..] into t[j..] with at most `extra` letters' places to spare.
  const memo = new Map<string, string | undefined>();
  const lay = (i: number, j: number, extra: number): string | undefined => {
    const key = `${i},${j},${extra}`;
    if (memo.has(key)) return memo.get(key);
    let out: string | undefined;
    if (i === r.length && j === t.length) out = "";
    else {
      const rc = r[i];
      const tc = t[j];
      const tries: Array<() => string | undefined> = [];
      if (rc !== undefined && tc !== undefined) {
        if (isDigit(tc)) {
          const d = isDigit(rc) ? rc : digitFor(rc);
          if (d) tries.push(() => then(d, i + 1, j + 1, extra));
        } else if (isLetter(tc)) {
          if (isLetter(rc)) tries.push(() => then(rc, i + 1, j + 1, extra));
          else if (isDigit(rc) && lettersLike(rc, tc)) tries.push(() => then(tc, i + 1, j + 1, extra));
        } else if (rc === tc || (tc === "/" && SLASH_LIKE.includes(rc)))
          tries.push(() => then(tc, i + 1, j + 1, extra));
      }
      // A mark of the form that the reading lost.
      if (tc !== undefined && !isLetter(tc) && !isDigit(tc)) tries.push(() => then(tc, i, j + 1, extra));
      // A mark the reading made up, where the form shows none.
      if (rc !== undefined && !isLetter(rc) && !isDigit(rc)) tries.push(() => then("", i + 1, j, extra));
      // One character too many among the form's letters: a letter read as two.
      const amongLetters = (tc !== undefined && isLetter(tc)) || (j > 0 && isLetter(t[j - 1]!));
      if (rc !== undefined && extra > 0 && amongLetters && !(isDigit(rc) && tc !== undefined && isDigit(tc)))
        tries.push(() => then("", i + 1, j, extra - 1));
      for (const attempt of tries) {
        out = attempt();
        if (out !== undefined) break;
      }
    }
    memo.set(key, out);
    return out;
  };
  const then = (c: string, i: number, j: number, extra: number) => {
    const rest = lay(i, j, extra);
    return rest === undefined ? undefined : c + rest;
  };
  return lay(0, 0, 1);
}

/**
 * What a thin slash is read as where the form shows one: a bar ("47112024" for "471/2024"). Read as
 * a digit it makes the reading one digit longer than the form, which no other laying explains.
 */
const SLASH_LIKE = "1lI|";

/** The form of a code: each letter "A", each digit "9", each mark itself. */
const formOf = (text: string) => text.replace(/\p{L}/gu, "A").replace(/\d/g, "9");

/**
 * The settled reading of an invoice number in the form the layout was taught, where it is not in
 * that form already: the settled reading laid into it, else the first of the other readings that
 * lies into it. A taught number that is no code (the teaching page's reading of it went wrong)
 * tells nothing.
 */
function inTaughtForm(best: string, readings: readonly string[], taught: string): string {
  if (!CODE_TEXT.test(taught) || !/\d/.test(taught) || formOf(best) === formOf(taught)) return best;
  for (const reading of [best, ...readings]) {
    const laid = reading === "" ? undefined : taughtForm(reading, taught);
    if (laid !== undefined) return laid;
  }
  return best;
}

/**
 * Whether `capitals` is `first`, a code in capitals read with small letters of the same shape as
 * theirs (see `SAME_SHAPE`): read among capitals, which one it is tells only its height, and a code
 * printed in capitals mixes no small ones.
 */
function capitalsOf(first: string, capitals: string): boolean {
  if (capitals !== first.toUpperCase() || !/\p{Lu}/u.test(first)) return false;
  return [...first].every((c) => !/\p{Ll}/u.test(c) || SAME_SHAPE.test(c));
}

/**
 * A semicolon or colon after a day's digits is its comma ("12;" of "Jul 12, 2024"): they differ
 * from it only by the dot above, which a reading makes of a fleck of ink, and no date prints them there.
 */
export const dayComma = (text: string) => text.replace(/(?<=(?:^|\s)\d{1,2})[;:]$/, ",");

/**
 * A numeric date that lost one of its two marks, thin as a slash or a point is: two digits of a day
 * and two of a month run together before the year ("2112/2024" for "21/12/2024"), or a month run
 * into its year ("21/122024"). No date is printed so; the mark lost is the one it kept. A day and
 * month of one digit each ("112/2024") could be parted either way and are left.
 */
export function withLostMark(text: string): string {
  const mended = text
    .replace(/^(\d{2})(\d{2})([./-])(\d{4})$/, "$1$3$2$3$4")
    .replace(/^(\d{1,2})([./-])(\d{2})(\d{4})$/, "$1$2$3$2$4");
  return mended !== text && parseDateText(mended) !== undefined ? mended : text;
}

/** A day's mark before the year of a date written with a month's name is a comma ("7. 2025" of "August 7, 2025"). */
const dayBeforeYear = (text: string) => text.replace(/^(\d{1,2})\. (?=\d{4}$)/, "$1, ");

/** Whether a number text shows marks in its whole part that group no thousands. */
function illGrouped(text: string, style: NumberStyle): boolean {
  const parts = partsOf(text, style);
  return parts !== undefined && parts.marks.length > 0 && !grouped(parts);
}

/** Whether `text` is the number `first` with its decimals after it ("426" and "426.30"). */
function addsDecimals(first: string, text: string, style: NumberStyle): boolean {
  const parts = partsOf(text, style);
  return parts?.decimals !== undefined && digitsOf(parts.groups.join("")) === digitsOf(first);
}

/** Whether two codes of one length differ only where one of them shows a slash ("25-26/0617", "25-2600617"). */
function slashApart(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  return [...a].every((c, i) => c === b[i] || c === "/" || b[i] === "/");
}

/**
 * Whether reading `other` bears out `text`: the same key, or, for the first reading of a box that
 * was widened to the ink beside it (`part`), a part of its digits (the "426" of "426.30").
 */
function agrees(kind: StrictKind, text: string, other: string, part: boolean): boolean {
  const [a, b] = [keyOf(kind, text), keyOf(kind, other)];
  return (
    a === b ||
    (kind === "code" && slashApart(a, b)) ||
    (part &&
      kind !== "code" &&
      b !== "" &&
      a.length > b.length &&
      (kind === "number" ? a.startsWith(b) : a.includes(b)))
  );
}

/** Whether no two of a box's readings (the first one last) bear each other out. */
function disputed(box: StrictBox, strict: readonly string[], widened: boolean): boolean {
  if (box.kind === "text") return lineDisputed(box.text, strict);
  const first = box.kind === "number" ? mendedFirst(box.text) : box.text;
  const readings = [...strict.filter((t) => plausible(box.kind, box.text, t)), first];
  return !readings.some((t, i) =>
    readings.some((o, k) => k !== i && agrees(box.kind, t, o, widened && k === readings.length - 1)),
  );
}

/** Whether a box's first stricter reading needs no second one: plausible, the first's digits, in the page's style. */
function settled(box: StrictBox, text: string, style: NumberStyle): boolean {
  if (box.kind === "text") return lineSettled(box.text, text);
  if (!plausible(box.kind, box.text, text)) return box.kind === "date" && wordy(box.text);
  if (keyOf(box.kind, text) !== keyOf(box.kind, box.text)) return false;
  if (box.kind !== "number") return true;
  // Four digits or more without a mark on a page of amounts: a decimal mark may be lost ("2020250").
  if (style.amounts && /^\d{4,}$/.test(text)) return false;
  return inStyle(text, style) !== undefined;
}

export interface GreyPage {
  data: Buffer;
  width: number;
  height: number;
}

/** Grey pages of answered pictures kept by the recognition (see keepGreyPage), by the picture's JPEG. */
const kept = new WeakMap<Buffer, Promise<GreyPage>>();

/**
 * Keeps the grey page of a recognised picture's JPEG for its stricter reading, which follows once
 * the layouts are searched: made from `pixels` when they are that JPEG's own decoded pixels (the
 * picture was answered as it was decoded), else decoded now, on sharp's threads, while the
 * recogniser reads the page. It goes with the JPEG.
 */
export function keepGreyPage(jpeg: Buffer, pixels?: Pixels): void {
  const page = pixels ? greenOf(pixels) : decodedGreyPage(jpeg);
  page.catch(() => {});
  kept.set(jpeg, page);
}

async function greenOf(pixels: Pixels): Promise<GreyPage> {
  const { data, width, height, channels } = pixels;
  if (channels === 1) return { data, width, height };
  return {
    data: await sharp(data, { raw: rawOf(pixels) })
      .extractChannel(1)
      .raw()
      .toBuffer(),
    width,
    height,
  };
}

/** The page's pixels once, in grey, so that each crop does not decode the JPEG again. */
function greyPage(jpeg: Buffer): Promise<GreyPage> {
  return kept.get(jpeg) ?? decodedGreyPage(jpeg);
}

async function decodedGreyPage(jpeg: Buffer): Promise<GreyPage> {
  // The green channel stands for the grey: sharp's conversion to grey takes three times as long as
  // the decoding, and dark print is as dark in green as in grey.
  const { channels = 1 } = await sharp(jpeg).metadata();
  const { data, info } = await sharp(jpeg)
    .extractChannel(channels >= 3 ? 1 : 0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The page taken in left and right of a box's crop. */
const cropMargin = (box: Word) => Math.round(0.15 * box.height) + 2;

/** The box with a little of the page around it, scaled until its text is `textHeight` tall and padded white, as PNG. */
async function cropOf(page: GreyPage, box: Word, textHeight: number): Promise<Buffer | undefined> {
  const mx = cropMargin(box);
  const my = Math.round(0.3 * box.height) + 2;
  const left = Math.max(0, Math.floor(box.x - mx));
  const top = Math.max(0, Math.floor(box.y - my));
  const right = Math.min(page.width, Math.ceil(box.x + box.width + mx));
  const bottom = Math.min(page.height, Math.ceil(box.y + box.height + my));
  if (right - left < 2 || bottom - top < 2) return undefined;
  const factor = Math.min(MAX_FACTOR, Math.max(1, textHeight / Math.max(1, box.height)));
  // The crop's rows are copied out here: handing sharp the whole page for each box copies all of it.
  const width = right - left;
  const height = bottom - top;
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++)
    page.data.copy(pixels, y * width, (top + y) * page.width + left, (top + y) * page.width + right);
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .resize({ width: Math.round(width * factor), kernel: "cubic" })
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, background: { r: 255, g: 255, b: 255 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** The greys of the page's pixels from `x0` to `x1` and `y0` to `y1` (ends excluded), row by row. */
function greysIn(page: GreyPage, x0: number, x1: number, y0: number, y1: number): number[] {
  const values: number[] = [];
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) values.push(page.data[y * page.width + x]!);
  return values;
}

/**
 * The grey of a box's ink and of its paper: the darkest but a speck's share of its pixels, and the
 * grey that nine in ten of them are no lighter than. Undefined where they differ too little for print.
 */
function inkLevels(values: readonly number[]): { ink: number; paper: number } | undefined {
  if (values.length === 0) return undefined;
  // The greys are counted rather than sorted: the same ranks, without sorting a box's thousands of pixels.
  const counts = new Uint32Array(256);
  for (const v of values) counts[v]!++;
  const at = (rank: number) => {
    let v = 0;
    for (let below = counts[0]!; below <= rank; below += counts[++v]!);
    return v;
  };
  const ink = at(Math.floor(0.02 * values.length));
  const paper = at(Math.floor(0.9 * values.length));
  return paper - ink < 40 ? undefined : { ink, paper };
}

/** A gap of paper this many text heights wide ends a number's ink: a thousands blank or a point is narrower. */
const INK_GAP = 0.8;
/** The gap that ends a word of a date: its parts stand a blank apart, its letters closer. */
const DATE_INK_GAP = 0.3;
/** A box is widened by at most this many text heights on each side. */
const INK_REACH = 3;
/**
 * An invoice number is one run of ink without a blank, often as long as ten text heights: the whole
 * page's reading may box only its tail ("on" of "RE-2024-80935") or cut it in two ("[NVE1 03301").
 */
const CODE_REACH = 10;
/**
 * A date's last box that ends with a day's comma ("Jul 15,") has its year after it: where the whole
 * page's reading boxed no year there, its box is widened over a blank and a year's width of ink.
 */
const YEAR_REACH = 7;
/** The blank after a day's comma, in text heights: wider than the gaps within a word. */
const YEAR_GAP = 1.2;

/** Which sides of a box its ink is followed on; a gap of its own on the right, and a reach in text heights. */
export interface Sides {
  left: boolean;
  right: boolean;
  rightGap?: number;
  reach?: number;
}

/**
 * The box widened to the ink that carries on beside it on its line: the whole page's reading may
 * box only part of a word ("426" of "426.30", "2.72" of "932.72"). The ink goes on while paper
 * gaps stay narrower than a word's; it stops at `fences` (the other boxes read on the line) and at
 * a rule, whose ink runs on above and below the line.
 */
export function inkExtent(
  page: GreyPage,
  box: Word,
  fences: readonly Word[],
  gapOf = INK_GAP,
  sides: Sides = { left: true, right: true },
): Word {
  const x0 = Math.max(0, Math.round(box.x));
  const x1 = Math.min(page.width, Math.round(box.x + box.width));
  let top = Math.max(0, Math.round(box.y));
  let bottom = Math.min(page.height, Math.round(box.y + box.height));
  if (bottom - top < 3 || x1 - x0 < 1) return box;
  const levels = inkLevels(greysIn(page, x0, x1, top, bottom));
  if (!levels) return box;
  const { ink, paper } = levels;
  const dark = (x: number, y: number) =>
    y >= 0 && y < page.height && page.data[y * page.width + x]! < (ink + paper) / 2;
  // A rule under or through the box: a row dark well beyond it on both sides.
  const s0 = Math.max(0, x0 - Math.round(box.height));
  const s1 = Math.min(page.width, x1 + Math.round(box.height));
  const rule = (y: number) => {
    let n = 0;
    for (let x = s0; x < s1; x++) if (dark(x, y)) n++;
    return n >= 0.9 * (s1 - s0);
  };
  const rules = new Set<number>();
  for (let y = top; y < bottom; y++) if (rule(y)) rules.add(y);
  ({ top, bottom } = textRows(top, bottom, (y) => {
    if (rules.has(y)) return false;
    for (let x = x0; x < x1; x++) if (dark(x, y)) return true;
    return false;
  }));
  const height = bottom - top;
  const reach = Math.ceil(height * 0.4);
  const inked = (x: number): "ink" | "paper" | "rule" => {
    let any = false;
    for (let y = top; y < bottom && !any; y++) any = !rules.has(y) && dark(x, y);
    if (!any) return "paper";
    return dark(x, top - reach) && dark(x, bottom + reach) ? "rule" : "ink";
  };
  // A box drawn over this one and the line above ("pho" over a number and the date under it) is no
  // fence beside it.
  const line = fences.filter(
    (f) => f !== box && f.y < bottom && f.y + f.height > top && (f.x + f.width <= box.x || f.x >= box.x + box.width),
  );
  const grow = (from: number, step: 1 | -1, limit: number): number => {
    const widest = (step > 0 ? (sides.rightGap ?? gapOf) : gapOf) * height;
    let last = from;
    let gap = 0;
    for (let x = from + step; step > 0 ? x < limit : x > limit; x += step) {
      const at = inked(x);
      if (at === "rule") break;
      if (at === "ink") {
        last = x;
        gap = 0;
      } else if (++gap > widest) break;
    }
    return last;
  };
  const span = (sides.reach ?? INK_REACH) * height;
  // Short of the other boxes by the crop's own margin, so that no crop takes in a part of them.
  const margin = cropMargin(box) + 1;
  const leftFence = Math.max(-1, x0 - span, ...line.filter((f) => f.x < box.x).map((f) => f.x + f.width + margin));
  const rightFence = Math.min(page.width, x1 + span, ...line.filter((f) => f.x > box.x).map((f) => f.x - margin));
  const left = sides.left ? grow(x0, -1, Math.ceil(leftFence)) : x0;
  const right = sides.right ? grow(x1 - 1, 1, Math.floor(rightFence)) + 1 : x1;
  if (left === x0 && right === x1 && top === box.y && height === box.height) return box;
  return { ...box, x: left, width: right - left, y: top, height };
}

/**
 * The rows of a box that hold its text: the longest run of rows with ink (gaps of a row or two
 * bridged, for a point or comma below the digits), when that is a good part of the box; a box the
 * whole page's reading drew over a rule or a neighbouring line is cut to it.
 */
function textRows(top: number, bottom: number, inked: (y: number) => boolean): { top: number; bottom: number } {
  let best = { top, bottom: top };
  let run = { top: -1, bottom: -1 };
  const close = () => {
    if (run.top >= 0 && run.bottom - run.top > best.bottom - best.top) best = run;
  };
  for (let y = top; y < bottom; y++) {
    if (!inked(y)) continue;
    if (run.top >= 0 && y - run.bottom <= 2) run = { top: run.top, bottom: y + 1 };
    else {
      close();
      run = { top: y, bottom: y + 1 };
    }
  }
  close();
  return best.bottom - best.top >= 0.35 * (bottom - top) ? best : { top, bottom };
}

/**
 * Reads each box again on its own and answers the boxes in the same order and places, each with the
 * text its readings settle on (see `settle`), else with the text it had.
 */
export async function readStrictly(
  engine: Engine,
  jpeg: Buffer,
  boxes: readonly StrictBox[],
  words: readonly Word[] = [],
): Promise<Word[]> {
  return readStrictlyAcross((work) => work(engine), 1, jpeg, boxes, words);
}

/** The boxes of one pass and the text height they are read at. */
interface Pass {
  indices: readonly number[];
  textHeight: number;
}

/**
 * Reads the boxes of each pass in turn on up to `engines` engines at once, each taken once through
 * `run` (a pool's turn) for all passes: each takes the next box not yet taken until none is left,
 * so that an engine that comes free late, or not at all while others are busy with other pages,
 * leaves its share to those already reading, and the reading ends with its last box. The next pass is planned by `plan` once the last
 * box of the one before is read, while the engines that ran out wait for it: a page's few second
 * readings do not queue behind other pages again. Each pass's crops are all begun at once: sharp
 * makes them off the main thread while the engines read those made before.
 */
async function readPasses(
  run: <T>(work: (engine: Engine) => Promise<T>) => Promise<T>,
  /** The engines to take: no more than the first pass has boxes. */
  engines: number,
  plans: ReadonlyArray<() => Pass>,
  read: (engine: Engine, index: number, crop: Promise<Buffer | undefined>) => Promise<void>,
  crop: (index: number, textHeight: number) => Promise<Buffer | undefined>,
): Promise<void> {
  let planned = 0;
  let pass: Pass = { indices: [], textHeight: 0 };
  let crops: Array<Promise<Buffer | undefined>> = [];
  let next = 0;
  let busy = 0;
  let waiting: Array<() => void> = [];
  let finish = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const take = async (): Promise<[number, Promise<Buffer | undefined>] | undefined> => {
    for (;;) {
      if (next < pass.indices.length) {
        busy++;
        const k = next++;
        return [pass.indices[k]!, crops[k]!];
      }
      if (busy > 0) await new Promise<void>((resolve) => waiting.push(resolve));
      else if (planned === plans.length) {
        finish();
        return undefined;
      } else {
        pass = plans[planned++]!();
        next = 0;
        crops = pass.indices.map((i) => crop(i, pass.textHeight));
        for (const c of crops) c.catch(() => {});
      }
    }
  };
  const done = () => {
    if (--busy > 0) return;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
  const reader = async (engine: Engine) => {
    for (let job = await take(); job; job = await take()) {
      try {
        await read(engine, job[0], job[1]);
      } finally {
        done();
      }
    }
  };
  // Done once the last box is read: a turn still queued behind other pages then finds nothing to
  // do, and the page does not wait for it.
  const turns = Promise.all(Array.from({ length: Math.max(1, engines) }, () => run(reader)));
  turns.catch(() => {});
  await Promise.race([finished, turns]);
}

/**
 * `readStrictly` on up to `engines` engines at once; `words`, the page's recognised words, tell the
 * page's number style besides the boxes' own numbers. Every box is read at `TEXT_HEIGHT`; a box
 * whose reading is implausible, has other digits than its first reading, or does not read in the
 * style of the page's other numbers is read again at `SECOND_HEIGHT`; then each box settles on
 * the text its readings agree on, a number in the page's style.
 */
export async function readStrictlyAcross(
  run: <T>(work: (engine: Engine) => Promise<T>) => Promise<T>,
  engines: number,
  jpeg: Buffer,
  given: readonly StrictBox[],
  words: readonly Word[] = [],
): Promise<Word[]> {
  if (given.length === 0) return [];
  // A day's semicolon is its comma from the first on: a day's box is read with the marks of a day.
  const boxes = given.map((box) => (box.kind === "date" ? { ...box, text: dayComma(box.text) } : box));
  const others = otherAmounts(words, boxes);
  // A description line is read with the language its page is in, told from the page's words.
  const pageTexts = words.map((w) => w.text);
  const page = await greyPage(jpeg);
  const readings: string[][] = boxes.map(() => []);
  // A date's parts stand a blank apart: a date's box is widened only to the ink of its own word. A
  // number is widened only to the right, and only while it shows no decimals: the part the whole
  // page's reading may have cut off is its decimals ("426" of "426.30"); the ink before it may be
  // a currency or the "SE45" of an IBAN.
  // An invoice number's box is widened along all of its run of ink, over the other boxes of the
  // number that the whole page's reading made of it. A date's box that ends with a day's comma is
  // widened over the year after it, short of any word read there.
  // The page's words after a box on its line, none of the boxes read again; a box drawn over two
  // lines ("pho" over the number and the date) is none.
  const wordsAfter = (box: StrictBox) =>
    words.filter(
      (w) =>
        w.x >= box.x + box.width &&
        Math.abs(w.y + w.height / 2 - (box.y + box.height / 2)) < box.height / 2 &&
        !boxes.some((b) => b.x === w.x && b.y === w.y),
    );
  const extents = boxes.map((box) => {
    const year = box.kind === "date" && box.text.endsWith(",");
    const fences =
      box.kind === "code" ? boxes.filter((b) => b.kind !== "code") : year ? [...boxes, ...wordsAfter(box)] : boxes;
    const sides: Sides =
      box.kind === "number"
        ? { left: false, right: !/[.,]\d/.test(box.text) }
        : box.kind === "code"
          ? { left: true, right: true, reach: CODE_REACH }
          : year
            ? { left: true, right: true, rightGap: YEAR_GAP, reach: YEAR_REACH }
            : { left: true, right: true };
    return {
      ...inkExtent(page, box, fences, box.kind === "date" ? DATE_INK_GAP : INK_GAP, sides),
      kind: box.kind,
    };
  });
  // A part of an invoice number whose ink the widened box before it takes in is read with it.
  const covering = boxes.map((box, i) => {
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    return boxes.findIndex((b, k) => {
      const e = extents[k]!;
      return (
        k < i &&
        b.kind === "code" &&
        box.kind === "code" &&
        x > e.x &&
        x < e.x + e.width &&
        y > e.y &&
        y < e.y + e.height
      );
    });
  });
  const own = boxes.flatMap((_, i) => (covering[i]! < 0 ? [i] : []));
  let style: NumberStyle = {};
  const widened = extents.map((e, i) => e.width > boxes[i]!.width + 0.3 * boxes[i]!.height);
  let again: number[] = [];
  await readPasses(
    run,
    Math.min(engines, boxes.length),
    [
      () => ({ indices: own, textHeight: TEXT_HEIGHT }),
      () => {
        const numbers = boxes.flatMap((box, i) => (box.kind === "number" ? [i] : []));
        const firsts = numbers.map((i) => mendedFirst(boxes[i]!.text));
        style = numberStyleOf(
          numbers.map((i, k) => {
            const strict = readings[i]![0]!;
            return plausible("number", boxes[i]!.text, strict) ? strict : firsts[k]!;
          }),
          firsts,
          others,
        );
        // Four decimals and more are the page's own only where its first reading shows them too:
        // a stricter reading that lost its decimal mark in several prices makes them up.
        style.longDecimals &&= numberStyleOf(firsts).longDecimals;
        again = own.filter((i) => !settled(boxes[i]!, readings[i]![0]!, style));
        return { indices: again, textHeight: SECOND_HEIGHT };
      },
      () => ({
        indices: again.filter((i) => disputed(boxes[i]!, readings[i]!, widened[i]!)),
        textHeight: THIRD_HEIGHT,
      }),
    ],
    async (engine, i, crop) => {
      const image = await crop;
      const box = boxes[i]!;
      readings[i]!.push(
        image ? await engine.readLine(image, charsetFor(box), box.kind === "text" ? pageTexts : undefined) : "",
      );
    },
    (i, textHeight) => cropOf(page, extents[i]!, textHeight),
  );
  const answers = boxes.map((box, i) => {
    const { kind: _, taught: _taught, atField: _atField, ...word } = box;
    if (box.kind === "text")
      return { ...word, text: inkMendedLine(page, lineWords(words, box), settleLine(box.text, readings[i]!)) };
    if (covering[i]! >= 0) return word;
    const read = settle(box, readings[i]!, style, widened[i]);
    if (box.kind === "date") return { ...word, text: withDateBlanks(page, extents[i]!, read) };
    if (box.kind === "code") {
      // A serif capital I beside the code's letters read as a 1: its ink has serifs both ways.
      const lettered = codeWithSerifI(page, extents[i]!, read);
      return { ...word, text: withCodeBlanks(page, extents[i]!, lettered, boxes, covering, i) };
    }
    const text = box.kind === "number" && !widened[i] ? withInkPoint(page, box, read, style) : read;
    return { ...word, text };
  });
  // The parts taken in are answered empty where the number's reading took their place.
  const taken = answers.map((word, i) => {
    const k = covering[i]!;
    return k >= 0 && answers[k]!.text !== boxes[k]!.text ? { ...word, text: "" } : word;
  });
  await readDatesWhole(run, page, boxes, extents, taken);
  return taken;
}

/**
 * The runs of a date's boxes side by side on one line, by their index: the boxes of a date come
 * one after another, from its first word on, each within a wide blank of the one before (the
 * blank after a day's comma is wide). A date beside another on its line, past its label, is a
 * run of its own.
 */
function dateRuns(boxes: readonly StrictBox[]): number[][] {
  const runs: number[][] = [];
  boxes.forEach((box, i) => {
    if (box.kind !== "date") return;
    const run = runs[runs.length - 1];
    const last = run && boxes[run[run.length - 1]!]!;
    const height = Math.max(last?.height ?? 0, box.height);
    const along =
      last !== undefined &&
      run![run!.length - 1] === i - 1 &&
      Math.abs(last.y + last.height / 2 - (box.y + box.height / 2)) < 0.5 * height &&
      box.x - (last.x + last.width) < 1.2 * height;
    if (along) run!.push(i);
    else runs.push([i]);
  });
  return runs;
}

/** Whether some of a run's boxes side by side read as a date: the app takes that date from them. */
function holdsDate(texts: readonly string[]): boolean {
  for (let i = 0; i < texts.length; i++)
    for (let j = i + 1; j <= texts.length; j++)
      if (parseDateText(texts.slice(i, j).join(" ")) !== undefined) return true;
  return false;
}

/**
 * A date cut into boxes that, read one by one, make no date, whole or in part ("Ma arch 21, 2025"
 * of "March 21, 2025", "June 10, 202, 2%" of "June 10, 2025"), is read once more whole, its boxes'
 * ink in one crop: a month's name the whole page's reading cut in two, or a digit it boxed apart,
 * reads as a word among its neighbours. Where that reading is a whole date it is answered in the
 * box at the field's position (else the first), and the run's other boxes are answered empty. A
 * date in one box was read without a character set already.
 */
async function readDatesWhole(
  run: <T>(work: (engine: Engine) => Promise<T>) => Promise<T>,
  page: GreyPage,
  boxes: readonly StrictBox[],
  extents: readonly Word[],
  answers: Word[],
): Promise<void> {
  const broken = dateRuns(boxes).filter((r) => {
    const texts = r.map((i) => answers[i]!.text);
    return r.length > 1 && texts.join("").trim() !== "" && !holdsDate(texts);
  });
  if (broken.length === 0) return;
  const crops = broken.map((r) => {
    const left = Math.min(...r.map((i) => extents[i]!.x));
    const top = Math.min(...r.map((i) => extents[i]!.y));
    const right = Math.max(...r.map((i) => extents[i]!.x + extents[i]!.width));
    const bottom = Math.max(...r.map((i) => extents[i]!.y + extents[i]!.height));
    return cropOf(page, { text: "", x: left, y: top, width: right - left, height: bottom - top }, TEXT_HEIGHT);
  });
  for (const c of crops) c.catch(() => {});
  const texts = await run(async (engine) => {
    const read: string[] = [];
    for (const crop of crops) {
      const image = await crop.catch(() => undefined);
      read.push(image ? await engine.readLine(image) : "");
    }
    return read;
  });
  broken.forEach((r, k) => {
    const text = dayComma(
      texts[k]!.trim()
        .replace(/\s+/g, " ")
        .replace(/(?<=\d)[;:](?= \d{4}$)/, ","),
    );
    if (parseDateText(text) === undefined) return;
    const home = r.find((i) => boxes[i]!.atField) ?? r[0]!;
    for (const i of r) answers[i] = { ...answers[i]!, text: i === home ? text : "" };
  });
}

/**
 * The texts of the page's words that are none of the boxes read again and lie in no description
 * line: a size or a count in a description ("3 x 1,5 mm", "2,50 m") is no amount of the page's.
 */
function otherAmounts(words: readonly Word[], boxes: readonly StrictBox[]): string[] {
  const read = new Set(boxes.map((b) => `${b.x},${b.y},${b.width},${b.height}`));
  const lines = boxes.filter((b) => b.kind === "text");
  const inLine = (w: Word) => {
    const [x, y] = [w.x + w.width / 2, w.y + w.height / 2];
    return lines.some((l) => x >= l.x && x <= l.x + l.width && y >= l.y && y <= l.y + l.height);
  };
  return words.filter((w) => !read.has(`${w.x},${w.y},${w.width},${w.height}`) && !inLine(w)).map((w) => w.text);
}

/** A field position of a matched layout, moved onto this page. */
export interface FieldPosition {
  elementKey: string;
  x: number;
  y: number;
  /** The text the layout's teaching page showed at this field, where the layout keeps it. */
  taught?: string;
}

/** The layout's fields that hold a number, a date or the invoice number, and what each holds. */
export const STRICT_FIELDS: Readonly<Record<string, StrictKind>> = {
  number: "code",
  date: "date",
  due_date: "date",
  line_quantity: "number",
  line_unitprice: "number",
};

/**
 * Whether a box's first reading can be a misread number: mostly digits and marks, or a lone
 * character (a digit read as a letter). A word of the bank details under a quantity column is not.
 */
function numberLike(text: string): boolean {
  if ([...text].length <= 1) return true;
  const marks = text.match(/[\d.,:;'\-/]/g)?.length ?? 0;
  return /\d/.test(text) && marks >= 0.5 * [...text].length;
}

/**
 * Whether two boxes side by side can be one number split at a thousands blank: one to three digits,
 * then three and maybe decimals ("1" and "609,13"). Such a blank may be printed nearly as wide as
 * the gap between words.
 */
const thousandsApart = (left: string, right: string) =>
  /^[+-]?\d{1,3}$/.test(left) && /^\d{3}(?:[.,]\d+)?$/.test(right);

/**
 * The boxes of a page that a matched layout reads as numbers or dates, by their index in `words`:
 * the box at each date's position, the boxes of each number column from its first line down (those
 * that share some of its width, so a right-aligned amount of more digits still counts), and the
 * boxes that follow each on its line within a word's gap ("1 050,00" is two boxes, "26 Apr 2024"
 * three). Of a number column only boxes that read as a number, or nearly, are taken, and its first
 * line's box whatever it reads. A line position that lies on no box stands for the box of its row
 * nearest to it across, within two text heights, as the app's table reading takes it.
 */
export function strictBoxesOf(words: readonly Word[], positions: readonly FieldPosition[]): Map<number, StrictKind> {
  const chosen = new Map<number, StrictKind>();
  const body = bodyHeight(words);
  const gapOf = (w: Word) => 0.8 * Math.max(body, w.height);
  const sameLine = (a: Word, b: Word) =>
    Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < 0.5 * Math.max(body, a.height);
  // A part of an invoice number cut off its box shows a digit, or is a lone character (a digit
  // misread); a word after the number ("Ltd") is none.
  const codePart = (text: string) => [...text].length <= 1 || /\d/.test(text);
  const fits = (i: number, kind: StrictKind) =>
    kind === "date" ||
    (kind === "code" && codePart(words[i]!.text)) ||
    (kind === "number" && numberLike(words[i]!.text));
  /** The box at a position, else for a line the nearest one of its row (its top within half a text height). */
  const at = (position: FieldPosition): number => {
    const exact = words.findIndex((w) => w.x === position.x && w.y === position.y);
    if (exact >= 0 || !position.elementKey.startsWith("line_")) return exact;
    let best = -1;
    let nearest = 2 * body;
    words.forEach((w, i) => {
      if (Math.abs(w.y - position.y) > 0.5 * Math.max(body, w.height)) return;
      const across = position.x < w.x ? w.x - position.x : Math.max(0, position.x - (w.x + w.width));
      if (across <= nearest) [best, nearest] = [i, across];
    });
    return best;
  };
  /**
   * The box that follows box `i` on its line (or, `before`, the one it follows), if any. A date's
   * words may stand wider apart than a word's gap: the blank after a day's comma is wide, and the
   * whole page's reading boxes a misread month or day narrower than its ink ("Nov/drs 20as").
   */
  const neighbour = (i: number, before: boolean, kind: StrictKind): number | undefined => {
    const w = words[i]!;
    const n = words.findIndex((o, k) => {
      if (k === i || !sameLine(o, w)) return false;
      const gap = before ? w.x - (o.x + o.width) : o.x - (w.x + w.width);
      const [left, right] = before ? [o, w] : [w, o];
      const wide = kind === "date" || thousandsApart(left.text, right.text);
      return gap > 0 && gap < (wide ? 1.5 : 1) * gapOf(w);
    });
    return n < 0 ? undefined : n;
  };
  // A date's month name comes along with its digits; a number's line holds only number-like boxes.
  // An invoice number's box comes first, then the boxes after it that the whole page's reading cut
  // the number into: the app reads the number from its position's box on.
  const withLine = (start: number, kind: StrictKind, head = false) => {
    if (!head && !fits(start, kind)) return;
    let first = start;
    for (
      let k = kind === "code" ? undefined : neighbour(first, true, kind);
      k !== undefined && fits(k, kind) && !chosen.has(k);
      k = neighbour(k, true, kind)
    )
      first = k;
    for (let k: number | undefined = first; k !== undefined && !chosen.has(k) && (k === start || fits(k, kind)); ) {
      chosen.set(k, kind);
      k = neighbour(k, false, kind);
    }
  };
  for (const position of positions) {
    const kind = STRICT_FIELDS[position.elementKey];
    if (!kind) continue;
    const first = at(position);
    if (first < 0) continue;
    // A line's first box is a number whatever it reads (a long word there is no misread number);
    // an invoice number is its box and the parts of it after it.
    const line = position.elementKey.startsWith("line_");
    const before = new Set(chosen.keys());
    withLine(first, kind, kind === "code" || (line && [...words[first]!.text].length <= 12));
    if (!line) continue;
    // The column is as wide as its first line's number: "1 609,13" read as two boxes, the column's
    // right-aligned cells below lie under its "609,13", not under its "1".
    const cells = [...chosen.keys()].filter((k) => !before.has(k)).map((k) => words[k]!);
    const head = words[first]!;
    const left = Math.min(head.x, ...cells.map((c) => c.x));
    const right = Math.max(head.x + head.width, ...cells.map((c) => c.x + c.width));
    words.forEach((w, i) => {
      if (w.y > head.y && w.x < right && left < w.x + w.width) withLine(i, kind);
    });
  }
  return chosen;
}

/**
 * A number read without a mark, with the decimal mark its ink shows between its digits put back
 * ("24.5" for "245"). Only one or two decimals: a mark before three digits may be a thousands
 * mark, and a quantity or price of small type shows no more. The ink must show as many digits as
 * the reading, or digits that touched and read as one blot before the point: a blot after it
 * is one digit wide.
 */
function withInkPoint(page: GreyPage, box: Word, text: string, style: NumberStyle): string {
  if (!style.decimal || !/^\d{2,}$/.test(text)) return text;
  const found = inkPoint(page, box);
  if (!found || found.after < 1 || found.after > 2 || found.digits > text.length) return text;
  if (found.digits < text.length && !found.single) return text;
  return `${text.slice(0, -found.after)}${style.decimal}${text.slice(-found.after)}`;
}

/**
 * Where the ink of a box shows a decimal point that its readings lost: small type read at any scale
 * may lose a point between digits ("245" for "24.5"), though its ink is on the page. The box's
 * ink is parted into blots; a point is a small blot on the digits' baseline, low and narrow, with
 * digits on both sides of it, clear of them across and midway between them. Answers how many digit blots stand after it, how many in all, and
 * whether those after it are each one digit wide, where there is one such point, else undefined.
 */
export function inkPoint(page: GreyPage, box: Word): { after: number; digits: number; single: boolean } | undefined {
  const x0 = Math.max(0, Math.round(box.x) - 1);
  const x1 = Math.min(page.width, Math.round(box.x + box.width) + 1);
  const y0 = Math.max(0, Math.round(box.y) - 1);
  const y1 = Math.min(page.height, Math.round(box.y + box.height) + 2);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 3 || h < 5) return undefined;
  const values = greysIn(page, x0, x1, y0, y1);
  const levels = inkLevels(values);
  if (!levels) return undefined;
  const { ink, paper } = levels;
  const dark = values.map((v) => v < (ink + paper) / 2);
  // Blots: ink pixels joined side by side or corner to corner.
  const label = new Int32Array(w * h).fill(-1);
  const blots: Array<{ left: number; right: number; top: number; bottom: number; size: number }> = [];
  for (let start = 0; start < w * h; start++) {
    if (!dark[start] || label[start]! >= 0) continue;
    const blot = { left: w, right: -1, top: h, bottom: -1, size: 0 };
    const stack = [start];
    label[start] = blots.length;
    while (stack.length > 0) {
      const at = stack.pop()!;
      const [x, y] = [at % w, Math.floor(at / w)];
      blot.size++;
      blot.left = Math.min(blot.left, x);
      blot.right = Math.max(blot.right, x);
      blot.top = Math.min(blot.top, y);
      blot.bottom = Math.max(blot.bottom, y);
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const n = ny * w + nx;
          if (dark[n] && label[n]! < 0) {
            label[n] = blots.length;
            stack.push(n);
          }
        }
    }
    blots.push(blot);
  }
  const tallest = Math.max(0, ...blots.map((b) => b.bottom - b.top + 1));
  if (tallest < 5) return undefined;
  const digits = blots.filter((b) => b.bottom - b.top + 1 >= 0.6 * tallest).sort((a, b) => a.left - b.left);
  if (digits.length < 2) return undefined;
  const baseline = digits.map((d) => d.bottom).sort((a, b) => a - b)[digits.length >> 1]!;
  const top = Math.min(...digits.map((d) => d.top));
  const points = blots.filter(
    (b) =>
      b.size >= 2 &&
      b.bottom - b.top + 1 <= 0.35 * tallest &&
      b.right - b.left + 1 <= 0.4 * tallest &&
      b.top >= top + 0.55 * tallest &&
      Math.abs(b.bottom - baseline) <= Math.max(1, 0.15 * tallest) &&
      digits.some((d) => d.right < b.left) &&
      digits.some((d) => d.left > b.right) &&
      // Clear of every digit across: a broken end of a digit's stroke ("3", "5") lies under it.
      digits.every((d) => d.right < b.left || d.left > b.right),
  );
  if (points.length !== 1) return undefined;
  const point = points[0]!;
  // A point is set midway between the digits around it; the broken end of a digit's stroke
  // hangs by its own digit.
  const before = point.left - Math.max(...digits.filter((d) => d.right < point.left).map((d) => d.right));
  const beyond = Math.min(...digits.filter((d) => d.left > point.right).map((d) => d.left)) - point.right;
  if (Math.min(before, beyond) < 0.5 * Math.max(before, beyond)) return undefined;
  // A point stands apart on clear paper; a stroke's end that a faint joint parted from its digit
  // ("3", "5") joins it once fainter ink counts too.
  const faint = values.map((v) => v < ink + 0.6 * (paper - ink));
  const own = blots.indexOf(point);
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  for (let k = 0; k < w * h; k++) {
    if (label[k] !== own) continue;
    stack.push(k);
    seen[k] = 1;
  }
  while (stack.length > 0) {
    const at = stack.pop()!;
    const [x, y] = [at % w, Math.floor(at / w)];
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const [nx, ny] = [x + dx, y + dy];
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const n = ny * w + nx;
        if (seen[n] || !faint[n]) continue;
        seen[n] = 1;
        const l = label[n]!;
        if (l >= 0 && l !== own && digits.includes(blots[l]!)) return undefined;
        stack.push(n);
      }
  }

  const after = digits.filter((d) => d.left > point.right);
  // A digit is about half as wide as it is tall; two that touch are as wide as tall.
  return {
    after: after.length,
    digits: digits.length,
    single: after.every((d) => d.right - d.left + 1 <= 0.8 * tallest),
  };
}

/**
 * A blank between the words of a field is at least this many text heights wide: a letter's or a
 * digit's side bearings, and a point's, leave a gap of about a tenth to a sixth of the height
 * between glyphs; a blank adds a quarter of the type's size, a third of a capital's height.
 */
const WORD_BLANK = 0.28;
/** A blank is also at least this many times as wide as the gaps between the glyphs of the box. */
const BLANK_OVER_GAPS = 2;

/** A run of inked columns of a box's text rows: where it begins and ends across, and its ink's top row. */
interface InkRun {
  left: number;
  right: number;
  top: number;
}

/**
 * The runs of inked columns in the rows of a box that hold its text, left to right, and the height
 * of those rows; undefined where the box shows no print.
 */
export function inkRuns(page: GreyPage, box: Word): { runs: InkRun[]; top: number; height: number } | undefined {
  const x0 = Math.max(0, Math.round(box.x));
  const x1 = Math.min(page.width, Math.round(box.x + box.width));
  const y0 = Math.max(0, Math.round(box.y));
  const y1 = Math.min(page.height, Math.round(box.y + box.height));
  if (y1 - y0 < 3 || x1 - x0 < 2) return undefined;
  const levels = inkLevels(greysIn(page, x0, x1, y0, y1));
  if (!levels) return undefined;
  const middle = (levels.ink + levels.paper) / 2;
  const dark = (x: number, y: number) => page.data[y * page.width + x]! < middle;
  const { top, bottom } = textRows(y0, y1, (y) => {
    for (let x = x0; x < x1; x++) if (dark(x, y)) return true;
    return false;
  });
  const runs: InkRun[] = [];
  for (let x = x0; x < x1; x++) {
    let first = -1;
    for (let y = top; y < bottom && first < 0; y++) if (dark(x, y)) first = y;
    if (first < 0) continue;
    const last = runs[runs.length - 1];
    if (last && last.right === x - 1) [last.right, last.top] = [x, Math.min(last.top, first)];
    else runs.push({ left: x, right: x, top: first });
  }
  return runs.length === 0 ? undefined : { runs, top, height: bottom - top };
}

/**
 * The gaps between a box's runs of ink that are blanks between words, each by the index of the run
 * before it: as wide as a blank, and far wider than the box's other gaps. A box of fewer than three
 * runs has too few gaps to tell a blank from its glyphs' own.
 */
function blanksAfter(runs: readonly InkRun[], height: number): number[] {
  if (runs.length < 3) return [];
  const gaps = runs.slice(1).map((r, k) => r.left - runs[k]!.right - 1);
  const sorted = [...gaps].sort((a, b) => a - b);
  const usual = sorted[(sorted.length - 1) >> 1]!;
  const wide = Math.max(WORD_BLANK * height, BLANK_OVER_GAPS * Math.max(1, usual));
  return gaps.flatMap((g, k) => (g >= wide ? [k] : []));
}

/**
 * A numeric date with the blanks its print shows after its points ("14. 4. 2025", the form of
 * Czech, Slovak and many German and Polish invoices): the whole page's reading, and the stricter
 * one, mostly run a point and the digits after it together ("14.4. 2025", "23.3.2024"), though the
 * ink shows a blank there. A point is a run of ink low on the line and narrow; the k-th such run is
 * the text's k-th point, and a blank is put after it where the ink after it stands a blank apart
 * and the text goes on with a digit. A text whose points the ink does not show one for one is left
 * as it is.
 */
export function withDateBlanks(page: GreyPage, box: Word, text: string): string {
  if (!/\.\d/.test(text)) return text;
  const ink = inkRuns(page, box);
  if (!ink) return text;
  const { runs, top, height } = ink;
  const points = runs.flatMap((r, k) =>
    r.top >= top + 0.55 * height && r.right - r.left + 1 <= 0.4 * height ? [k] : [],
  );
  const marks = [...text].flatMap((c, k) => (c === "." ? [k] : []));
  if (points.length !== marks.length) return text;
  // A point stands midway in its own place, a monospaced one in a whole cell: printed without a
  // blank, the paper after it is about as wide as before it; a blank widens only the paper after.
  const blankAfter = (k: number) => {
    const [before, point, after] = [runs[k - 1], runs[k]!, runs[k + 1]];
    if (!before || !after) return false;
    const [lead, trail] = [point.left - before.right - 1, after.left - point.right - 1];
    return trail - lead >= WORD_BLANK * height && trail >= 2 * Math.max(1, lead);
  };
  const chars = [...text];
  return chars
    .map((c, k) => {
      const p = marks.indexOf(k);
      return p >= 0 && blankAfter(points[p]!) && /\d/.test(chars[k + 1] ?? "") ? `${c} ` : c;
    })
    .join("");
}

/**
 * An invoice number printed in two words ("FT A2025/292", a Portuguese invoice's series and number)
 * read in one crop: the stricter reading of its run of ink knows only the characters of a code and
 * makes one word of it. Where the whole page's reading parted the number into boxes and the ink
 * between two of them is a blank, wider than the gaps between the number's glyphs, the blank is
 * put back there; where the reading cut a number without a blank ("INVE1 03301"), its ink shows
 * none. The place in the text is the length of the boxes' first readings before the blank, where
 * the answer is as long as they are together, else the count of runs of ink before it, where the
 * answer has a character for each run.
 */
export function withCodeBlanks(
  page: GreyPage,
  extent: Word,
  text: string,
  boxes: readonly Word[],
  covering: readonly number[],
  own: number,
): string {
  const parts = boxes.filter((_, k) => k === own || covering[k] === own).sort((a, b) => a.x - b.x);
  if (parts.length < 2 || /\s/.test(text)) return text;
  const ink = inkRuns(page, extent);
  if (!ink) return text;
  const { runs, height } = ink;
  const lengths = parts.map((p) => [...p.text].length);
  const total = lengths.reduce((a, b) => a + b, 0);
  const chars = [...text];
  const cuts = new Set<number>();
  for (const k of blanksAfter(runs, height)) {
    const [from, to] = [runs[k]!.right, runs[k + 1]!.left];
    // The boxes before the blank end in it, those after begin in it.
    const before = parts.filter((p) => p.x + p.width <= to + 1);
    const after = parts.filter((p) => p.x >= from - 1);
    if (before.length === 0 || after.length === 0 || before.length + after.length !== parts.length) continue;
    const at =
      chars.length === total
        ? lengths.slice(0, before.length).reduce((a, b) => a + b, 0)
        : chars.length === runs.length
          ? k + 1
          : -1;
    if (at > 0 && at < chars.length) cuts.add(at);
  }
  return chars.map((c, k) => (cuts.has(k) ? ` ${c}` : c)).join("");
}
