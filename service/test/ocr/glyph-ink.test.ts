/**
 * The ink checks on single glyphs of a description line: a "1" told from an "l" by its flag in the
 * faces invoices are printed in, and a line's reading mended where its boxes' ink shows a glyph the
 * reading lost or took for another. The lines are drawn as the page writer draws them, word by word.
 */
import { describe, expect, it } from "vitest";
import { type Bar, barAt, inkMendedLine, inkThresholds, UNIT_JOIN } from "../../src/ocr/glyph-ink.ts";
import { drawLine } from "../support/drawn-line.ts";

/** What the one glyph a line of a single character draws is told as, at the thresholds of the ink around it. */
function glyphBar(glyph: string, font: string, size: number, blur = 0): Bar {
  const { page, words } = drawLine(glyph, font, size, blur);
  const box = words[0]!;
  const around = { x: box.x - size, y: box.y, width: box.width + 2 * size, height: box.height };
  const thresholds = inkThresholds(page, around)!;
  return barAt(page, around, around, thresholds, (blots) => blots.find((b) => b.height >= 0.5 * box.height));
}

const SANS = ["Liberation Sans", "DejaVu Sans", "Liberation Sans Narrow"];
const SERIF = ["Liberation Serif", "DejaVu Serif"];
const SIZES = [20, 28, 40];
/** Glyphs of small type, 10 pixels tall and less, are told neither way; they are never told wrong. */
const ALL_SIZES = [14, ...SIZES];

describe("barAt", () => {
  it.each(
    [...SANS, ...SERIF, "Liberation Mono", "DejaVu Sans Mono"].flatMap((font) =>
      ALL_SIZES.flatMap((size) => [0, 0.8].map((blur) => ({ font, size, blur }))),
    ),
  )("never takes an l or a capital I of $font at $size px (blur $blur) for a 1", ({ font, size, blur }) => {
    for (const glyph of ["l", "I"]) expect(glyphBar(glyph, font, size, blur), glyph).not.toBe("one");
  });

  it.each(SANS.flatMap((font) => SIZES.map((size) => ({ font, size }))))(
    "tells a sans 1 from an l of $font at $size px by its flag",
    ({ font, size }) => {
      expect(glyphBar("1", font, size)).toBe("one");
      expect(glyphBar("l", font, size)).toBe("bar");
    },
  );

  it.each(
    // Down to small type whose bars are told only by a flag a column wide.
    [...SANS, ...SERIF].flatMap((font) =>
      [11, 12, 13, ...ALL_SIZES].flatMap((size) => [0, 0.8].map((blur) => ({ font, size, blur }))),
    ),
  )("never takes a 1 of $font at $size px (blur $blur) for a plain bar", ({ font, size, blur }) => {
    expect(glyphBar("1", font, size, blur)).not.toBe("bar");
  });
});

describe("inkMendedLine", () => {
  it.each<[string, string, string, string]>([
    // What the line is drawn as, what its reading settled on (one word for each word drawn, but for
    // a lone l the reading lost, whose box it lacks), and the mended reading.
    [
      "reads the unit l lost between a number and a word",
      "Paint 10 l white",
      "Paint 10 white",
      `Paint 10${UNIT_JOIN}l white`,
    ],
    [
      "reads the unit l lost after the line's last number",
      "Commercial blender 2 l",
      "Commercial blender 2",
      `Commercial blender 2${UNIT_JOIN}l`,
    ],
    ["reads a lone bar after a number read as a 1 as an l", "Paint 10 l white", "Paint 10 1 white", "Paint 10 l white"],
    ["keeps a lone 1 after a number", "Paint 10 1 white", "Paint 10 1 white", "Paint 10 1 white"],
    ["leaves a lost 1 after a number unread", "Paint 10 1 white", "Paint 10 white", "Paint 10 white"],
    ["leaves a line with nothing lost as it is", "Paint 10 white", "Paint 10 white", "Paint 10 white"],
    ["reads the flagged bar of a size as a 1", "Posters A1 glanzend", "Posters Al glanzend", "Posters A1 glanzend"],
    ["keeps a plain bar after a capital", "Posters Al glanzend", "Posters Al glanzend", "Posters Al glanzend"],
    [
      "reads an unbroken stroke of a unit's i as an l",
      "Syringes 5 ml sterile",
      "Syringes 5 mi sterile",
      "Syringes 5 ml sterile",
    ],
    ["keeps a dotted i", "Syringes 5 mi sterile", "Syringes 5 mi sterile", "Syringes 5 mi sterile"],
    ["reads a 0 read as 6 by its counter", "Siatka tynkarska 50 m", "Siatka tynkarska 56 m", "Siatka tynkarska 50 m"],
    ["reads a 0 read as 6 with its unit run on", "Potting compost 50L", "Potting compost 56L", "Potting compost 50L"],
    ["keeps a 6 and a 9", "Siatka tynkarska 69 m", "Siatka tynkarska 69 m", "Siatka tynkarska 69 m"],
    ["reads a size's decimal comma by its tail", "Kabel 3 x 1,5 mm", "Kabel 3 x 1.5 mm", "Kabel 3 x 1,5 mm"],
    ["keeps a size's decimal point", "Kabel 3 x 1.5 mm", "Kabel 3 x 1.5 mm", "Kabel 3 x 1.5 mm"],
    ["keeps an amount's decimal mark that no unit follows", "Kabel 3 x 1,5", "Kabel 3 x 1.5", "Kabel 3 x 1.5"],
    ["reads a unit's mm read as min", "Plech 1 mm", "Plech 1 min", "Plech 1 mm"],
    ["keeps minutes", "Práce 30 min", "Práce 30 min", "Práce 30 min"],
    ["reads a size's comma the reading lost", "Kabel 3 x 1,5 mm", "Kabel 3 x 15 mm", "Kabel 3 x 1,5 mm"],
    ["keeps a size with no mark", "Kabel 3 x 15 mm", "Kabel 3 x 15 mm", "Kabel 3 x 15 mm"],
    [
      "reads a paper size's 4 read as a d by its counter",
      "Kopipapir A4 80 g",
      "Kopipapir Ad 80 g",
      "Kopipapir A4 80 g",
    ],
    ["keeps a capital and a d", "Kopipapir Ad 80 g", "Kopipapir Ad 80 g", "Kopipapir Ad 80 g"],
    ["reads a g read as a 9 after a number by its tail", "Mel de urze 500 g", "Mel de urze 500 9", "Mel de urze 500 g"],
    ["reads a g read as a 6 after a number by its tail", "Leipä 750 g", "Leipä 750 6", "Leipä 750 g"],
    ["reads a g read as a 2 after a decimal number", "Pack 0,5 g", "Pack 0,5 2", "Pack 0,5 g"],
    ["keeps a 9 after a number", "Mel de urze 500 9", "Mel de urze 500 9", "Mel de urze 500 9"],
    ["keeps a 6 after a number", "Leipä 750 6", "Leipä 750 6", "Leipä 750 6"],
  ])("%s", (_, drawn, settled, expected) => {
    for (const font of ["Liberation Sans", "DejaVu Sans"]) {
      const { page, words } = drawLine(drawn, font, 24);
      const read = settled.split(" ");
      // A word the reading lost is one drawn alone ("l", "1") that the reading lacks.
      const boxes = read.length < words.length ? words.filter((w) => !/^[l1]$/.test(w.text)) : words;
      const given = boxes.map((b, k) => ({ ...b, text: read[k]! }));
      expect(inkMendedLine(page, given, settled), font).toBe(expected);
    }
  });

  it("splits a bar the reading ran into a number a blank before it, but not a number's own 1", () => {
    const { page, words } = drawLine("Stock pot 50 l", "Liberation Sans", 24);
    // The reading boxed "50 l" as one word "501".
    const [stock, pot, fifty, ell] = words;
    const run = {
      text: "501",
      x: fifty!.x,
      y: Math.min(fifty!.y, ell!.y),
      width: ell!.x + ell!.width - fifty!.x,
      height: Math.max(fifty!.height, ell!.height),
    };
    expect(inkMendedLine(page, [stock!, pot!, run], "Stock pot 501")).toBe(`Stock pot 50${UNIT_JOIN}l`);
    const own = drawLine("Stock pot 501", "Liberation Sans", 24);
    expect(inkMendedLine(own.page, own.words, "Stock pot 501")).toBe("Stock pot 501");
  });

  it.each<[string, string, string]>([
    // What is drawn, the word the reading ran it into, and the mended number and unit.
    ["50 l", "501", `50${UNIT_JOIN}l`],
    ["0,75 l", "0,751", `0,75${UNIT_JOIN}l`],
    ["200 g", "2009", `200${UNIT_JOIN}g`],
    ["1,5 g", "1,59", `1,5${UNIT_JOIN}g`],
  ])("splits %s that the reading ran into one word %s", (drawn, run, expected) => {
    for (const font of ["Liberation Sans", "DejaVu Sans"]) {
      const { page, words } = drawLine(`Stock pot ${drawn}`, font, 24);
      const [stock, pot, number, unit] = words;
      const box = {
        text: run,
        x: number!.x,
        y: Math.min(number!.y, unit!.y),
        width: unit!.x + unit!.width - number!.x,
        height: Math.max(number!.y + number!.height, unit!.y + unit!.height) - Math.min(number!.y, unit!.y),
      };
      expect(inkMendedLine(page, [stock!, pot!, box], `Stock pot ${run}`), font).toBe(`Stock pot ${expected}`);
      // A number printed so keeps its last digit.
      const own = drawLine(`Stock pot ${run}`, font, 24);
      expect(inkMendedLine(own.page, own.words, `Stock pot ${run}`), font).toBe(`Stock pot ${run}`);
    }
  });

  it.each(["Liberation Sans", "DejaVu Sans"])(
    "reads an l the reading boxed with its number but left out (%s)",
    (font) => {
      const { page, words } = drawLine("Commercial blender 2 l", font, 24);
      const [commercial, blender, two, ell] = words;
      const box = { ...two!, width: ell!.x + ell!.width - two!.x };
      expect(inkMendedLine(page, [commercial!, blender!, box], "Commercial blender 2")).toBe(
        `Commercial blender 2${UNIT_JOIN}l`,
      );
      // Where the stricter readings found it, it is read once.
      expect(inkMendedLine(page, [commercial!, blender!, box], "Commercial blender 2 l")).toBe(
        `Commercial blender 2${UNIT_JOIN}l`,
      );
      // Digits of the number itself, even a 1 set apart in its cell, are no unit.
      for (const number of ["2", "21", "2.1"]) {
        const own = drawLine(`Commercial blender ${number}`, font, 24);
        expect(inkMendedLine(own.page, own.words, `Commercial blender ${number}`)).toBe(`Commercial blender ${number}`);
      }
    },
  );

  it("reads a lone l of small type after a decimal number, and keeps a lone 1 there", () => {
    for (const font of ["DejaVu Sans", "Liberation Sans"]) {
      const ell = drawLine("Azeite 0,75 l", font, 15);
      expect(inkMendedLine(ell.page, ell.words, "Azeite 0,75 1"), font).toBe("Azeite 0,75 l");
      const one = drawLine("Azeite 0,75 1", font, 15);
      expect(inkMendedLine(one.page, one.words, "Azeite 0,75 1"), font).toBe("Azeite 0,75 1");
    }
  });

  it("joins an l the readings add after the last number to it, and no other added word", () => {
    const { page, words } = drawLine("Stock pot 50 l", "Liberation Sans", 24);
    const three = words.slice(0, 3);
    expect(inkMendedLine(page, three, "Stock pot 50 l")).toBe(`Stock pot 50${UNIT_JOIN}l`);
    expect(inkMendedLine(page, three, "Stock pot 50 lid")).toBe("Stock pot 50 lid");
    expect(inkMendedLine(page, words.slice(0, 2), "Stock pot l")).toBe("Stock pot l");
  });

  it("answers a reading whose words are not the boxes' as it is", () => {
    const { page, words } = drawLine("Paint 10 l white", "Liberation Sans", 24);
    expect(inkMendedLine(page, [], "Paint 10 white")).toBe("Paint 10 white");
    expect(inkMendedLine(page, words, "Paint")).toBe("Paint");
  });
});
