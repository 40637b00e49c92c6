/*
 * Checks that amounts are written, multiplied, added and shown as exact decimal texts, free of
 * floating-point remainders.
 */
import { describe, expect, it } from "vitest";
import { decimalText, lineAmount, priceText, sumOf } from "../../src/erp/amounts.ts";

describe("exact amounts", () => {
  it.each([
    [0.1, "0.1"],
    [19.99, "19.99"],
    [1.005, "1.005"],
    [1e2, "100"],
    [1e-7, "0.0000001"],
    [1e21, "1000000000000000000000"],
    [-0, "0"],
    [-2.5, "-2.5"],
  ])("writes %d as the decimal %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Negative zero is written "0" and reads back as plain zero, which toBe tells apart from -0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (value) => {
    expect(() => decimalText(value)).toThrow(RangeError);
  });

  // Halves are rounded away from zero: 1.5 × 0.35 is 0.525 and gives 0.53, and -0.005 gives -0.01.
  it.each([
    ["3", "19.99", "59.97"],
    ["1", "1.005", "1.01"],
    ["1.5", "0.35", "0.53"],
    ["-1", "0.005", "-0.01"],
    ["123456789.123456", "987654321.987654", "121932631356499712.46"],
  ])("reckons %s × %s as %s", (quantity, price, amount) => {
    expect(lineAmount(quantity, price)).toBe(amount);
  });

  it("adds amounts without a binary remainder", () => {
    expect(sumOf(["0.10", "0.20"])).toBe("0.30");
    expect(sumOf(Array(10).fill("0.10"))).toBe("1.00");
    expect(sumOf([])).toBe("0.00");
  });

  // Prices are filled up to two decimals, but further digits are kept.
  it.each([
    ["4.25", "4.25"],
    ["100", "100.00"],
    ["1.899", "1.899"],
    ["0.5", "0.50"],
  ])("shows the price %s as %s", (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
