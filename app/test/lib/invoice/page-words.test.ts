import { describe, expect, it } from "vitest";
import { sameWordRead } from "../../../src/lib/invoice/page-words";

describe("two readings of one word", () => {
  it.each([
    ["2024", "204", true],
    ["venster", "venster", true],
    ["venster", "vcnster", true],
    ["HPS-1234", "HPS-12", true],
    ["Paper", "paper.", true],
    ["September", "9,", false],
    ["Soran", "Fob", false],
    ["A4", "A", false],
    ["2024", "—", false],
    [",", ",", false],
  ])("%j and %j read alike: %s", (a, b, expected) => {
    expect(sameWordRead(a, b)).toBe(expected);
    expect(sameWordRead(b, a)).toBe(expected);
  });
});
