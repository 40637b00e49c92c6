import { describe, expect, it } from "vitest";
import { isPlainDecimal } from "../src/decimal";

describe("the plain-decimal rule", () => {
  it.each(["0", "12.50", "-3", "+3", ".5", "5.", "1e3", "2.5E-2"])("%j is a plain decimal", (text) => {
    expect(isPlainDecimal(text)).toBe(true);
  });

  it.each(["", ".", "12,50", "1.234.56", "€ 12", "12 EUR", "1e", "--1", " 12", "Infinity", "0x10"])(
    "%j is not",
    (text) => {
      expect(isPlainDecimal(text)).toBe(false);
    },
  );
});
