import { createCanvas } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../../src/ocr/engine.ts";
import { installedLanguages } from "../../src/ocr/native.ts";
import { wordsOfLine } from "../../src/ocr/strict-text.ts";
import { startTesseractJs } from "../../src/ocr/tesseract-js.ts";

/** One description line as the stricter reading crops it: dark print on white, about 40 px tall. */
function lineOf(text: string): Buffer {
  const canvas = createCanvas(40 + 22 * text.length, 64);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "#222";
  ctx.font = '36px "Liberation Sans"';
  ctx.fillText(text, 20, 44);
  return canvas.toBuffer("image/png");
}

describe("description lines read with the text languages", () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await startTesseractJs({ startTimeoutMs: 60_000, pageTimeoutMs: 60_000 });
  }, 90_000);
  afterAll(() => engine?.close());

  it.each([
    ["Kuglepenne blå 50 stk"],
    ["Ringbind A4 grøn"],
    ["Crème fraîche 20 cl"],
    ["Schraube für Holz"],
    ["Łańcuch stalowy 5 m"],
    ["Piñón de acero"],
  ])("reads the letters outside English of %s", async (text) => {
    expect(await engine.readLine(lineOf(text), undefined, true)).toBe(text);
  });

  it.each([["Paint 10 l white"], ["Kopipapir A4 80 g 5 pk"], ["Potting compost 50L"], ["Tile adhesive 20 kg grey"]])(
    "reads English words and digits as English reads them: %s",
    async (text) => {
      const image = lineOf(text);
      const words = await engine.readLine(image, undefined, true);
      expect(words).toBe(await engine.readLine(image));
      expect(wordsOfLine(words).join(" ")).toBe(text);
    },
  );

  it("reads other boxes with English alone, which has no letters outside English", async () => {
    // The same line read as a box that is no description: the English data loses the ring.
    const read = await engine.readLine(lineOf("Kuglepenne blå 50 stk"));
    expect(read).not.toContain("å");
  });
});

describe("the native command's text languages", () => {
  const listing = 'List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (4):\ndan\neng\nosd\npol\n';
  it.each([
    [["fra", "dan", "pol", "deu", "spa"], "dan+pol"],
    [["eng", "pol", "dan"], "pol+dan"],
    [["deu"], ""],
    [[], ""],
  ])("takes of %j those installed besides English, in their order", (wanted, languages) => {
    expect(installedLanguages(listing, wanted).join("+")).toBe(languages);
  });
});
