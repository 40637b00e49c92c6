import { isPlainDecimal } from "@dextiva/common/decimal";
import { describe, expect, it } from "vitest";
import { getDecimalMark, numberFieldValue, toNumberFieldText } from "../../../src/lib/invoice/number-text";

describe("the text a number field takes from a tapped box", () => {
  it.each([
    ["12.50", ",", "12,50"],
    ["12,50", ".", "12.50"],
    ["1.234,56", ",", "1,234,56"],
    ["1,234.56", ".", "1.234.56"],
    ["1o", ",", "10"],
    ["1o", ".", "10"],
    ["1o0o", ".", "100o"],
    ["1O", ".", "1O"],
    ["EUR 5,-", ".", "EUR 5.-"],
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

describe("what a number field may hold", () => {
  it.each(["0", "12", "12.50", "-3", "+3", ".5", "5.", "1e3", "2.5E-2", "-0.0"])("%j is a plain decimal", (t) => {
    expect(isPlainDecimal(t)).toBe(true);
    expect(numberFieldValue(t)).toBe(t);
  });

  it.each(["", "12,50", "1.234.56", "€ 12", "12 EUR", "twelve", "1e", "--1", "1 2", " 12", "."])(
    "%j is not, and a preset of it leaves the field empty",
    (t) => {
      expect(isPlainDecimal(t)).toBe(false);
      expect(numberFieldValue(t)).toBe("");
    },
  );
});
