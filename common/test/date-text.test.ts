/*
 * Pins down which date texts parseDateText reads, which it refuses, and that it can read what
 * formatPickerDate writes. The tables hand it one fixed day as today, so their results do not
 * depend on when the tests run. Results go through ymd, which turns a date into text that a
 * failing test can show plainly.
 */
import { describe, expect, it } from "vitest";
import { DATE_FORMS, formatPickerDate, parseDateText } from "../src/date-text";

/**
 * Months count from 0, so this is 15 June 2026. The time of 13:45 is there to be noticed: if it
 * leaked into a result, ymd would mark it.
 */
const today = new Date(2026, 5, 15, 13, 45);

/**
 * Uses the local getters, since toISOString would show local midnight as the day before in zones
 * east of Greenwich. A date with a time of day gets a suffix and so fails the comparison.
 */
function ymd(date: Date | undefined): string | undefined {
  if (!date) return undefined;
  const pad = (n: number) => String(n).padStart(2, "0");
  const midnight = date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}${midnight ? "" : " (not midnight)"}`;
}

describe("parseDateText", () => {
  it.each([
    // the picker's form
    ["05 March 2026", "2026-03-05"],
    ["29 February 2028", "2028-02-29"],
    // day-month-year with "-", "/" or "."
    ["05-03-2026", "2026-03-05"],
    ["5/3/2026", "2026-03-05"],
    ["31.12.2025", "2025-12-31"],
    ["05-03-26", "2026-03-05"],
    ["1.1.99", "1999-01-01"],
    ["  05/03/2026 ", "2026-03-05"],
    // points with a blank after each, as Czech, Slovak and many German invoices print them
    ["14. 4. 2025", "2025-04-14"],
    ["05. 03. 2026", "2026-03-05"],
    ["14.4. 2025", "2025-04-14"],
    ["22. 4.2024", "2024-04-22"],
    // year-month-day
    ["2026-03-05", "2026-03-05"],
    ["2026-3-5", "2026-03-05"],
    // month names, English and Dutch, full and short
    ["5 maart 2026", "2026-03-05"],
    ["05 Mar 2026", "2026-03-05"],
    ["05 MRT 2026", "2026-03-05"],
    ["5 mrt. 2026", "2026-03-05"],
    ["05-Oct-26", "2026-10-05"],
    ["12 okt 2026", "2026-10-12"],
    ["1 mei 2026", "2026-05-01"],
    ["17 augustus 2026", "2026-08-17"],
    ["3rd  June 2026", "2026-06-03"],
    ["March 5, 2026", "2026-03-05"],
    ["Sept 21st 2026", "2026-09-21"],
  ])("reads %j as %s", (text, expected) => {
    expect(ymd(parseDateText(text, today))).toBe(expected);
  });

  it.each([
    ["", "empty"],
    ["   ", "blanks"],
    ["31-02-2026", "a day that does not exist"],
    ["29 February 2026", "no leap year"],
    ["31 april 2026", "April has 30 days"],
    ["00-01-2026", "day 0"],
    ["05-13-2026", "month 13"],
    ["2026-02-30", "ISO, impossible day"],
    ["05-03/2026", "two separators"],
    ["14 . 4 . 2025", "a blank before a point"],
    ["14/ 4/ 2025", "a blank after a slash"],
    ["31. 4. 2025", "a day that does not exist, blanks after the points"],
    ["05-03-202", "three-digit year"],
    ["5 M 2026", "a letter is no month"],
    ["5 Marchh 2026", "an unknown month name"],
    ["March 2026", "no day"],
    ["05032026", "no separators"],
    ["05-03-2026 12:00", "a time of day"],
    ["Total 12.50", "an amount"],
    ["INV-2026-0042", "an invoice number"],
  ])("refuses %j (%s)", (text) => {
    // A refusal is undefined, neither a throw nor an invalid Date.
    expect(parseDateText(text, today)).toBeUndefined();
  });

  it("puts a two-digit year at most 50 years ahead of this year", () => {
    // Counted from 2026, 76 gives 2076, exactly 50 years ahead and still allowed. 77 would be 51
    // years ahead, so it falls back to 1977.
    expect(ymd(parseDateText("01-01-76", today))).toBe("2076-01-01");
    expect(ymd(parseDateText("01-01-77", today))).toBe("1977-01-01");
  });

  it("reads the example of every form", () => {
    // A form added to DATE_FORMS is tested here without further work, provided its example means 5
    // March 2026.
    for (const form of DATE_FORMS) expect(ymd(parseDateText(form.example, today))).toBe("2026-03-05");
  });

  it("reads back what the picker writes, for every month", () => {
    for (let month = 0; month < 12; month++) {
      // Day 9 exists in every month and shows the leading zero. The 18:30 must not reach the text,
      // so reading it back gives midnight.
      const picked = new Date(2026, month, 9, 18, 30);
      const text = formatPickerDate(picked);
      expect(text).toMatch(/^09 [A-Z][a-z]+ 2026$/);
      expect(ymd(parseDateText(text))).toBe(`2026-${String(month + 1).padStart(2, "0")}-09`);
    }
  });
});
