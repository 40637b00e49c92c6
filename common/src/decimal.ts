/**
 * The plain-decimal rule: what a number field holds and the service takes as a number. An optional
 * sign, digits with at most one point, an optional exponent: nothing else (no blanks, no thousands
 * separators, no currency).
 *
 * And the reading of a printed amount as such a plain decimal: invoices print a decimal comma or
 * point, group thousands with a point, a comma, a blank or an apostrophe, and put a currency sign
 * or code, or a closing point, around the number.
 */
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isPlainDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text);
}

export type DecimalMark = "." | ",";

// What may stand around a printed number: blanks, currency signs and codes ("€", "EUR"); a code
// before the number stands apart from it, so that "INV-2024" is no amount.
const BEFORE = String.raw`(?:\s|\p{Sc}|[A-Z]{3}(?=[\s\p{Sc}]))*`;
const AFTER = String.raw`(?:\s|\p{Sc}|[A-Z]{3}(?![A-Za-z]))*`;
// Digits with single marks between them: points, commas, blanks (also no-break ones), apostrophes.
const CORE = String.raw`(?:\d+(?:[.,'’\u0020\u00a0\u202f]\d+)*(?:[.,]\d+)?|[.,]\d+)`;
// After the number: a closing point, or the ",-" of a whole amount ("5,-").
const CLOSE = String.raw`(?:[.,]-{1,2}|\.)?`;
const PRINTED = new RegExp(`^${BEFORE}(?<sign>[+-]?)${BEFORE}(?<core>${CORE})${CLOSE}${AFTER}$`, "u");

const MARK = /[.,'’\u0020\u00a0\u202f]/;

/** Digits grouped by three after a first group of one to three, with one kind of mark: "1,050", "12 345 678". */
function groupedByThree(groups: readonly string[], marks: readonly string[]): boolean {
  if (new Set(marks).size > 1) return false;
  const [first = "", ...rest] = groups;
  return /^[1-9]\d{0,2}$/.test(first) && rest.every((g) => g.length === 3);
}

/**
 * The decimal mark's place among the marks of a number's core, -1 for a whole number, undefined
 * when the marks make no number ("1.234.56", "12 50"). `mark`, when given, is the decimal mark.
 */
function decimalIndex(groups: readonly string[], marks: readonly string[], mark?: DecimalMark): number | undefined {
  if (marks.length === 0) return -1;
  const last = marks.length - 1;
  const lastMark = marks[last] as string;
  // The last mark as the decimal mark: a point or comma found nowhere else, after a whole part
  // that is one group or groups of three under another mark.
  const asDecimal =
    (mark ? lastMark === mark : lastMark === "." || lastMark === ",") &&
    marks.indexOf(lastMark) === last &&
    (last === 0 || groupedByThree(groups.slice(0, -1), marks.slice(0, -1)));
  // Every mark between thousands.
  const asWhole = groupedByThree(groups, marks) && lastMark !== mark;
  if (asDecimal && asWhole) {
    // One mark before three digits: "1,050" or "1.050". Prices print their cents, so a comma is
    // read as thousands; a point is read as the plain decimal's point, whose meaning never changes.
    return mark !== undefined || lastMark === "." ? last : -1;
  }
  if (asDecimal) return last;
  if (asWhole) return -1;
  return undefined;
}

/**
 * The plain decimal that a printed number means, or undefined where the text is no number:
 * "30,44" is 30.44; "1,050.00", "1.050,00" and "1 050,00" are 1050.00; "€ 12,50" is 12.50 and
 * "12.50." is 12.50. A lone mark before three digits ("1.050") is read by `mark`, the decimal mark
 * of the page's other amounts, when it is given.
 */
export function plainDecimalOf(text: string, mark?: DecimalMark): string | undefined {
  const trimmed = text.trim();
  if (isPlainDecimal(trimmed) && (mark !== "," || !trimmed.includes("."))) return trimmed;
  const found = PRINTED.exec(trimmed);
  if (!found?.groups) return undefined;
  const { sign, core } = found.groups as { sign: string; core: string };
  const negative = sign === "-" ? "-" : "";
  // A number without a whole part: ",50" or ".5".
  if (/^[.,]/.test(core)) return `${negative}.${core.slice(1)}`;
  const groups = core.split(MARK);
  const marks = [...core].filter((c) => MARK.test(c));
  const at = decimalIndex(groups, marks, mark) ?? (mark ? decimalIndex(groups, marks) : undefined);
  if (at === undefined) return undefined;
  const whole = groups.slice(0, at < 0 ? undefined : at + 1).join("");
  return at < 0 ? `${negative}${whole}` : `${negative}${whole}.${groups[at + 1]}`;
}

/**
 * The decimal mark that a page's amounts show where it can be told: a point or comma before the
 * last one or two digits ("12,50", "1.050,00"). The mark most of them show; undefined when none
 * tells, or as many tell one as the other.
 */
export function decimalMarkOf(texts: Iterable<string>): DecimalMark | undefined {
  let points = 0;
  let commas = 0;
  for (const text of texts) {
    const mark = /\d([.,])\d{1,2}(?!\d)(?:\D*)$/.exec(text.trim())?.[1];
    if (mark === ".") points++;
    else if (mark === ",") commas++;
  }
  if (points === commas) return undefined;
  return points > commas ? "." : ",";
}
