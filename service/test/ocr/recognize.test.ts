import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecognizer, NotAJpegError, type Recognition, type Word } from "../../src/ocr/index.ts";
import { nativeAvailable, wordsOfTsv } from "../../src/ocr/native.ts";
import { turnedPoint } from "../../src/ocr/straighten.ts";
import { type GeneratedInvoice, generateInvoice } from "../../tools/generate-invoices.ts";

const installed = await nativeAvailable();

/** The recognised word nearest to a ground-truth word, and how far its corner lies from it. */
function nearest(words: Word[], truth: Word): { word?: Word; distance: number } {
  let best: Word | undefined;
  let distance = Number.POSITIVE_INFINITY;
  for (const w of words) {
    const d = Math.hypot(w.x - truth.x, w.y - truth.y);
    if (d < distance) {
      distance = d;
      best = w;
    }
  }
  return { word: best, distance };
}

/**
 * A ground-truth word where the answered picture has it: a picture taken at an angle is answered
 * turned level, so the word's middle moves with it, and its box is then the word's own, not that of
 * the tilted word around it.
 */
function answered(result: Recognition, truth: Word): Word {
  const turned = result.turned ?? 0;
  const [cx, cy] = turnedPoint(
    turned,
    result.width,
    result.height,
    truth.x + truth.width / 2,
    truth.y + truth.height / 2,
  );
  const t = Math.abs((turned * Math.PI) / 180);
  // The tilted word's box is wider and taller than the word by the other side's share of the tilt.
  const w = (truth.width - truth.height * Math.sin(t)) / Math.cos(t);
  const h = (truth.height - truth.width * Math.sin(t)) / Math.cos(t);
  const width = Math.max(1, Math.min(truth.width, w));
  const height = Math.max(1, Math.min(truth.height, h > 0 ? h : truth.height));
  return { text: truth.text, x: cx - width / 2, y: cy - height / 2, width, height };
}

/** The header fields come out where the answered picture has them, with their text. */
function expectFieldsRead(result: Recognition, invoice: GeneratedInvoice): void {
  const { truth } = invoice;
  expect([result.width, result.height]).toEqual([truth.width, truth.height]);
  expect(result.words.length).toBeGreaterThan(0.8 * truth.words.length);
  for (const key of ["number", "date", "0_quantity", "0_unitprice"]) {
    const field = answered(result, truth.fields[key]!);
    const found = nearest(result.words, field);
    expect(found.distance, key).toBeLessThan(6);
    expect(found.word?.text, key).toBe(field.text);
  }
}

/** The recognised words that cover most of a ground-truth word's box. */
function covering(words: Word[], truth: Word): Word[] {
  return words.filter((w) => {
    const x = Math.min(w.x + w.width, truth.x + truth.width) - Math.max(w.x, truth.x);
    const y = Math.min(w.y + w.height, truth.y + truth.height) - Math.max(w.y, truth.y);
    return x > 0 && y > 0 && x * y > 0.5 * truth.width * truth.height;
  });
}

/** The supplier's name in large type and every quantity come out once each, the name's words in order. */
function expectNameAndQuantities(result: Recognition, { truth }: GeneratedInvoice): void {
  const { words } = result;
  const start = truth.words.indexOf(truth.fields.supplier!);
  const name = truth.words.slice(start, start + 3);
  expect(name.map((w) => w.text)).toEqual(["Harbor", "Paper", "Supply"]);
  const quantities = truth.values.lines.map((_, i) => truth.fields[`${i}_quantity`]!);
  for (const word of [...name, ...quantities]) {
    const read = covering(words, answered(result, word));
    expect(
      read.map((w) => w.text),
      `${word.text} at ${word.x}, ${word.y}`,
    ).toEqual([word.text]);
  }
  // In reading order, as the wizard joins the boxes a user taps.
  const order = name.map((w) => words.indexOf(covering(words, answered(result, w))[0]!));
  expect(order).toEqual([...order].sort((a, b) => a - b));
}

describe("recognition of a generated phone photograph", () => {
  let invoice: GeneratedInvoice;
  let headed: GeneratedInvoice;
  const recognizer = createRecognizer({ workers: 1 });
  beforeAll(async () => {
    // Stored turned a quarter with an EXIF orientation, as a phone does: the boxes must be those of the upright picture.
    invoice = await generateInvoice({ seed: 11, supplier: "harbor", width: 1500, height: 2000, exifRotated: true });
    // A photograph whose 46 px bold supplier name a reading as one block of lines loses, while a reading
    // by the page's own analysis loses its flush-right quantities.
    headed = await generateInvoice({ seed: 101, supplier: "harbor" });
  });
  afterAll(() => recognizer.close());

  it("reads a page as usual after warming, and a warmed recognizer closes cleanly", { timeout: 120_000 }, async () => {
    const warmed = createRecognizer({ workers: 2 });
    warmed.warm?.();
    warmed.warm?.();
    expectFieldsRead(await warmed.recognize(invoice.jpeg), invoice);
    await warmed.close();
    const closing = createRecognizer({ workers: 1 });
    closing.warm?.();
    await closing.close();
  });

  it("reads the words with their boxes in the upright picture it answers", { timeout: 120_000 }, async () => {
    expectFieldsRead(await recognizer.recognize(invoice.jpeg), invoice);
  });

  it("reads the name in large type and the narrow quantity column of one page, each word once and in order", {
    timeout: 120_000,
  }, async () => {
    expectNameAndQuantities(await recognizer.recognize(headed.jpeg), headed);
  });

  it("reads a page whole, the same words and picture with one engine as with two", { timeout: 120_000 }, async () => {
    // With engines to spare the page is still read whole by one of them.
    const two = createRecognizer({ workers: 2 });
    try {
      for (const page of [invoice, headed]) {
        const [one, both] = [await recognizer.recognize(page.jpeg), await two.recognize(page.jpeg)];
        expect(both.words).toEqual(one.words);
        expect(both.jpeg.equals(one.jpeg)).toBe(true);
      }
    } finally {
      await two.close();
    }
  });

  it("refuses bytes that are not a JPEG before they take a worker", async () => {
    await expect(recognizer.recognize(Buffer.from("GIF89a"))).rejects.toBeInstanceOf(NotAJpegError);
  });

  it.skipIf(!installed)("reads the same with the native command", { timeout: 120_000 }, async () => {
    const native = createRecognizer({ workers: 1, engine: "native" });
    try {
      expectFieldsRead(await native.recognize(invoice.jpeg), invoice);
      expectNameAndQuantities(await native.recognize(headed.jpeg), headed);
    } finally {
      await native.close();
    }
  });
});

describe("wordsOfTsv", () => {
  const header = "level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext";
  it.each([
    [
      "a word row",
      "5\t1\t1\t1\t1\t1\t213\t198\t159\t38\t96.6\tHarbor",
      [{ text: "Harbor", x: 213, y: 198, width: 159, height: 38 }],
    ],
    ["a line row, not a word", "4\t1\t2\t1\t1\t0\t213\t267\t122\t20\t-1\t", []],
    ["a word without text", "5\t1\t1\t1\t1\t2\t10\t10\t5\t5\t-1\t  ", []],
    ["a row cut short", "5\t1\t1\t1\t1\t1\t213\t198", []],
    ["a box that is not a number", "5\t1\t1\t1\t1\t1\tx\t198\t159\t38\t96\tHarbor", []],
  ])("reads %s", (_, row, words) => {
    expect(wordsOfTsv(`${header}\n${row}\n`)).toEqual(words);
  });

  it("leaves out a line of letters read from a rule over the words of another line", () => {
    const rows = [
      "5\t1\t1\t1\t1\t1\t105\t435\t69\t28\t96\tQuantity",
      "5\t1\t1\t1\t2\t1\t89\t449\t135\t31\t11\tSE",
      "5\t1\t1\t1\t2\t2\t267\t449\t19\t31\t29\tie",
    ];
    expect(wordsOfTsv(`${header}\n${rows.join("\n")}\n`).map((w) => w.text)).toEqual(["Quantity"]);
  });
});
