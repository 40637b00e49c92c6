/*
 * Photographs a generated invoice at a slant and follows it from corner detection to recognised
 * table rows. Generated ground truth supplies the expected corners, word boxes and values, and
 * readAt carries a true position into the answered picture to find the word read there. Two
 * recognisers, one with straightening and one without, read the same picture, so the gain can be
 * told from a fixture that was easy anyway.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecognizer, type Recognition, type Word } from "../../src/ocr/index.ts";
import { prepareJpeg } from "../../src/ocr/jpeg.ts";
import { findPage } from "../../src/ocr/page-edges.ts";
import { answeredPoint } from "../../src/ocr/straighten.ts";
import { type GeneratedInvoice, generateInvoice } from "../../tools/generate-invoices.ts";

/** The recognised word whose box holds the middle of a ground-truth word, once moved into the answered picture. */
function readAt(result: Recognition, truth: Word): Word | undefined {
  const [x, y] = answeredPoint(result, truth.x + truth.width / 2, truth.y + truth.height / 2);
  // Box edges count as inside, the first match wins, and undefined means that nothing was read at
  // that place.
  return result.words.find((w) => x >= w.x && x <= w.x + w.width && y >= w.y && y <= w.y + w.height);
}

describe("a page photographed with the camera at a slant", () => {
  let slanted: GeneratedInvoice;
  const recognizer = createRecognizer({ workers: 1, largeType: false });
  // Differs from the recogniser above only in straighten, so a difference between their rows comes
  // from that step.
  const unlevelled = createRecognizer({ workers: 1, largeType: false, straighten: false });
  beforeAll(async () => {
    // Quantity first, four lines; the far edge of the page foreshortened by up to 10 degrees of slant.
    slanted = await generateInvoice({
      supplier: "kestrel",
      seed: 6,
      capture: { kind: "photo", tilt: 4, perspective: 10 },
    });
  });
  afterAll(() => Promise.all([recognizer.close(), unlevelled.close()]));

  it("finds the page's four corners on the desk", async () => {
    const cut = await findPage(slanted.jpeg);
    expect(cut).toBeDefined();
    // Corners are compared by index, so findPage must return them in the order of the ground
    // truth, each within 10 px.
    cut!.corners.forEach((corner, i) => {
      const truth = slanted.truth.placement.corners![i]!;
      expect(Math.hypot(corner[0] - truth[0], corner[1] - truth[1]), `corner ${i}`).toBeLessThan(10);
    });
  });

  it.each<[string, () => Promise<Buffer>]>([
    [
      "a scan, which has no desk",
      async () => (await generateInvoice({ supplier: "kestrel", seed: 6, capture: { kind: "scan", dpi: 150 } })).jpeg,
    ],
    [
      "a page photographed square on, which a turn levels",
      async () => (await generateInvoice({ supplier: "kestrel", seed: 6 })).jpeg,
    ],
  ])("leaves %s uncut", async (_, picture) => {
    // The picture goes through prepareJpeg first, so the edges are sought at a longest side of at
    // most 2000 px.
    expect(await findPage((await prepareJpeg(await picture(), 2000)).jpeg)).toBeUndefined();
  });

  it("reads each invoice line's quantity, description and price in one row", { timeout: 120_000 }, async () => {
    const { truth } = slanted;
    const rows = (result: Recognition) =>
      truth.values.lines.map((_, i) =>
        ["quantity", "description", "unitprice"].map((f) => readAt(result, truth.fields[`${i}_${f}`]!)),
      );
    // The fixture shows the fault: as photographed, a line's price lies a row away from its quantity.
    const before = rows(await unlevelled.recognize(slanted.jpeg));
    // Some line must have its price more than a quantity's height away from its quantity. Lines
    // where either word was not read are passed over.
    expect(before.some(([q, , p]) => q && p && Math.abs(p.y - q.y) > q.height)).toBe(true);
    const result = await recognizer.recognize(slanted.jpeg);
    expect(result.pageCorners).toBeDefined();
    for (const [i, cells] of rows(result).entries()) {
      const [quantity, description, price] = cells;
      expect(
        cells.map((w) => w?.text),
        `line ${i}`,
      ).toEqual([
        truth.values.lines[i]!.quantity,
        truth.values.lines[i]!.description.split(" ")[0],
        truth.values.lines[i]!.unitprice,
      ]);
      // The text comparison above has already failed if a cell was not read, which makes the
      // non-null assertions here hold.
      for (const w of [description!, price!])
        expect(Math.abs(w.y - quantity!.y), `line ${i}`).toBeLessThan(quantity!.height / 2);
    }
  });
});
