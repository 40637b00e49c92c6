/**
 * A line's printed amount as a check on its quantity and unit price. Most invoices print at the
 * right of each row what the line comes to, quantity times unit price; the layout has no column
 * for it, but the row shows it. Where the page shows that its amount column is that product (a
 * line read as it stands agrees with its amount to the cent), a line that disagrees has one of its
 * two numbers misread, and the amount tells which number it was: the quantity where the amount
 * over the price is a clean number that the read quantity is a misreading of ("245" for 24.5, "1"
 * for 11, nothing at all for 17), the price likewise ("578.21" for 5,778.21).
 *
 * Quantities are the field the recogniser misreads most (short numbers, a decimal mark of a few
 * pixels), and amounts are printed in the same type on the same row, read in the same pass: the
 * two misreadings that would be needed to make a wrong mend agree (the amount and one number, the
 * wrong way round) are far rarer than the one that is mended. Where anything is in doubt (the
 * page's marks, a second clean reading, a ratio the price is too small to pin down), what was read
 * stays.
 */
import { type DecimalMark, decimalMarkOf, plainDecimalOf } from "@dextiva/common/decimal";
import type { TableLine, TableRow } from "./line-table";
import { type PageWords, textOf } from "./page-words";

const QUANTITY = "line_quantity";
const PRICE = "line_unitprice";

/** A product agrees with an amount when it rounds to it: within half a cent (and a float's slack). */
const CENT_SLACK = 0.005 + 1e-9;

/** A line whose quantity is unread shows the amount column only at a price of at least this (see `mendLineAmounts`). */
const UNREAD_PRICE = 10;

/** Quantities are written with at most this many decimals. */
const QUANTITY_DECIMALS = 3;

/** Whether q x p comes to the amount, to the cent. */
function agrees(quantity: number, price: number, amount: number): boolean {
  return Math.abs(quantity * price - amount) <= CENT_SLACK;
}

/**
 * The number of at most `most` decimals that times `factor` comes to `amount` to the cent, with the
 * fewest decimals; undefined where there is none, or where a neighbour at that many decimals
 * would come to it too (a factor too small to tell them apart).
 */
export function cleanRatio(
  amount: number,
  factor: number,
  most: number,
): { value: number; decimals: number } | undefined {
  if (!(factor > 0) || !(amount > 0)) return undefined;
  for (let k = 0; k <= most; k++) {
    const step = 10 ** -k;
    const value = Math.round((amount / factor) * 10 ** k) / 10 ** k;
    if (value <= 0 || !agrees(value, factor, amount)) continue;
    if (agrees(value - step, factor, amount) || agrees(value + step, factor, amount)) return undefined;
    return { value, decimals: k };
  }
  return undefined;
}

/** The digits of a text, in order. */
function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** A number's text with its thousands marks and blanks gone and its decimal mark, point or comma, as ".". */
function marked(text: string, thousands = ""): string {
  const t = thousands === "" ? text : text.split(thousands).join("");
  return t.replace(/[\s'’]/g, "").replace(/,/g, ".");
}

/** Whether two texts are one digit dropped, added or changed apart, all else the same. */
function oneDigitApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1 || a === b) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const isDigit = (c: string | undefined) => c !== undefined && /\d/.test(c);
  if (a.length === b.length) return isDigit(a[i]) && isDigit(b[i]) && a.slice(i + 1) === b.slice(i + 1);
  const [long, short] = a.length > b.length ? [a, b] : [b, a];
  // The dropped digit may be any of a run of equal digits: compare from the end as well.
  let j = 0;
  while (j < short.length && long[long.length - 1 - j] === short[short.length - 1 - j]) j++;
  const at = long.length - 1 - j;
  return i + j >= short.length && isDigit(long[Math.min(i, at)]);
}

/**
 * Whether `read` is a misreading of the number written `written` (thousands marked by `thousands`)
 * that the recogniser makes: nothing or no number read; the same digits with a mark lost, added or
 * moved; its last digits with the decimal mark, the front lost; or one digit dropped, added or
 * changed with the marks as printed (a point and a comma, a few pixels apart, count as one mark).
 * A reading of the same value is none.
 */
export function misreadingOf(
  read: string,
  readValue: number | undefined,
  written: string,
  value: number,
  thousands = "",
): boolean {
  if (readValue === undefined || read.trim() === "") return true;
  if (readValue === value) return false;
  if (digitsOf(read) !== "" && digitsOf(read) === digitsOf(written)) return true;
  // The decimals lost with their mark ("22" of "22.2"): a point and the small digit after it fade together.
  const [whole, decimals] = marked(written, thousands).split(".");
  if (decimals !== undefined && marked(read) === whole) return true;
  if (lookAlike(digitsOf(read), digitsOf(written))) return true;
  // The number's front lost, its decimal mark and what follows read ("78.21" of 5,778.21): a smudge
  // or a tall box over the left of a wide number, which the recogniser reads as nothing, its edge
  // digit read as a digit like it ("18.21").
  const tail = marked(read);
  const full = marked(written, thousands);
  if (/^\d+\.\d+$/.test(tail) && tail.length < full.length) {
    const end = full.slice(-tail.length);
    if (end === tail || (end.slice(1) === tail.slice(1) && lookAlike(tail.slice(0, 1), end.slice(0, 1)))) return true;
  }
  return oneDigitApart(marked(read), marked(written, thousands));
}

/** Digits that small or faded type reads for each other: a 7 as a 1, a 3, 6 or 9 as an 8, a 5 as a 6. */
const LOOK_ALIKE = new Set(["17", "71", "38", "83", "68", "86", "89", "98", "56", "65"]);

/** Whether two runs of digits of one length differ only in digits read for each other ("11" of 7,7). */
function lookAlike(read: string, written: string): boolean {
  if (read.length !== written.length || read === written) return false;
  return [...read].every((c, i) => c === written[i] || LOOK_ALIKE.has(`${c}${written[i]}`));
}

/** The style a page writes its numbers in: decimal mark, thousands mark ("" for none), fixed decimals. */
interface NumberStyle {
  mark: DecimalMark;
  /** The mark between thousands; "" where the page prints none; undefined where no number tells. */
  thousands: string | undefined;
  /** The decimals every number shows, where they all show the same number; else undefined. */
  decimals: number | undefined;
}

/** The thousands mark that a printed number of a thousand or more shows: "" for none, undefined when it shows no whole part over 999. */
function thousandsShown(text: string, mark: DecimalMark): string | undefined {
  const core = text.trim().replace(/^[^\d]+|[^\d]+$/g, "");
  const grouped = new RegExp(`^\\d{1,3}([.,'’ \\u00a0\\u202f])\\d{3}(?:\\1\\d{3})*(?:\\${mark}\\d+)?$`).exec(core);
  if (grouped && grouped[1] !== mark) return grouped[1] === "\u00a0" || grouped[1] === "\u202f" ? " " : grouped[1];
  if (new RegExp(`^\\d{4,}(?:\\${mark}\\d+)?$`).test(core)) return "";
  return undefined;
}

/** The most frequent of some values; undefined for none or a tie. */
function mostOf<T>(values: readonly T[]): T | undefined {
  const counts = new Map<T, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: T | undefined;
  let most = 0;
  let tie = false;
  for (const [v, n] of counts) {
    if (n > most) {
      best = v;
      most = n;
      tie = false;
    } else if (n === most) tie = true;
  }
  return tie ? undefined : best;
}

function styleOf(texts: readonly string[], mark: DecimalMark): NumberStyle {
  const numbers = texts.filter((t) => plainDecimalOf(t, mark) !== undefined);
  // The recogniser loses a thousands mark far more often than it makes one up: where any number
  // shows one, the page groups its thousands.
  const shown = numbers.flatMap((t) => thousandsShown(t, mark) ?? []);
  const grouping = shown.filter((t) => t !== "");
  const thousands = grouping.length > 0 ? mostOf(grouping) : shown.length > 0 ? "" : undefined;
  const decimals = new Set(
    numbers.map((t) => {
      const found = new RegExp(`\\${mark}(\\d+)\\D*$`).exec(t.trim());
      return found ? (found[1] as string).length : 0;
    }),
  );
  // Fixed decimals show where a number carries a zero it needs not ("2,00", "1,50"): else each
  // number may simply show the decimals it has.
  const padded = numbers.some((t) => new RegExp(`\\${mark}\\d*0\\D*$`).test(t.trim()));
  return { mark, thousands, decimals: padded && decimals.size === 1 ? [...decimals][0] : undefined };
}

/** A number written in a style with `decimals` decimals; undefined where the style cannot tell how. */
function written(value: number, decimals: number, style: NumberStyle): string | undefined {
  const [whole = "", fraction] = value.toFixed(decimals).split(".");
  let grouped = whole;
  if (whole.length > 3) {
    if (style.thousands === undefined) return undefined;
    grouped = whole.replace(/\B(?=(\d{3})+$)/g, style.thousands);
  }
  return fraction === undefined ? grouped : `${grouped}${style.mark}${fraction}`;
}

/**
 * The text of the amount a row prints: the rightmost phrase on the row of the line's cells that
 * lies right of the unit price column. Undefined where nothing lies there.
 */
function rowAmountText(page: PageWords, row: TableRow, priceRight: number): string | undefined {
  const anchor = row.get(PRICE)?.at(-1) ?? row.get(QUANTITY)?.at(-1);
  if (!anchor) return undefined;
  const right = Math.max(priceRight, ...(row.get(PRICE) ?? []).map((w) => w.right));
  const last = page
    .lineOf(anchor)
    .filter((w) => w.left > right)
    .at(-1);
  return last && textOf(page.phraseOf(last).filter((w) => w.left > right));
}

/** The decimals a printed number shows after its last point or comma, where that mark is a decimal one (1 to 3 digits after it). */
function decimalsOf(text: string): number {
  const found = /[.,](\d{1,3})\D*$/.exec(text.trim());
  return found ? (found[1] as string).length : 0;
}

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Mends the lines' quantities and unit prices by the amounts their rows print, in place; `rows`
 * holds each line's cells as words (see `tableLines`).
 *
 * A line that agrees with its amount but shows a number in marks other than the page's ("229.88"
 * on a page of "1.106,67", "3732,38" among "1 990,16") is written in the page's marks: the amount
 * confirms the value, and the digits are the printed ones.
 */
export function mendLineAmounts(page: PageWords, lines: TableLine[], rows: readonly TableRow[]): void {
  if (lines.length === 0 || rows.length !== lines.length) return;
  if (!lines[0]?.has(QUANTITY) || !lines[0]?.has(PRICE)) return;
  const prices = lines.map((l) => l.get(PRICE) ?? "");
  const quantities = lines.map((l) => l.get(QUANTITY) ?? "");
  // The price column's right edge, for a row whose price cell is empty.
  const priceRight = median(rows.flatMap((r) => r.get(PRICE)?.at(-1)?.right ?? [])) ?? Number.POSITIVE_INFINITY;
  // A closing bracket or bar after an amount with no bracket before it is the table's border read
  // as a glyph ("22.781,25)"), no part of the number.
  const amountTexts = rows.map((r) => (rowAmountText(page, r, priceRight) ?? "").replace(/^([^([]*\d)[)\]|}]$/, "$1"));
  // One page prints its numbers in one locale: the mark its prices and amounts show is its quantities' too.
  const mark = decimalMarkOf([...prices, ...amountTexts]);
  if (!mark) return;
  const read = (text: string) => {
    const plain = text.trim() === "" ? undefined : plainDecimalOf(text, mark);
    const value = plain === undefined ? undefined : Number(plain);
    return value !== undefined && Number.isFinite(value) ? value : undefined;
  };
  const amountStyle = styleOf([...prices, ...amountTexts], mark);
  // The lines' own numbers split over two thousands marks: the page's other amounts with cents
  // (subtotal, VAT, total) are printed in the same style, and tell which one it is.
  if (amountStyle.thousands === undefined) amountStyle.thousands = pageThousands(page, mark);
  markLostPrices(lines, prices, mark, amountStyle.thousands);
  // An amount read as digits alone, on a page whose amounts all show two decimals, lost its marks
  // with the blur that took the row's quantity ("963094" for 9 630,94): its digits are the printed ones.
  const digitsOnly = (t: string) => /^\d{4,}$/.test(t.trim());
  // Cents show after a point or a comma alike: a mark read for the other is no digit lost.
  const withCents = [...prices, ...amountTexts].filter((t) => t.trim() !== "" && !digitsOnly(t));
  const twoDecimals = withCents.length >= 2 && withCents.every((t) => decimalsOf(t) === 2);
  const bare = amountTexts.map((t) => twoDecimals && digitsOnly(t));
  const amounts = amountTexts.map((t, i) => {
    const value = bare[i] ? Number(t.trim()) / 100 : read(t);
    return value !== undefined && value > 0 ? value : undefined;
  });
  const q = quantities.map(read);
  const p = prices.map(read);
  const agreeing = lines.map((_, i) => {
    const [qi, pi, a] = [q[i], p[i], amounts[i]];
    return qi !== undefined && pi !== undefined && a !== undefined && agrees(qi, pi, a);
  });
  // A line whose quantity was not read at all shows the column too where its amount over its price
  // is a clean count of at most one decimal: by chance that is about one amount in fifty at a price
  // of ten, fewer the higher the price. Two such lines stand for one that agrees (a table whose
  // quantity column the reading missed on every row).
  const unread = lines.map((_, i) => {
    const [pi, a] = [p[i], amounts[i]];
    return (
      (quantities[i] as string).trim() === "" &&
      !bare[i] &&
      pi !== undefined &&
      pi >= UNREAD_PRICE &&
      a !== undefined &&
      cleanRatio(a, pi, 1) !== undefined
    );
  });
  const shown = (i: number) =>
    agreeing.some((ok, k) => ok && k !== i) || unread.filter((ok, k) => ok && k !== i).length >= 2;
  const mend = (i: number, key: typeof QUANTITY | typeof PRICE, to: string) => (lines[i] as TableLine).set(key, to);
  lines.forEach((_, i) => {
    const a = amounts[i];
    if (a === undefined) return;
    // A line that agrees with its own amount is written in the page's marks; to mend a line that
    // does not, the page shows its amounts are quantity times price by other lines.
    if (!agreeing[i] && (lines.length < 2 || !shown(i))) return;
    const [qi, pi] = [q[i], p[i]];
    const quantityStyle = {
      ...styleOf(
        quantities.filter((_, k) => k !== i),
        mark,
      ),
      thousands: "",
    };
    const quantityText = (value: number, decimals: number) => {
      // A page that prints its quantities with fixed decimals ("2,00") writes this one so too.
      const fixed = quantityStyle.decimals;
      return value < 1000
        ? written(value, fixed !== undefined && fixed >= decimals ? fixed : decimals, quantityStyle)
        : undefined;
    };
    if (agreeing[i]) {
      // The same digits in the page's marks.
      const qt = qi === undefined ? undefined : quantityText(qi, decimalsOf(quantities[i] as string));
      if (qt !== undefined && digitsOf(qt) === digitsOf(quantities[i] as string)) mend(i, QUANTITY, qt);
      const pt = pi === undefined ? undefined : written(pi, decimalsOf(prices[i] as string), amountStyle);
      if (pt !== undefined && digitsOf(pt) === digitsOf(prices[i] as string)) mend(i, PRICE, pt);
      return;
    }
    // An amount that a mend rests on shows its cents and thousands as the page prints them (a point
    // and a comma count as one mark): one read otherwise ("2 217.3" for 2 217,36) may have lost a
    // digit, and its ratio would be clean by chance.
    const core = (amountTexts[i] as string).replace(/[\u00a0\u202f]/g, " ").replace(/^\D+|\D+$/g, "");
    const expected = written(a, 2, amountStyle);
    if (!bare[i] && (expected === undefined || core.replace(/,/g, ".") !== expected.replace(/,/g, "."))) return;
    // An amount read without its marks mends the quantity alone, to no more decimals than the
    // page's other quantities show: a quantity is a small number, and the price a large factor
    // that a digit lost from the amount would leave unclean.
    const most = bare[i]
      ? Math.max(0, ...quantities.flatMap((t, k) => (k === i || t.trim() === "" ? [] : [decimalsOf(t)])))
      : QUANTITY_DECIMALS;
    let quantity: string | undefined;
    if (pi !== undefined) {
      const ratio = cleanRatio(a, pi, most);
      const text = ratio && quantityText(ratio.value, ratio.decimals);
      if (ratio && text !== undefined && misreadingOf(quantities[i] as string, qi, text, ratio.value)) quantity = text;
    }
    let price: string | undefined;
    if (qi !== undefined && !bare[i]) {
      const ratio = cleanRatio(a, qi, 2);
      const text = ratio && written(ratio.value, 2, amountStyle);
      if (
        ratio &&
        text !== undefined &&
        misreadingOf(prices[i] as string, pi, text, ratio.value, amountStyle.thousands)
      )
        price = text;
    }
    // Both readings could be the misread one: the amount does not tell which.
    if ((quantity === undefined) === (price === undefined)) return;
    if (quantity !== undefined) mend(i, QUANTITY, quantity);
    else if (price !== undefined) mend(i, PRICE, price);
  });
  // A price whose marks leave its value in no doubt is written in the page's marks, whatever its
  // amount, where the page groups its thousands by a blank: the blank is the mark the recogniser
  // gets wrong, lost or read as a speck of a point ("1777,14", "2.531,25" on a page of "2 531,25"),
  // while a printed point or comma is seldom read as a blank. The number stays the same.
  if (amountStyle.thousands !== " ") return;
  lines.forEach((line, i) => {
    const text = line.get(PRICE);
    if (text === undefined || text !== prices[i]) return;
    const restyled = inPageMarks(text, amountStyle);
    if (restyled !== undefined) line.set(PRICE, restyled);
  });
}

/** A price read as bare digits has lost its decimal mark where it has at least this many digits. */
const BARE_PRICE_DIGITS = 4;

/**
 * Prices read as digits alone in a column whose other prices all show cents after the page's
 * decimal mark ("24350" among "111,58" and "377,50"): a comma or point is a few pixels, the mark the
 * recogniser loses first, and a column of prices is printed in one style, so the last two digits
 * are the cents. A price whose one mark is the other decimal mark before two last digits ("507.44"
 * among "204,30") had its mark misread. The price is written in the page's marks, its thousands
 * grouped where the page shows how ("244251" as "2 442,51"). In place, in `lines` and `prices`; a column that shows fewer
 * than two prices with cents, or any other style, is left as read.
 */
function markLostPrices(lines: TableLine[], prices: string[], mark: DecimalMark, thousands: string | undefined): void {
  const bare = (t: string) => new RegExp(`^\\d{${BARE_PRICE_DIGITS},}$`).test(t.trim());
  const withCents = new RegExp(`^(?:\\d{1,3}(?:[.,'’ \u00a0\u202f]\\d{3})+|\\d+)\\${mark}\\d{2}$`);
  // The other mark before two last digits, and no mark else ("507.44" among "204,30"): the page's
  // comma read short as a point, or a point read long; two digits after it are no thousands.
  const other = new RegExp(`^\\d+\\${mark === "," ? "." : ","}\\d{2}$`);
  prices.forEach((text, i) => {
    if (!bare(text) && !other.test(text.trim())) return;
    // A cell without digits ("po", a smudge read as letters) shows no style.
    const others = prices.filter((t, k) => k !== i && /\d/.test(t));
    if (others.length < 2 || !others.every((t) => withCents.test(t.trim()))) return;
    const digits = text
      .trim()
      .replace(/\D/g, "")
      .replace(/^0+(?=\d{3})/, "");
    const whole = digits.slice(0, -2);
    const grouped = whole.length > 3 && thousands ? whole.replace(/\B(?=(\d{3})+$)/g, thousands) : whole;
    const restyled = `${grouped}${mark}${digits.slice(-2)}`;
    prices[i] = restyled;
    (lines[i] as TableLine).set(PRICE, restyled);
  });
}

/** The thousands mark most of the page's grouped amounts with cents show; undefined for none or a tie. */
function pageThousands(page: PageWords, mark: DecimalMark): string | undefined {
  const seen = new Set<number>();
  const shown: string[] = [];
  for (const word of page.all()) {
    if (seen.has(word.index)) continue;
    const words = page.phraseOf(word);
    for (const w of words) seen.add(w.index);
    const text = textOf(words);
    if (!new RegExp(`\\${mark}\\d{2}$`).test(text)) continue;
    const thousands = thousandsShown(text, mark);
    if (thousands) shown.push(thousands);
  }
  return mostOf(shown);
}

/**
 * A number with cents after the page's decimal mark and a whole part of four digits or more,
 * ungrouped or grouped by thousands with another mark, written with the page's thousands mark;
 * undefined where it is written so already, or where its marks or the page's leave any doubt.
 */
export function inPageMarks(text: string, style: Pick<NumberStyle, "mark" | "thousands">): string | undefined {
  if (style.thousands === undefined) return undefined;
  const core = text.trim();
  const found = new RegExp(`^(\\d{1,3}(?:([.,'’ ])\\d{3})(?:\\2\\d{3})*|\\d{4,})\\${style.mark}(\\d{2})$`).exec(core);
  if (!found || found[2] === style.mark) return undefined;
  const whole = (found[1] as string).replace(/\D/g, "");
  const out = `${whole.replace(/\B(?=(\d{3})+$)/g, style.thousands)}${style.mark}${found[3]}`;
  return out === core ? undefined : out;
}
