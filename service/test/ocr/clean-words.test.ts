/*
 * Checks the two filters between the engine's raw output and the words answered. `cleanWords`
 * judges each box alone by its text and size, while `printedWords` judges a whole line by its
 * confidences and its overlap with other lines.
 */
import { describe, expect, it } from "vitest";
import { cleanWords, printedWords } from "../../src/ocr/engine.ts";

/**
 * At 20 by 20 a box is large enough, so the text alone decides.
 */
const at = (text: string, width = 20, height = 20) => ({ text, x: 0, y: 0, width, height });

describe("cleanWords", () => {
  it.each([
    ["a word", "Harbor", true],
    ["a number", "30.44", true],
    ["the ampersand of a name", "&", true],
    ["the sign of Invoice #", "#", true],
    ["a currency sign", "€", true],
    ["a percent sign", "%", true],
    ["a rule read as a bar", "|", false],
    ["a speck read as a point", ".", false],
    ["a dash", "—", false],
  ])("%s (%s): kept %s", (_, text, kept) => {
    expect(cleanWords([at(text)]).length).toBe(kept ? 1 : 0);
  });

  it("drops boxes too small to hold a letter", () => {
    // Either side is enough to drop a box: the first is 1 pixel wide, the second 4 tall.
    expect(cleanWords([at("&", 1, 20), at("a", 10, 4)])).toEqual([]);
  });
});

describe("printedWords", () => {
  const word = (text: string, x: number, y: number, height = 15) => ({ text, x, y, width: 60, height });
  const header = { words: [word("Quantity", 100, 435, 28), word("Price", 900, 435, 28)], confidences: [96, 90] };
  const row = { words: [word("2", 100, 494), word("1.125,36", 900, 498)], confidences: [96, 92] };

  it.each([
    [
      "a rule read as letters across the header and the row",
      [word("SE", 90, 449, 31), word("RR", 450, 449, 31)],
      [11, 24],
      false,
    ],
    [
      "a weak line clear of the others (a date under a shadow)",
      [word("August", 900, 560, 12), word("038", 980, 560, 9)],
      [37, 16],
      true,
    ],
    ["a line the engine trusts, though it touches others", [word("Total", 900, 505, 15)], [91], true],
  ])("%s: kept %s", (_, words, confidences, kept) => {
    const line = { words, confidences };
    // The rule spans y 449 to 480 and cuts into the header's 435 to 463. "Total" at 505 overlaps
    // the row too, but its confidence is 91.
    const read = printedWords([header, line, row]);
    expect(read).toEqual([...header.words, ...(kept ? words : []), ...row.words]);
  });
});
