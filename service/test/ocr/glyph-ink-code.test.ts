/**
 * A code's "1" beside its letters told from a serif capital I by the I's serifs, and a description
 * word's "i" kept where a stricter reading made it an "l" but the ink shows its dot.
 */
import { describe, expect, it } from "vitest";
import { codeWithSerifI, inkMendedLine } from "../../src/ocr/glyph-ink.ts";
import { drawLine } from "../support/drawn-line.ts";

/** The reading of a code drawn as `drawn`, mended by its ink. */
function mendedCode(drawn: string, reading: string, font: string, size: number, blur = 0): string {
  const { page, words } = drawLine(drawn, font, size, blur);
  const box = words[0]!;
  return codeWithSerifI(page, { x: box.x - 1, y: box.y - 1, width: box.width + 2, height: box.height + 2 }, reading);
}

const SERIF = ["Liberation Serif", "DejaVu Serif"];
/** Capitals 9 to 27 pixels tall. */
const SIZES = [14, 16, 20, 40];

describe("codeWithSerifI", () => {
  it.each(SERIF.flatMap((font) => SIZES.flatMap((size) => [0, 0.6].map((blur) => ({ font, size, blur })))))(
    "reads a serif I of $font at $size px (blur $blur) read as 1 or as I1 as the letter",
    ({ font, size, blur }) => {
      expect(mendedCode("SI-40008", "S1-40008", font, size, blur)).toBe("SI-40008");
      expect(mendedCode("SI-73898", "SI1-73898", font, size, blur)).toBe("SI-73898");
    },
  );

  it.each(
    [...SERIF, "Liberation Sans", "DejaVu Sans"].flatMap((font) =>
      SIZES.flatMap((size) => [0, 0.6].map((blur) => ({ font, size, blur }))),
    ),
  )("keeps a 1 of $font at $size px (blur $blur) beside letters a 1", ({ font, size, blur }) => {
    for (const code of ["S1-40008", "INV1-4021", "A1B-2201", "SI1-73898", "L1-2021"])
      expect(mendedCode(code, code, font, size, blur), code).toBe(code);
  });
});

describe("inkMendedLine and an i's dot", () => {
  it.each(["Liberation Sans", "DejaVu Sans", ...SERIF].flatMap((font) => [16, 20, 28].map((size) => ({ font, size }))))(
    "keeps the first reading's i where $font at $size px shows its dot, and an l without one",
    ({ font, size }) => {
      const dotted = drawLine("Piasek 0-2 mm", font, size);
      expect(inkMendedLine(dotted.page, dotted.words, "Plasek 0-2 mm")).toBe("Piasek 0-2 mm");
      // A bolt the first reading took for "Boit": the ink shows no dot, the stricter reading stands.
      const tall = drawLine("Bolt M8", font, size);
      const read = tall.words.map((w, k) => (k === 0 ? { ...w, text: "Boit" } : w));
      expect(inkMendedLine(tall.page, read, "Bolt M8")).toBe("Bolt M8");
    },
  );
});

describe("codeWithSerifI and glyphs wider than a bar", () => {
  it.each(SERIF.flatMap((font) => SIZES.map((size) => ({ font, size }))))(
    "takes no L or T of $font at $size px read as 1 for an I",
    ({ font, size }) => {
      expect(mendedCode("SL-40008", "S1-40008", font, size)).toBe("S1-40008");
      expect(mendedCode("ST-40008", "S1-40008", font, size)).toBe("S1-40008");
    },
  );
});
