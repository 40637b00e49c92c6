import type { FetchedValue } from "@dextiva/common/wire/records";
import { describe, expect, it } from "vitest";
import { type PageWord, PageWords, sameWordRead } from "../../../src/lib/invoice/page-words";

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

/**
 * Thirty-six text lines of thirteen words across a page 800 px wide, 30 px apart, each turned about
 * x = 400 by `slope(y)`: a slope that changes down the page fans the lines out, as on a photo at a
 * slant (±0.12 at the top and bottom: lines that meet some five page widths away).
 */
function lines(slope: (y: number) => number): FetchedValue[] {
  const boxes: FetchedValue[] = [];
  for (let row = 0; row < 36; row++) {
    const y0 = 20 + 30 * row;
    for (let k = 0; k < 13; k++) {
      const x0 = 20 + 60 * k;
      const at = (x: number, y: number) => y + slope(y0) * (x - 400);
      const ys = [at(x0, y0), at(x0 + 50, y0), at(x0, y0 + 10), at(x0 + 50, y0 + 10)];
      const Y = Math.floor(Math.min(...ys));
      boxes.push({ Text: `w${row}.${k}`, X: x0, Y, Width: 50, Height: Math.ceil(Math.max(...ys)) - Y });
    }
  }
  return boxes;
}

describe("the levelled frame", () => {
  it.each<[string, (y: number) => number]>([
    ["fan out down the page", (y) => (0.12 * (y - 550)) / 550],
    ["fan in down the page", (y) => (-0.12 * (y - 550)) / 550],
    ["fan out on a tilted page", (y) => 0.06 + (0.1 * (y - 550)) / 550],
    ["run parallel, tilted", () => 0.05],
    ["run level", () => 0],
  ])("gives the words of one line one height, and lines apart, where the lines %s", (_, slope) => {
    const page = new PageWords(lines(slope));
    const mids = Array.from({ length: 36 }, (_, row) =>
      page.words.filter((w) => w?.text.startsWith(`w${row}.`)).map((w) => w?.mid as number),
    );
    for (const row of mids) expect(Math.max(...row) - Math.min(...row)).toBeLessThan(0.5 * page.textHeight);
    mids.slice(1).forEach((row, i) => {
      expect((row[0] as number) - (mids[i]?.[0] as number)).toBeGreaterThan(20);
    });
    // Each word follows the one before it on its line, none the next line's.
    for (const row of [0, 17, 35]) {
      const first = page.words[13 * row] as PageWord;
      expect(page.chainFrom(first).map((w) => w.text)).toEqual(Array.from({ length: 13 }, (_, k) => `w${row}.${k}`));
    }
  });

  it("places a point as its line's words: a location at a word's corner, half a text height down, lies at the word's start on its line", () => {
    const page = new PageWords(lines((y) => (0.12 * (y - 550)) / 550));
    for (const i of [5, 30, 66, 155, 460]) {
      const b = page.values[i] as FetchedValue;
      const w = page.words[i] as PageWord;
      // The box's top left corner, as a layout's location gives it, half a text height down.
      const [u, v] = page.level(b.X, b.Y + page.textHeight / 2);
      expect(Math.abs(u - w.left)).toBeLessThan(0.5 * page.textHeight);
      expect(Math.abs(v - w.mid)).toBeLessThan(0.5 * page.textHeight);
    }
  });
});

/**
 * Rows of 8 px type, 6 px a letter, a blank of 5 px between words; `row` is read as given, after
 * three rows of body text that set the page's measures.
 */
function rowPage(row: Array<[string, number, number, number, number]>): PageWords {
  const boxes: FetchedValue[] = [];
  for (let r = 0; r < 3; r++) {
    let x = 100;
    for (const text of ["Quantity", "delivered", "against", "order"]) {
      boxes.push({ Text: text, X: x, Y: 20 + 30 * r, Width: 6 * text.length, Height: 8 });
      x += 6 * text.length + 5;
    }
  }
  for (const [Text, X, Y, Width, Height] of row) boxes.push({ Text, X, Y, Width, Height });
  return new PageWords(boxes);
}

describe("a phrase of a row whose boxes the first reading misjudged", () => {
  it.each<[string, Array<[string, number, number, number, number]>, string]>([
    [
      "a short word boxed thrice its type's height, centred on the row",
      [
        ["elettrico", 100, 200, 54, 8],
        ["3x1.5", 174, 190, 30, 28],
        ["mmq", 214, 200, 18, 8],
      ],
      "elettrico 3x1.5 mmq",
    ],
    [
      "a tall box of one digit over the word before it, centred on the row",
      [
        ["polipropiene", 100, 200, 72, 8],
        ["8", 166, 190, 8, 28],
        ["mm", 178, 200, 12, 8],
      ],
      "polipropiene 8 mm",
    ],
    [
      "words boxed half as wide as their letters",
      [
        ["Viti", 100, 200, 24, 8],
        ["legno", 136, 200, 16, 8],
        ["4x40", 168, 200, 24, 8],
      ],
      "Viti legno 4x40",
    ],
    [
      "a tall word beside the row but well above its middle is not of the phrase",
      [
        ["polipropiene", 100, 200, 72, 8],
        ["TOTALE", 190, 178, 60, 28],
      ],
      "polipropiene",
    ],
    [
      "a narrow box of a short word is no misreading: its blank still parts it",
      [
        ["Viti", 100, 200, 24, 8],
        ["11", 139, 200, 4, 8],
      ],
      "Viti",
    ],
    [
      "a narrow box right after the word before it: its reach makes no overlap that parts them",
      [
        ["Tubo", 100, 200, 24, 8],
        ["PVC40", 126, 200, 12, 8],
        ["mm", 156, 200, 12, 8],
      ],
      "Tubo PVC40 mm",
    ],
    [
      "a row of well boxed words far apart stays apart",
      [
        ["Viti", 100, 200, 24, 8],
        ["legno", 140, 200, 30, 8],
      ],
      "Viti",
    ],
  ])("%s", (_, row, expected) => {
    const page = rowPage(row);
    const first = page.words[12] as PageWord;
    expect(
      page
        .phraseOf(first)
        .map((w) => w.text)
        .join(" "),
    ).toBe(expected);
  });
});
