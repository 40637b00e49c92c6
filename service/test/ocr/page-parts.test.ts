import { describe, expect, it } from "vitest";
import type { Word } from "../../src/ocr/index.ts";
import { bandWords, inkPerRow, type PageBand, type PageRows, pageBands } from "../../src/ocr/page-parts.ts";

/** A white grey page with black lines of text `lineHeight` rows tall starting at each of `lines`. */
function page(height: number, lines: number[], lineHeight = 20, width = 300): PageRows {
  const data = new Uint8Array(width * height).fill(235);
  for (const top of lines)
    for (let y = top; y < Math.min(height, top + lineHeight); y++)
      // Letters: dark runs with gaps, as a line of print has.
      for (let x = 20; x < width - 20; x++) if (x % 9 < 6) data[y * width + x] = 30;
  return { data, width, height, channels: 1 };
}

/** Lines every `pitch` rows from `from` to `to`. */
const lineTops = (from: number, to: number, pitch: number) =>
  Array.from({ length: Math.floor((to - from) / pitch) }, (_, i) => from + i * pitch);

const inkRows = (p: PageRows, from: number, to: number) =>
  inkPerRow(p)
    .slice(from, to)
    .reduce((s, v) => s + v, 0);

describe("pageBands", () => {
  it.each<[string, PageRows, number]>([
    ["a page read on one engine", page(2000, lineTops(100, 1900, 32)), 1],
    ["a page too short to cut", page(700, lineTops(50, 650, 32)), 2],
    ["a blank page", page(2000, []), 2],
  ])("reads %s whole", (_, p, parts) => {
    expect(pageBands(p, parts)).toEqual([{ top: 0, bottom: p.height, from: 0, to: p.height }]);
  });

  it("cuts between two lines near the middle of the ink, not of the page", () => {
    // Most of the text lies low on the page: the middle of its ink is near row 1300.
    const p = page(2000, [...lineTops(100, 400, 32), ...lineTops(900, 1900, 32)]);
    const [a, b] = pageBands(p, 2) as [PageBand, PageBand];
    expect(a.from).toBe(0);
    expect(b.to).toBe(2000);
    expect(a.to).toBe(b.from);
    const cut = b.from;
    expect(Math.abs(inkRows(p, 0, cut) - inkRows(p, cut, 2000))).toBeLessThan(0.1 * inkRows(p, 0, 2000));
    // No ink in the rows around the cut: it runs between two lines.
    expect(inkRows(p, cut - 2, cut + 3)).toBe(0);
  });

  it("gives each band a margin beyond its cuts", () => {
    const p = page(2000, lineTops(60, 1950, 30));
    const bands = pageBands(p, 3);
    expect(bands).toHaveLength(3);
    for (const [i, band] of bands.entries()) {
      expect(band.top).toBe(Math.max(0, band.from - 60));
      expect(band.bottom).toBe(i === bands.length - 1 ? 2000 : Math.min(2000, band.to + 60));
      if (i > 0) expect(band.from).toBe(bands[i - 1]!.to);
    }
  });

  it("reads the ink of colour pixels as of grey ones", () => {
    const grey = page(1000, lineTops(40, 960, 30));
    const data = new Uint8Array(grey.data.length * 3);
    grey.data.forEach((v, i) => {
      data.set([v, v, v], 3 * i);
    });
    expect(inkPerRow({ ...grey, data, channels: 3 })).toEqual(inkPerRow(grey));
  });
});

describe("bandWords", () => {
  const word = (text: string, y: number, height = 20): Word => ({ text, x: 10, y, width: 50, height });
  const band: PageBand = { top: 960, bottom: 2000, from: 1000, to: 2000 };

  it("moves a band's words to their place on the page and keeps those whose middle lies in its rows", () => {
    // In the band's own rows: 20 lies above the cut (middle 990), 35 below (middle 1005).
    const kept = bandWords(band, [word("above", 20), word("below", 35), word("low", 900)]);
    expect(kept).toEqual([word("below", 995), word("low", 1860)]);
  });

  it("keeps a word read by both bands of a cut once", () => {
    const upper: PageBand = { top: 0, bottom: 1060, from: 0, to: 1000 };
    // The same word read in the overlap, a row apart in each band.
    const words = [...bandWords(upper, [word("same", 985)]), ...bandWords(band, [word("same", 26)])];
    expect(words.map((w) => w.text)).toEqual(["same"]);
  });
});
