import { describe, expect, it } from "vitest";
import type { Pixels } from "../../src/ocr/jpeg.ts";
import { removeRules } from "../../src/ocr/page-rules.ts";

const PAPER = 235;
const INK = 40;

/** A grey page 1500 px wide (the width pages are read at), drawn on with dark boxes. */
class Sheet {
  readonly width = 1500;
  readonly height: number;
  readonly data: Buffer;
  constructor(height = 500, paper: (x: number, y: number) => number = () => PAPER) {
    this.height = height;
    this.data = Buffer.alloc(this.width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < this.width; x++) this.data[y * this.width + x] = paper(x, y);
  }
  box(x: number, y: number, w: number, h: number, grey = INK): this {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.data[yy * this.width + xx] = grey;
    return this;
  }
  /** A line from (x0, y0) to (x1, y1), `thickness` across, sloping as it will. */
  line(x0: number, y0: number, x1: number, y1: number, thickness = 2, grey = INK): this {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0));
    const across = Math.abs(x1 - x0) >= Math.abs(y1 - y0) ? [0, 1] : [1, 0];
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      for (let t = 0; t < thickness; t++) this.data[(y + across[1]! * t) * this.width + x + across[0]! * t] = grey;
    }
    return this;
  }
  /** A digit-like glyph 14 x 20: "0" a ring, "1" a stem with a foot, "7" a bar and a stem. */
  digit(kind: "0" | "1" | "7", x: number, y: number): this {
    if (kind === "0")
      return this.box(x, y, 14, 3)
        .box(x, y + 17, 14, 3)
        .box(x, y, 3, 20)
        .box(x + 11, y, 3, 20);
    if (kind === "1") return this.box(x + 5, y, 3, 20).box(x + 2, y + 17, 10, 3);
    return this.box(x, y, 14, 3).box(x + 9, y, 3, 20);
  }
  at(x: number, y: number): number {
    return this.data[y * this.width + x]!;
  }
  get pixels(): Pixels {
    return { data: this.data, width: this.width, height: this.height, channels: 1 };
  }
}

const darkIn = (p: Pixels, x0: number, y0: number, x1: number, y1: number) => {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (p.data[y * p.width + x]! < 128) n++;
  return n;
};

describe("table rules taken out of the pixels handed to the recogniser", () => {
  // A table ruled into cells: rows at 100, 160, 220, 280; columns at 100, 700, 900, 1400.
  const grid = () => {
    const sheet = new Sheet();
    for (const y of [100, 160, 220, 280]) sheet.line(100, y, 1401, y);
    for (const x of [100, 700, 900, 1400]) sheet.line(x, 100, x, 281);
    return sheet;
  };

  it("paints a grid's rules in the paper's grey and keeps digits that touch them", () => {
    const sheet = grid()
      // Standing on the rule at 160; hanging from the rule at 220; against the column rule at 900.
      .digit("1", 880, 140)
      .digit("0", 600, 222)
      .digit("7", 886, 180)
      // A digit a rule runs through (a quantity printed over the line under it).
      .digit("0", 300, 150);
    const cleaned = removeRules(sheet.pixels);
    expect(cleaned).toBeDefined();
    const page = cleaned!;
    // Away from the digits, no rule is left: the rows and columns of the rules are paper.
    expect(darkIn(page, 100, 95, 1403, 106)).toBe(0);
    expect(darkIn(page, 100, 270, 1403, 285)).toBe(0);
    expect(darkIn(page, 95, 100, 106, 283)).toBe(0);
    expect(darkIn(page, 1395, 100, 1406, 283)).toBe(0);
    expect(darkIn(page, 690, 100, 710, 283)).toBe(0);
    expect(darkIn(page, 320, 155, 590, 166)).toBe(0);
    // Every pixel of each digit is still ink.
    for (const [x, y, w, h] of [
      [880, 140, 14, 20],
      [600, 222, 14, 20],
      [886, 180, 14, 20],
    ] as const)
      expect(darkIn(page, x, y, x + w, y + h), `digit at ${x}, ${y}`).toBe(darkIn(sheet.pixels, x, y, x + w, y + h));
    // The ring the rule runs through stays closed where its sides cross the rule.
    expect(darkIn(page, 300, 150, 303, 170)).toBe(60);
    expect(darkIn(page, 311, 150, 314, 170)).toBe(60);
    // The rule under a standing digit goes (only its own rows, not the digit's foot above them).
    expect(darkIn(page, 880, 160, 894, 162)).toBe(0);
  });

  it.each<[string, (sheet: Sheet) => Sheet]>([
    ["level", (s) => s.line(80, 300, 1420, 300)],
    ["sloping by a degree", (s) => s.line(80, 300, 1420, 323)],
    ["light grey and thin", (s) => s.line(80, 300, 1420, 300, 1, 150)],
    ["three pixels thick", (s) => s.line(80, 300, 1420, 300, 3)],
    ["vertical, sloping by two degrees", (s) => s.line(700, 100, 707, 300)],
  ])("takes out a rule %s, on a page with a column rule", (_, draw) => {
    const sheet = draw(new Sheet().line(60, 40, 60, 460));
    const cleaned = removeRules(sheet.pixels);
    expect(cleaned).toBeDefined();
    expect(darkIn(cleaned!, 0, 0, sheet.width, sheet.height)).toBe(0);
    // In the paper's grey, with no faint trace of the rule left.
    expect(cleaned!.data.reduce((a, b) => Math.min(a, b), 255)).toBeGreaterThan(200);
  });

  // A rule down the page is one at least 56 px long (a cell of one line), a row of paper in it bridged.
  it.each<[string, (sheet: Sheet) => Sheet, boolean]>([
    ["56 px long", (s) => s.line(700, 100, 700, 155), true],
    ["55 px long", (s) => s.line(700, 100, 700, 154), false],
    ["broken by a row of paper", (s) => s.line(700, 100, 700, 129).line(700, 131, 700, 160), true],
    ["broken by three rows of paper", (s) => s.line(700, 100, 700, 129).line(700, 133, 700, 162), false],
    ["a pixel thick, sloping by a degree", (s) => s.line(700, 100, 701, 170, 1), true],
  ])("a column rule %s: taken out %s", (_, draw, taken) => {
    const sheet = draw(new Sheet().digit("7", 300, 120));
    const cleaned = removeRules(sheet.pixels);
    expect(cleaned !== undefined).toBe(taken);
    if (!cleaned) return;
    expect(darkIn(cleaned, 690, 90, 712, 175)).toBe(0);
    expect(darkIn(cleaned, 300, 120, 314, 140)).toBe(darkIn(sheet.pixels, 300, 120, 314, 140));
  });

  it("takes out a rule under a shadow, in the shadow's grey", () => {
    // Paper from 235 on the left to 120 on the right; the rule is darker than the paper beside it throughout.
    const shade = (x: number) => Math.round(PAPER - (115 * x) / 1500);
    const sheet = new Sheet(500, (x) => shade(x));
    for (let x = 80; x <= 1420; x++) sheet.box(x, 300, 1, 2, Math.round(shade(x) * 0.35));
    sheet.line(60, 40, 60, 460, 2, 80);
    const cleaned = removeRules(sheet.pixels)!;
    for (const x of [100, 700, 1400]) expect(Math.abs(cleaned.data[300 * sheet.width + x]! - shade(x))).toBeLessThan(6);
  });

  it.each<[string, (sheet: Sheet) => Sheet]>([
    [
      "a line of digits without rules",
      (s) => [..."17017017017017017017"].reduce((t, d, i) => t.digit(d as "0" | "1" | "7", 100 + 17 * i, 100), s),
    ],
    [
      "a table whose rules all run across",
      (s) => s.line(80, 100, 1420, 100).line(80, 300, 1420, 300).digit("1", 100, 78),
    ],
    ["a shaded column beside the lines", (s) => s.box(600, 60, 40, 400, 150)],
    [
      "a column of short stems a line apart",
      (s) => [0, 1, 2, 3, 4, 5].reduce((t, i) => t.digit("1", 600, 80 + 34 * i), s),
    ],
  ])("leaves %s as it is", (_, draw) => {
    expect(removeRules(draw(new Sheet()).pixels)).toBeUndefined();
  });

  it("leaves shaded bands and stripes in a boxed table, and takes out the box", () => {
    const sheet = new Sheet()
      .box(80, 60, 1340, 40, 150)
      .box(80, 140, 1340, 30, 170)
      .box(80, 200, 1340, 30, 170)
      .box(1200, 80, 24, 340, 150);
    sheet.line(78, 58, 1422, 58).line(78, 440, 1422, 440).line(78, 58, 78, 441).line(1422, 58, 1422, 441);
    const page = removeRules(sheet.pixels)!;
    for (const [x, y, w, h] of [
      [80, 62, 1100, 36],
      [80, 142, 1100, 26],
      [80, 202, 1100, 26],
      [1201, 250, 22, 150],
    ] as const)
      for (let yy = y; yy < y + h; yy++)
        for (let xx = x; xx < x + w; xx++) expect(page.data[yy * page.width + xx]).toBe(sheet.at(xx, yy));
    expect(darkIn(page, 70, 430, 1430, 450)).toBe(0);
    expect(darkIn(page, 70, 250, 90, 430)).toBe(0);
  });

  it("paints only the pixels, not the picture it was handed", () => {
    const sheet = grid();
    const before = Buffer.from(sheet.data);
    removeRules(sheet.pixels);
    expect(sheet.data.equals(before)).toBe(true);
  });
});
