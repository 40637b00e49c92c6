/*
 * Checks the conversions between printed numbers and number fields. `toNumberFieldText` writes a
 * tapped text with the device's decimal mark, `numberFieldValue` turns a text into a decimal with
 * a point or an empty string, and `pageDecimalMark` finds the mark that settles readings such as
 * "1.050".
 */
import { isPlainDecimal } from "@dextiva/common/decimal";
import { describe, expect, it } from "vitest";
import {
  getDecimalMark,
  numberFieldValue,
  pageDecimalMark,
  toNumberFieldText,
} from "../../../src/lib/invoice/number-text";

describe("the text a number field takes from a tapped box", () => {
  // "1.899" keeps its point even on a comma device: as "1,899" it would read back as 1899. "0.125"
  // can become "0,125", since no thousands group follows a lone zero.
  it.each([
    ["12.50", ",", "12,50"],
    ["12,50", ".", "12.50"],
    // a printed number loses its thousands marks instead of getting a second decimal mark
    ["1.234,56", ",", "1234,56"],
    ["1,234.56", ".", "1234.56"],
    ["1 050,00", ".", "1050.00"],
    ["€ 12,50", ",", "12,50"],
    ["EUR 5,-", ".", "5"],
    // a number of three decimals reads back as itself
    ["1.899", ",", "1.899"],
    ["0.125", ",", "0,125"],
    ["1,050", ".", "1050"],
    ["1o", ",", "10"],
    ["1o", ".", "10"],
    ["1o0o", ".", "100o"],
    ["1O", ".", "1O"],
    ["42", ",", "42"],
    ["", ".", ""],
  ])("%j on a device with %j gives %j", (text, mark, expected) => {
    expect(toNumberFieldText(text, mark)).toBe(expected);
  });
});

describe("the device's decimal mark", () => {
  it.each([
    ["en-US", "."],
    ["nl-NL", ","],
    ["de-DE", ","],
  ])("%s writes 1.1 with %j", (locale, mark) => {
    expect(getDecimalMark(locale)).toBe(mark);
  });
});

describe("what a number field shows for a printed number", () => {
  it.each(["0", "12", "12.50", "-3", "+3", ".5", "5.", "1e3", "2.5E-2", "-0.0"])("%j is a plain decimal", (t) => {
    expect(isPlainDecimal(t)).toBe(true);
    // A plain decimal comes back character for character, so "5." and "+3" are not tidied.
    expect(numberFieldValue(t)).toBe(t);
  });

  it.each([
    ["30,44", "30.44"],
    ["1,050.00", "1050.00"],
    ["1.050,00", "1050.00"],
    ["1 050,00", "1050.00"],
    ["€ 12,50", "12.50"],
    ["€ 12", "12"],
    ["12 EUR", "12"],
    ["12.50.", "12.50"],
    [" 12", "12"],
  ])("%j is no plain decimal, but shows as %j", (t, shown) => {
    expect(isPlainDecimal(t)).toBe(false);
    expect(numberFieldValue(t)).toBe(shown);
  });

  // Two points in "1.234.56" leave no single reading, so the field stays empty rather than showing
  // a guess.
  it.each(["", "1.234.56", "twelve", "1e", "--1", "1 2", "."])("%j is no number, and leaves the field empty", (t) => {
    expect(numberFieldValue(t)).toBe("");
  });

  it.each(["1.899", "0,125", "12,50", "1050,00"])(
    "%j, as the wizard writes a tapped number, shows as that number",
    (t) => {
      // Compares numbers, not texts, for both device marks, because the written form may differ
      // while the value must survive the round trip.
      expect(Number(numberFieldValue(toNumberFieldText(t, ",")))).toBe(Number(t.replace(",", ".")));
      expect(Number(numberFieldValue(toNumberFieldText(t, ".")))).toBe(Number(t.replace(",", ".")));
    },
  );

  // With no mark known, a point counts as decimal and a comma before three digits as thousands; a
  // known comma reverses both.
  it.each<[string, "," | "." | undefined, string]>([
    ["1.050", ",", "1050"],
    ["1.050", ".", "1.050"],
    ["1.050", undefined, "1.050"],
    ["1,050", ",", "1.050"],
    ["1,050", undefined, "1050"],
  ])("%j on an invoice whose amounts show %j shows as %j", (t, mark, shown) => {
    expect(numberFieldValue(t, mark)).toBe(shown);
  });

  // "1.050" alone fits either style and gives undefined, while "12,50" or "4.50" decides, having
  // two digits after its mark.
  it.each<[Array<[string, string]>, string | undefined]>([
    [
      [
        ["2", "1.050"],
        ["1,5", "12,50"],
      ],
      ",",
    ],
    [
      [
        ["2", "1,050"],
        ["1", "4.50"],
      ],
      ".",
    ],
    [[["2", "1.050"]], undefined],
  ])("the lines %j show the decimal mark %j", (rows, mark) => {
    expect(pageDecimalMark(rows.map(([quantity, unitprice]) => ({ quantity, unitprice })))).toBe(mark);
  });
});
