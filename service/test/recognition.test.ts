/**
 * The whole road of two invoices of one supplier through the real recognizer: the first teaches
 * its layout, the second is found by it with its fields on the right words.
 */
import { layoutElementKey } from "@dextiva/common/wire/keys";
import type { FetchedValue, LayoutLocation } from "@dextiva/common/wire/records";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecognizer, type Recognizer } from "../src/ocr/index.ts";
import { generateInvoice } from "../tools/generate-invoices.ts";
import { type Harness, harness } from "./support/harness.ts";

/** The real recognizer gives every box its text. */
type Box = FetchedValue & { Text: string };

let h: Harness;
let recognizer: Recognizer;
let key: string;

beforeAll(async () => {
  // Made here and not by the harness, so that the test holds it and can close it itself.
  recognizer = createRecognizer({ workers: 1 });
  h = await harness({ recognizer });
  key = (await h.device()).key;
});
afterAll(async () => {
  // The harness closes first because it uses the recognizer; the other way round, it could still
  // call on a closed one.
  await h.close();
  await recognizer.close();
});

async function read(jpeg: Buffer): Promise<Box[]> {
  // The picture travels as base64 in an upload of its own; the read request then names it only by
  // id.
  const id = await h.upload(key, jpeg.toString("base64"));
  const answer = await h.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: key });
  expect(answer.status).toBe(200);
  return answer.body.FetchedValues;
}

/** The recognised box nearest to a known word's top-left corner. */
function nearest(boxes: Box[], x: number, y: number): Box {
  // On a tie the earlier box stays, as the comparison is strict. Without a starting value,
  // `reduce` throws on an empty list, so a page with no boxes fails here.
  return boxes.reduce((best, b) => (Math.hypot(b.X - x, b.Y - y) < Math.hypot(best.X - x, best.Y - y) ? b : best));
}

describe("a supplier's second invoice", () => {
  it("is found by the layout saved from the first, with its fields on the right words", async () => {
    const first = await generateInvoice({ seed: 1, supplier: "harbor" });
    const firstBoxes = await read(first.jpeg);
    expect(firstBoxes.some((b) => b.Text.includes(first.truth.values.number))).toBe(true);
    const keys = ["supplier", "number", "date", "due_date", "0_description", "0_quantity", "0_unitprice"];
    // Saves the corners of recognised boxes, not the generator's true positions, so the layout
    // holds points that the reading itself produced.
    const locations = keys.map((k) => {
      const word = first.truth.fields[k]!;
      const box = nearest(firstBoxes, word.x, word.y);
      return { elementKey: layoutElementKey(k), x: box.X, y: box.Y };
    });
    expect((await h.post("ocr/SaveLayout/", { supplierName: "Harbor", locations, TransferKey: key })).status).toBe(200);

    const second = await generateInvoice({ seed: 2, supplier: "harbor" });
    const secondBoxes = await read(second.jpeg);
    // Only box corners are sent, with neither words nor a supplier name.
    const search = await h.post("ocr/SearchLayout/", {
      locations: secondBoxes.map((b) => ({ x: b.X, y: b.Y })),
      TransferKey: key,
    });
    expect(search.status).toBe(200);
    const [best] = search.body.Matches;
    expect(best.Name).toBe("Harbor");
    const number = best.Locations.find((l: LayoutLocation) => l.ElementKey === "number");
    // Exact equality holds only if the match returns corners of the second page's own boxes, not
    // those saved from the first. Otherwise `found` is undefined and the last check fails.
    const found = secondBoxes.find((b) => b.X === number.X && b.Y === number.Y);
    expect(found?.Text).toContain(second.truth.values.number);
  });
});
