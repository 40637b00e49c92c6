/**
 * The date texts that the app and the service both read: the picker's "dd MMMM yyyy" and the
 * forms in which invoices print dates. One list, used by both sides, so that a date the review
 * accepts is a date the service can book.
 */
import { format, isExists } from "date-fns";
import { enGB } from "date-fns/locale";

/** The form the date picker writes: "05 March 2026". */
export const PICKER_FORM = "dd MMMM yyyy";

export function formatPickerDate(date: Date): string {
  return format(date, PICKER_FORM, { locale: enGB });
}

/** Month names as invoices print them, English and Dutch, full and short, in lower case. */
// biome-ignore format: one month to a line
const MONTH_NAMES: Readonly<Record<string, number>> = {
  january: 1, januari: 1, jan: 1,
  february: 2, februari: 2, feb: 2,
  march: 3, maart: 3, mar: 3, mrt: 3, maa: 3,
  april: 4, apr: 4,
  may: 5, mei: 5,
  june: 6, juni: 6, jun: 6,
  july: 7, juli: 7, jul: 7,
  august: 8, augustus: 8, aug: 8,
  september: 9, sep: 9, sept: 9,
  october: 10, oktober: 10, oct: 10, okt: 10,
  november: 11, nov: 11,
  december: 12, dec: 12,
};

/** Where a form finds each part: the regular expression's named groups `day`, `month` or `name`, `year`. */
interface DateForm {
  example: string;
  pattern: RegExp;
}

const DAY = String.raw`(?<day>\d{1,2})`;
const YEAR = String.raw`(?<year>\d{4}|\d{2})`;
const NAME = String.raw`(?<name>\p{L}+)\.?`;
const ORDINAL = "(?:st|nd|rd|th)?";

/** Every accepted form, tried in this order; a text is read by the first form that fits it whole. */
export const DATE_FORMS: readonly DateForm[] = [
  // Day, month, year with one separator used twice: 05-03-2026, 5/3/26, 05.03.2026.
  { example: "05-03-2026", pattern: new RegExp(String.raw`^${DAY}(?<sep>[-/.])(?<month>\d{1,2})\k<sep>${YEAR}$`) },
  // Day, month, year with a blank after each point, as Czech, Slovak and many German invoices print
  // them: 5. 3. 2026, 05. 03. 2026 (and a reading that kept one of the blanks: 5.3. 2026).
  { example: "5. 3. 2026", pattern: new RegExp(String.raw`^${DAY}\. ?(?<month>\d{1,2})\. ?${YEAR}$`) },
  // Year, month, day (ISO): 2026-03-05.
  { example: "2026-03-05", pattern: /^(?<year>\d{4})-(?<month>\d{1,2})-(?<day>\d{1,2})$/ },
  // Day, month name, year: 05 March 2026 (the picker's own form), 5 maart 2026, 05-Mar-26, 5 mrt. 2026.
  { example: "05 March 2026", pattern: new RegExp(String.raw`^${DAY}${ORDINAL}[\s.-]*${NAME}[\s,-]*${YEAR}$`, "iu") },
  // Month name, day, year: March 5, 2026.
  {
    example: "March 5, 2026",
    pattern: new RegExp(String.raw`^${NAME}\s*${DAY}${ORDINAL},?\s*(?<year>\d{4})$`, "iu"),
  },
];

/** A two-digit year lies in the century that puts it at most 50 years after this year. */
function fullYear(digits: string, today: Date): number {
  const year = Number(digits);
  if (digits.length === 4) return year;
  const thisYear = today.getFullYear();
  const century = Math.floor(thisYear / 100) * 100;
  const candidate = century + year;
  return candidate > thisYear + 50 ? candidate - 100 : candidate;
}

function monthOf(groups: Record<string, string | undefined>): number | undefined {
  if (groups.month !== undefined) return Number(groups.month);
  return groups.name === undefined ? undefined : MONTH_NAMES[groups.name.toLowerCase()];
}

/**
 * Reads a date text in one of the accepted forms, as a local date at midnight; undefined when it
 * fits none of them or names a day that does not exist (31-02-2026).
 */
export function parseDateText(text: string, today: Date = new Date()): Date | undefined {
  const trimmed = text.trim().replace(/\s+/g, " ");
  if (trimmed === "") return undefined;
  for (const form of DATE_FORMS) {
    const groups = form.pattern.exec(trimmed)?.groups;
    if (!groups?.day || !groups.year) continue;
    const month = monthOf(groups);
    if (month === undefined) continue;
    const year = fullYear(groups.year, today);
    const day = Number(groups.day);
    if (!isExists(year, month - 1, day)) return undefined;
    return new Date(year, month - 1, day);
  }
  return undefined;
}
