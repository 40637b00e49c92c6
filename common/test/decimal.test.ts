/*
 * Pins down three steps in reading printed amounts: whether a text already is a plain decimal,
 * which plain decimal a printed number means, and which decimal mark a set of amounts shows. A
 * mark of the kind decimalMarkOf finds can be given to plainDecimalOf, where it settles texts that
 * can be read in two ways.
 */
import { describe, expect, it } from "vitest";
import { decimalMarkOf, isPlainDecimal, plainDecimalOf } from "../src/decimal";

describe("the plain-decimal rule", () => {
  it.each(["0", "12.50", "-3", "+3", ".5", "5.", "1e3", "2.5E-2"])("%j is a plain decimal", (text) => {
    expect(isPlainDecimal(text)).toBe(true);
  });

  it.each(["", ".", "12,50", "1.234.56", "€ 12", "12 EUR", "1e", "--1", " 12", "Infinity", "0x10"])(
    "%j is not",
    (text) => {
      // The rule is stricter than Number(), which would accept "", " 12", "Infinity" and "0x10".
      expect(isPlainDecimal(text)).toBe(false);
    },
  );
});

describe("the plain decimal a printed number means", () => {
  it.each([
    // plain decimals stay as they are
    ["12.50", "12.50"],
    ["-3", "-3"],
    ["+3", "+3"],
    ["5.", "5."],
    ["1e3", "1e3"],
    // a decimal comma
    ["30,44", "30.44"],
    ["0,500", "0.500"],
    [",50", ".50"],
    // thousands in every style
    ["1,050.00", "1050.00"],
    ["1.050,00", "1050.00"],
    ["1 050,00", "1050.00"],
    ["1\u00a0050,00", "1050.00"],
    ["1\u202f050,00", "1050.00"],
    ["1'050.00", "1050.00"],
    ["1.234.567,89", "1234567.89"],
    ["12,345,678", "12345678"],
    ["1 050", "1050"],
    // what stands around it
    ["€ 12,50", "12.50"],
    ["€12,50", "12.50"],
    ["12,50 €", "12.50"],
    ["$1,050.00", "1050.00"],
    ["EUR 5,-", "5"],
    ["5,--", "5"],
    ["12 EUR", "12"],
    ["12.50.", "12.50"],
    [" 12 ", "12"],
    ["-€12,50", "-12.50"],
    ["€ -3,20", "-3.20"],
    // one mark before three digits, told by nothing else
    ["1,050", "1050"],
    ["1.050", "1.050"],
  ])("%j is %j", (text, plain) => {
    // Results are compared as text, so trailing zeros count: "0,500" must give "0.500". With no
    // mark given, "1,050" loses its comma as a thousands mark, while "1.050" already is a plain
    // decimal and stays.
    expect(plainDecimalOf(text)).toBe(plain);
  });

  it.each([
    "",
    ".",
    "twelve",
    "1e",
    "--1",
    "1.234.56",
    "1,234,56",
    "12 50",
    "1 2",
    "1,2345.00",
    "12,50-",
    "2 x 3,50",
    "INV-2024",
    "12a",
    "0x10",
    "Infinity",
  ])("%j is no number", (text) => {
    expect(plainDecimalOf(text)).toBeUndefined();
  });

  it.each<[string, "." | ",", string]>([
    ["1.050", ",", "1050"],
    ["1,050", ",", "1.050"],
    ["1,050", ".", "1050"],
    ["1.050", ".", "1.050"],
    // a mark that does not fit the text is not forced on it
    ["1.5", ",", "1.5"],
    ["12,50", ".", "12.50"],
    ["1.050,00", ".", "1050.00"],
  ])("%j on a page whose decimal mark is %j is %j", (text, mark, plain) => {
    // The mark decides only where both readings are possible. With ",", "1.050" means 1050, but
    // "1.5" has no group of three digits and stays 1.5.
    expect(plainDecimalOf(text, mark)).toBe(plain);
  });
});

describe("the decimal mark a page's amounts show", () => {
  it.each<[string[], string | undefined]>([
    [["12,50", "1.050,00", "3"], ","],
    [["12.50", "1,050.00"], "."],
    [["€ 4,5", "7"], ","],
    [["1,050", "1.050", "3"], undefined],
    [["12,50", "12.50"], undefined],
    [[], undefined],
  ])("%j show %j", (texts, mark) => {
    // Texts such as "3" or "1,050" settle nothing. Amounts that contradict each other give
    // undefined, as does an empty list.
    expect(decimalMarkOf(texts)).toBe(mark);
  });
});
