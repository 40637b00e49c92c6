/*
 * Feeds mergeLargeType one fixed first reading and a different second reading per case, then
 * compares the order of the merged texts. Boxes steer the result but are not compared themselves.
 */
import { describe, expect, it } from "vitest";
import type { Word } from "../../src/ocr/index.ts";
import { mergeLargeType } from "../../src/ocr/large-type.ts";

/**
 * Height comes before width, unlike in the Word fields, and defaults to the body size of 20 px.
 */
const word = (text: string, x: number, y: number, height = 20, width = 60): Word => ({ text, x, y, width, height });

// A first reading with 20 px body text: a line at the top, one below the heading's place.
const first = [word("Invoice", 900, 40), word("no.", 970, 40), word("12", 90, 300), word("Quay", 120, 300)];

describe("mergeLargeType", () => {
  it.each<[string, Word[], string[]]>([
    [
      "puts a heading the first reading lost between the lines above and below it",
      [word("Harbor", 90, 120, 46, 150), word("Paper", 250, 122, 46, 130)],
      ["Invoice", "no.", "Harbor", "Paper", "12", "Quay"],
    ],
    [
      "keeps a tilted heading's words in their order, though its last word sits higher",
      [word("Harbor", 90, 130, 46, 150), word("Paper", 250, 126, 46, 130), word("Supply", 390, 110, 46, 150)],
      ["Invoice", "no.", "Harbor", "Paper", "Supply", "12", "Quay"],
    ],
    [
      "leaves out a word the first reading has already",
      [word("Invoice", 905, 35, 30, 70)],
      ["Invoice", "no.", "12", "Quay"],
    ],
    [
      "leaves out body text guessed on the small copy",
      [word("Portsmouth", 90, 330, 22, 120)],
      ["Invoice", "no.", "12", "Quay"],
    ],
    [
      "adds a heading below every line at the end",
      [word("Total", 90, 900, 40, 100)],
      ["Invoice", "no.", "12", "Quay", "Total"],
    ],
  ])("%s", (_, second, texts) => {
    // The last argument is the body text height: a 22 px word is dropped beside it, while 40 and
    // 46 px words are kept. The tilted heading, with tops at 130, 126 and 110, shows that sorting
    // by y alone would not do.
    expect(mergeLargeType(first, second, 20).map((w) => w.text)).toEqual(texts);
  });
});
