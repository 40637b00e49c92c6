/*
 * Draws a page of table rows at a known tilt and checks that the slope is measured, that
 * recognition levels the page, and that a row's words then share a height. The drawn angle is the
 * truth: slopes are compared with it directly, and one page tilted by six degrees goes through two
 * recognizers that differ only in whether they straighten. The reading without straightening comes
 * first, to prove that the tilt really pulls rows apart. The point-turning function is checked
 * apart, on plain coordinates.
 */
import { createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecognizer, type Word } from "../../src/ocr/index.ts";
import { textSlope, turnedPoint } from "../../src/ocr/straighten.ts";

const ROWS = ["Copy paper 12 30.44", "Envelopes white 3 7.50", "Archive boxes 40 112.00", "Ring binders 6 4.25"];

/** A page of table rows, photographed turned `degrees` clockwise on a dark desk. */
async function tiltedPage(degrees: number): Promise<Buffer> {
  const width = 1100;
  const height = 800;
  const ctx = createCanvas(width, height).getContext("2d");
  ctx.fillStyle = "rgb(50,45,40)";
  ctx.fillRect(0, 0, width, height);
  // With the origin in the middle, the page turns about the picture's centre, and the coordinates
  // below count from there.
  ctx.translate(width / 2, height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.fillStyle = "#f6f4ee";
  ctx.fillRect(-480, -300, 960, 600);
  ctx.fillStyle = "#1d1d1f";
  ctx.font = '24px "Liberation Sans"';
  ROWS.forEach((row, i) => {
    // Each row has four words: the first two are drawn as one text, the others in columns of their
    // own at 60 and 300.
    const [a, b, ...rest] = row.split(" ");
    const y = -180 + i * 90;
    ctx.fillText(`${a} ${b}`, -430, y);
    ctx.fillText(rest[0]!, 60, y);
    ctx.fillText(rest[1]!, 300, y);
  });
  const raw = ctx.getImageData(0, 0, width, height).data;
  return sharp(Buffer.from(raw.buffer), { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** The words of each printed row: those whose text is one of the row's, nearest its first word. */
function rowsOf(words: Word[]): Word[][] {
  return ROWS.map((row) => {
    const texts = row.split(" ");
    const first = words.find((w) => w.text === texts[0]);
    const last = words.find((w) => w.text === texts.at(-1));
    // A row with an unread end gives an empty list, which the tilted check passes over and the
    // levelled check reports as undefined.
    return first && last ? [first, last] : [];
  });
}

describe("straightening a page photographed at an angle", () => {
  const recognizer = createRecognizer({ workers: 1, largeType: false });
  const unlevelled = createRecognizer({ workers: 1, largeType: false, straighten: false });
  let page: Buffer;
  beforeAll(async () => {
    // From -430 to 300 a row spans 730 px, so at 6 degrees its last word starts about 76 px lower
    // than its first, far more than the height of 24 px type.
    page = await tiltedPage(6);
  });
  afterAll(() => Promise.all([recognizer.close(), unlevelled.close()]));

  it.each([-9, -3, 0, 4, 10])("measures a page turned %s degrees by its text lines", async (degrees) => {
    expect(Math.abs((await textSlope(await tiltedPage(degrees))) - degrees)).toBeLessThanOrEqual(0.3);
  });

  it("keeps a row's words in one row, and answers the levelled picture at the same size", {
    timeout: 120_000,
  }, async () => {
    // The fixture shows the fault: read as photographed, a row's last word lies a line lower than its first.
    const tilted = rowsOf((await unlevelled.recognize(page)).words);
    expect(tilted.some(([a, b]) => a && b && Math.abs(b.y - a.y) > a.height)).toBe(true);
    const result = await recognizer.recognize(page);
    // With zero digits of precision this accepts an angle less than half a degree from 6.
    expect(result.turned).toBeCloseTo(6, 0);
    expect([result.width, result.height]).toEqual([1100, 800]);
    const meta = await sharp(result.jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([1100, 800]);
    for (const [first, last] of rowsOf(result.words)) {
      expect(first, "the row's first and last word are read").toBeDefined();
      expect(Math.abs(last!.y - first!.y)).toBeLessThan(first!.height / 2);
    }
  });
});

describe("turnedPoint", () => {
  // The y axis points down, so a quarter turn counter-clockwise takes the middle of the right
  // edge, (100, 50), to the middle of the top edge, (50, 0).
  it.each<[number, [number, number], [number, number]]>([
    [0, [10, 20], [10, 20]],
    [90, [100, 50], [50, 0]],
    [30, [50, 50], [50, 50]],
  ])(
    "turns %s degrees counter-clockwise about the middle of a 100 x 100 picture: %j to %j",
    (deg, [x, y], [ex, ey]) => {
      const [tx, ty] = turnedPoint(deg, 100, 100, x, y);
      expect(tx).toBeCloseTo(ex, 6);
      expect(ty).toBeCloseTo(ey, 6);
    },
  );
});
