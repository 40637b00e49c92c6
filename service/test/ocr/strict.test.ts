/*
 * Checks which of a page's boxes are chosen for a second, stricter reading, and what comes back
 * when those number, date and code boxes are read. Two suites run a real recognizer on small print
 * drawn on a canvas; others use engines with prepared answers, so that the rules for keeping,
 * mending and joining texts can be checked apart from recognition. strictBoxesOf picks word
 * indices with a kind, readStrictly answers boxes with words in the same order and places, and
 * readStrictlyAcross shares that work among several engines. Prepared answers are used up in the
 * order the lines are read, so the number and order of readings matter in those cases.
 */
import { createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import type { Engine } from "../../src/ocr/engine.ts";
import { createRecognizer, type Word } from "../../src/ocr/index.ts";
import { decodePixels } from "../../src/ocr/straighten.ts";
import {
  DATE_CHARSET,
  keepGreyPage,
  NUMBER_CHARSET,
  readStrictly,
  readStrictlyAcross,
  type StrictBox,
  strictBoxesOf,
} from "../../src/ocr/strict.ts";

/** Numbers in 12 px type beside a description, as a table's small print: read with the page, their marks get lost. */
const PRINTED: Array<[string, StrictBox["kind"]]> = [
  ["30.44", "number"],
  ["1,050.00", "number"],
  ["0.75", "number"],
  ["8.25", "number"],
  ["26.04.2024", "date"],
];

/**
 * Draws one row every 30 px, each number between two pieces of ordinary text, then blurs and
 * compresses the picture so that the small marks become hard to read.
 */
async function smallPrint(): Promise<Buffer> {
  const width = 700;
  const height = 60 + PRINTED.length * 30;
  const ctx = createCanvas(width, height).getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#222";
  ctx.font = '12px "Liberation Sans"';
  PRINTED.forEach(([text], i) => {
    ctx.fillText(`Item number ${i}`, 20, 40 + i * 30);
    ctx.fillText(text, 300, 40 + i * 30);
    ctx.fillText("pcs", 450, 40 + i * 30);
  });
  const raw = ctx.getImageData(0, 0, width, height).data;
  // The canvas gives four channels a pixel, which the raw description has to match; the alpha
  // channel is dropped before the picture becomes a JPEG.
  return sharp(Buffer.from(raw.buffer), { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .blur(0.6)
    .jpeg({ quality: 80 })
    .toBuffer();
}

describe("the stricter reading of number and date boxes", () => {
  // Both tests share one recognizer, which has to be closed after the last of them.
  const recognizer = createRecognizer({ workers: 1, largeType: false });
  afterAll(() => recognizer.close());

  it("reads small numbers and a date with their marks, answered in the same boxes", { timeout: 120_000 }, async () => {
    const page = await recognizer.recognize(await smallPrint());
    const boxes: StrictBox[] = PRINTED.map(([, kind], i) => {
      // Numbers are drawn at x 300, so 280 to 330 leaves out the item text at 20 and "pcs" at 450.
      // The box tops are expected near 30 + 30i: for row 2 that is 90, give or take 12, which
      // keeps out the rows at 60 and 120.
      const row = page.words.find((w) => w.x > 280 && w.x < 330 && Math.abs(w.y - (30 + i * 30)) < 12);
      // Without this check a missing row would spread into a box with nothing but a kind, and the
      // failure would show up much later.
      expect(row, `a box in row ${i}`).toBeDefined();
      return { ...row!, kind };
    });
    // The fixture shows the fault: read with the page, some of these lose or change a mark.
    expect(boxes.map((b) => b.text)).not.toEqual(PRINTED.map(([text]) => text));
    // The boxes are read from the JPEG that came back with the words, so that the places and the
    // pixels belong together.
    const read = await recognizer.readStrictly(page.jpeg, boxes);
    expect(read.map((w) => w.text)).toEqual(PRINTED.map(([text]) => text));
    // The stricter reading may change a text but never moves or resizes a box, so callers can
    // match the answers to their boxes by position in the list.
    expect(read.map(({ x, y, width, height }) => [x, y, width, height])).toEqual(
      boxes.map(({ x, y, width, height }) => [x, y, width, height]),
    );
  });

  it("answers nothing for no boxes without taking an engine", async () => {
    // An empty buffer cannot be decoded as a picture, so an answer here means the empty list was
    // settled before the page was touched.
    await expect(recognizer.readStrictly(Buffer.alloc(0), [])).resolves.toEqual([]);
  });
});

/** A table's small print in one style: blank thousands and a decimal comma, as a Swedish invoice prints them. */
const SWEDISH_ROWS: Array<[string, string]> = [
  ["1,3", "1 753,95"],
  ["8,3", "1 833,59"],
  ["4,5", "2 499,50"],
  ["12", "63,67"],
];

/** The table as a phone photo of it, and the box of each quantity and price as tesseract draws it around the ink. */
async function swedishTable(): Promise<{ jpeg: Buffer; boxes: Word[] }> {
  // Rows lie 32 px apart, and each one adds its quantity and then its price to the boxes. The
  // tests compare by index and rely on that order.
  const width = 700;
  const height = 40 + SWEDISH_ROWS.length * 32;
  const ctx = createCanvas(width, height).getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#222";
  ctx.font = '13px "DejaVu Sans"';
  const boxes: Word[] = [];
  SWEDISH_ROWS.forEach((cells, i) => {
    const baseline = 40 + i * 32;
    ctx.fillText(`Gipsskiva ${i + 1}`, 20, baseline);
    cells.forEach((text, c) => {
      const m = ctx.measureText(text);
      // Right-aligned columns, as the quantities and prices of a table.
      const x = Math.round((c === 0 ? 360 : 560) - m.width);
      ctx.fillText(text, x, baseline);
      // The top is rounded down and the bottom up, so the box never cuts into the ink. The tail of
      // a comma hangs below the baseline and has to stay inside.
      const top = Math.floor(baseline - m.actualBoundingBoxAscent);
      const bottom = Math.ceil(baseline + m.actualBoundingBoxDescent);
      boxes.push({ text, x, y: top, width: Math.ceil(m.width), height: bottom - top });
    });
  });
  const raw = ctx.getImageData(0, 0, width, height).data;
  const jpeg = await sharp(Buffer.from(raw.buffer), { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .blur(0.6)
    .jpeg({ quality: 80 })
    .toBuffer();
  return { jpeg, boxes };
}

describe("the stricter reading of a page's numbers in its own style", () => {
  const recognizer = createRecognizer({ workers: 1, largeType: false });
  afterAll(() => recognizer.close());

  it("puts back the thousands blanks and decimal commas the whole page's reading lost", {
    timeout: 120_000,
  }, async () => {
    const { jpeg, boxes } = await swedishTable();
    // What a reading of the whole page makes of such print: blanks dropped, commas read as points.
    const misread = (text: string) => text.replace(/ /g, "").replace(/,(?=\d$)/, ".");
    // The pattern turns a comma into a point only before a single last digit: "1,3" becomes "1.3"
    // and "1 753,95" becomes "1753,95" with its comma kept. The boxes therefore start with three
    // quantities showing a point and four prices showing a comma, a mixture the reading has to
    // bring back to one style.
    const asRead: StrictBox[] = boxes.map((b) => ({ ...b, text: misread(b.text), kind: "number" }));
    expect(asRead.map((b) => b.text)).toContain("1753,95");
    expect(asRead.map((b) => b.text)).toContain("8.3");
    const read = await recognizer.readStrictly(jpeg, asRead);
    expect(read.map((w) => w.text)).toEqual(boxes.map((b) => b.text));
    expect(read.map(({ x, y, width, height }) => [x, y, width, height])).toEqual(
      boxes.map(({ x, y, width, height }) => [x, y, width, height]),
    );
  });
});

describe("readStrictly", () => {
  /** An engine that answers each line with the next of `answers` and notes the character set it was given. */
  function scripted(answers: string[]): Engine & { charsets: Array<string | undefined> } {
    // The same array is filled by readLine and handed out with the engine, so a test can look at
    // it once the reading is over.
    const charsets: Array<string | undefined> = [];
    return {
      charsets,
      recognize: async () => [],
      readLine: async (_image, charset) => {
        charsets.push(charset);
        // When the answers run out, further lines read as empty. A case that is read again
        // therefore gets nothing the second time instead of failing.
        return answers.shift() ?? "";
      },
      close: async () => {},
    };
  }
  const box = (text: string, kind: StrictBox["kind"]): StrictBox => ({
    text,
    x: 10,
    y: 10,
    width: 60,
    height: 14,
    kind,
  });
  // Filled by whichever test first needs a blank page, so each of them can also be run alone.
  let page: Buffer;

  // The last column is the character set the engine must be given. Undefined means no limit, which
  // a month name needs because the sets for numbers and numeric dates would not let its letters
  // through.
  it.each<[string, StrictBox, string, string, string | undefined]>([
    ["takes a number that reads as one", box("3044", "number"), "30.44", "30.44", NUMBER_CHARSET],
    ["keeps the first text when the second is no number", box("3044", "number"), "30-", "3044", NUMBER_CHARSET],
    ["keeps the first text when the second reads nothing", box("7", "number"), "", "7", NUMBER_CHARSET],
    [
      "reads a numeric date with the marks of dates",
      box("26:04.2024", "date"),
      "26.04.2024",
      "26.04.2024",
      DATE_CHARSET,
    ],
    ["lets a date's month name keep its letters", box("Apr", "date"), "Apr", "Apr", undefined],
  ])("%s", async (_, strictBox, answer, text, charset) => {
    page ??= await sharp({ create: { width: 100, height: 40, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    const engine = scripted([answer]);
    const [word] = (await readStrictly(engine, page, [strictBox])) as [Word];
    // The comparison covers the whole object, so the box's kind must not turn up in the word that
    // is answered.
    expect(word).toEqual({ text, x: 10, y: 10, width: 60, height: 14 });
    // A reading in doubt is read a second time, with the same characters.
    expect(engine.charsets.length).toBeGreaterThan(0);
    // A set folds repeated readings into one entry, so the case holds for one reading or several
    // as long as all used the same characters.
    expect(new Set(engine.charsets)).toEqual(new Set([charset]));
  });

  it("puts back a decimal point that no reading sees but the ink shows between the digits", async () => {
    // A quantity column in 18 px type: every reading of "24.5" loses its point; the price shows
    // the page's decimal point.
    const ctx = createCanvas(300, 60).getContext("2d");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 300, 60);
    ctx.fillStyle = "#222";
    ctx.font = '18px "Liberation Sans"';
    ctx.fillText("24.5", 40, 30);
    ctx.fillText("13.60", 160, 30);
    const raw = ctx.getImageData(0, 0, 300, 60).data;
    const jpeg = await sharp(Buffer.from(raw.buffer), { raw: { width: 300, height: 60, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90 })
      .toBuffer();
    /** The box around the ink of `printed`, as the page's reading drew it, and what it read there. */
    const cell = (text: string, printed: string, x: number): StrictBox => ({
      text,
      x,
      y: 16,
      width: Math.round(ctx.measureText(printed).width),
      height: 15,
      kind: "number",
    });
    // The first two answers serve the first pass over both boxes, the last two further readings of
    // the quantity. None of them has the point, so "24.5" can only come from looking at the ink.
    const engine = scripted(["245", "13.60", "245", "245"]);
    const read = await readStrictly(engine, jpeg, [cell("245", "24.5", 40), cell("13.60", "13.60", 160)]);
    expect(read.map((w) => w.text)).toEqual(["24.5", "13.60"]);
  });

  it("reads an invoice number cut in two boxes as one, and answers the part after it empty", async () => {
    const ctx = createCanvas(300, 60).getContext("2d");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 300, 60);
    ctx.fillStyle = "#222";
    ctx.font = '18px "Liberation Sans"';
    ctx.fillText("INV-551284", 40, 30);
    const raw = ctx.getImageData(0, 0, 300, 60).data;
    const jpeg = await sharp(Buffer.from(raw.buffer), { raw: { width: 300, height: 60, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90 })
      .toBuffer();
    // Measuring the number up to "INV-5512" tells where the second box starts. The first box stops
    // 4 px short of that point, which leaves the narrow gap between two parts of one number.
    const whole = Math.round(ctx.measureText("INV-551284").width);
    const head = Math.round(ctx.measureText("INV-5512").width);
    const part = (text: string, x: number, width: number): StrictBox => ({
      text,
      x,
      y: 16,
      width,
      height: 15,
      kind: "code",
    });
    // Only the number's own box is read: its ink takes in the part after it.
    const engine = scripted(["INV-551284", "INV-551284"]);
    const read = await readStrictly(engine, jpeg, [part("is", 40, head - 4), part("i", 40 + head, whole - head)]);
    // The second box is answered with an empty text instead of being left out, so the list still
    // has one word for each box and the number is not counted twice.
    expect(read.map((w) => w.text)).toEqual(["INV-551284", ""]);
    expect(engine.charsets.length).toBeLessThanOrEqual(2);
  });

  describe("a date whose boxes make no date", () => {
    /** "March 21, 2025" in 18 px type, boxed as the page's reading cut it: "Ma" and "arch" for its month. */
    async function cutDate(): Promise<{ jpeg: Buffer; boxes: StrictBox[] }> {
      const ctx = createCanvas(400, 60).getContext("2d");
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 400, 60);
      ctx.fillStyle = "#222";
      ctx.font = '18px "Liberation Sans"';
      ctx.fillText("March 21, 2025", 40, 30);
      const raw = ctx.getImageData(0, 0, 400, 60).data;
      const jpeg = await sharp(Buffer.from(raw.buffer), { raw: { width: 400, height: 60, channels: 4 } })
        .removeAlpha()
        .jpeg({ quality: 90 })
        .toBuffer();
      // Gives the x where the text after a prefix begins. A trailing blank in the prefix counts,
      // so "March " leads to the left edge of "21,".
      const at = (text: string) => 40 + Math.round(ctx.measureText(text).width);
      const part = (text: string, from: string, to: string, atField = false): StrictBox => ({
        text,
        x: at(from),
        y: 16,
        width: at(to) - at(from),
        height: 15,
        kind: "date",
        ...(atField ? { atField } : {}),
      });
      // Only "arch" carries atField, so the field's position points at the second box and not at
      // the start of the date. That lets the tests tell the two apart.
      return {
        jpeg,
        boxes: [
          part("Ma", "", "Ma"),
          part("arch", "Ma", "March", true),
          part("21,", "March ", "March 21,"),
          part("2025", "March 21, ", "March 21, 2025"),
        ],
      };
    }
    /** An engine that reads the crop of the whole date (the widest) as `whole`, and nothing in the others. */
    function wholeReader(whole: string): Engine & { wholeReads: number } {
      // The object is kept in a variable so that readLine can raise the counter on the very object
      // the test holds.
      const engine = {
        wholeReads: 0,
        recognize: async () => [],
        readLine: async (image: Buffer) => {
          const { width = 0 } = await sharp(image).metadata();
          // The crop's width tells the whole date from its parts. A narrow crop answers nothing,
          // which leaves a box with the text it came with, and only the wide one is counted.
          if (width < 300) return "";
          engine.wholeReads++;
          return whole;
        },
        close: async () => {},
      };
      return engine;
    }

    it("reads it again whole and answers the date in the box at the field's position", async () => {
      const { jpeg, boxes } = await cutDate();
      const engine = wholeReader("March 21, 2025");
      const read = await readStrictly(engine, jpeg, boxes);
      // The date goes to the box marked as the field's, not to the first one, and the other three
      // are emptied so that no piece of it is left beside the whole.
      expect(read.map((w) => w.text)).toEqual(["", "March 21, 2025", "", ""]);
      expect(read.map((w) => w.x)).toEqual(boxes.map((b) => b.x));
      expect(engine.wholeReads).toBe(1);
    });

    // Columns after the title are the texts of the boxes, the answer for the whole crop and how
    // often that crop may be read. Boxes that already make a date cost no whole reading, even with
    // stray texts such as "Ma" and "Due" around them.
    it.each<[string, string[], string, number]>([
      ["keeps its boxes where the whole reading is no date either", ["Ma", "arch", "21,", "2025"], "Marc 21 2O25", 1],
      ["reads no date again whose boxes make one", ["March", "21,", "2025", ""], "March 21, 2025", 0],
      ["reads no date again of which some boxes make one", ["Ma", "March 21,", "2025", "Due"], "March 21, 2025", 0],
    ])("%s", async (_, texts, whole, wholeReads) => {
      const { jpeg, boxes } = await cutDate();
      const engine = wholeReader(whole);
      // The boxes keep the places of the cut date and only their texts change, so these cases
      // differ in nothing but what the page is said to have read.
      const given = boxes.map((b, i) => ({ ...b, text: texts[i]! }));
      const read = await readStrictly(engine, jpeg, given);
      expect(read.map((w) => w.text)).toEqual(texts);
      expect(engine.wholeReads).toBe(wholeReads);
    });
  });

  it("writes the numbers in the style of the page's other amounts", async () => {
    page ??= await sharp({ create: { width: 100, height: 40, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    const at = (text: string, y: number): StrictBox => ({ text, x: 10, y, width: 60, height: 14, kind: "number" });
    const prices = [at("12.6", 2), at("1570.64", 12)];
    // These words are passed as part of the page only and are not read again; they serve as
    // evidence of how the page writes its amounts.
    const word = (text: string, x: number): Word => ({ text, x, y: 30, width: 40, height: 14 });
    // The line amounts and the total print decimal commas; a description's size is no amount.
    const words = [...prices, word("19.790,06", 200), word("908,92", 300), word("117.701,61", 400)];
    const read = await readStrictly(scripted(["12.6", "1570.64"]), page, prices, words);
    // Both marks follow the page: the decimal point becomes a comma, and "1570.64" also gains a
    // point for its thousands, as "19.790,06" has one.
    expect(read.map((w) => w.text)).toEqual(["12,6", "1.570,64"]);
    // With the two prices as the only words there is nothing to show another style, so their
    // points stay.
    const alone = await readStrictly(scripted(["12.6", "1570.64"]), page, prices, prices);
    expect(alone.map((w) => w.text)).toEqual(["12.6", "1570.64"]);
  });

  it("reads a long number without a mark again on a page of amounts, and takes the mark it finds", async () => {
    page ??= await sharp({ create: { width: 100, height: 40, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    const at = (text: string, y: number): StrictBox => ({ text, x: 10, y, width: 60, height: 14, kind: "number" });
    // The first pass reads the three boxes; only the one without its point is read a second time.
    const engine = scripted(["45.27", "2020250", "133.76", "20202.50"]);
    // "20202.50" has the same digits as "2020250" and adds only the mark. The amounts "45.27" and
    // "133.76" around it are what make a long number without a mark doubtful.
    const read = await readStrictly(engine, page, [at("45.27", 2), at("2020250", 12), at("133.76", 22)]);
    expect(read.map((w) => w.text)).toEqual(["45.27", "20202.50", "133.76"]);
    // Three readings for the first pass and one for the middle box; a fourth answer used on
    // another box would have changed that box's text.
    expect(engine.charsets).toHaveLength(4);
  });
});

describe("the grey page kept for the stricter reading", () => {
  /** An engine that keeps the crops it is handed and reads them all as one number. */
  const seeing = () => {
    const crops: Buffer[] = [];
    const engine: Engine = {
      recognize: async () => [],
      readLine: async (image) => {
        crops.push(image);
        // One fixed answer for every crop keeps the course of the reading the same from run to
        // run, so any difference between crops comes from the page.
        return "13.60";
      },
      close: async () => {},
    };
    return { engine, crops };
  };
  // Prints the same two numbers in colour or in grey, because the two kinds of JPEG decode to
  // different numbers of channels.
  const printed = async (grey: boolean) => {
    const ctx = createCanvas(300, 60).getContext("2d");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 300, 60);
    ctx.fillStyle = "#222";
    ctx.font = '18px "Liberation Sans"';
    ctx.fillText("13.60", 40, 30);
    ctx.fillText("8.25", 160, 30);
    const raw = ctx.getImageData(0, 0, 300, 60).data;
    const picture = sharp(Buffer.from(raw.buffer), { raw: { width: 300, height: 60, channels: 4 } }).removeAlpha();
    return (grey ? picture.greyscale() : picture).jpeg({ quality: 90 }).toBuffer();
  };
  const boxes: StrictBox[] = [40, 160].map((x) => ({ text: "1360", x, y: 16, width: 45, height: 15, kind: "number" }));
  const cropsOf = async (jpeg: Buffer) => {
    const { engine, crops } = seeing();
    await readStrictly(engine, jpeg, boxes);
    return crops;
  };

  it.each<[string, boolean, boolean]>([
    ["made from the decoded pixels of a colour picture", false, true],
    ["made from the decoded pixels of a grey picture", true, true],
    ["decoded from a colour picture's JPEG", false, false],
  ])("%s gives the crops of the JPEG decoded when the reading starts", async (_, grey, fromPixels) => {
    const jpeg = await printed(grey);
    // The crops to compare with come from a copy of the bytes, read before any grey page has been
    // kept.
    const alone = await cropsOf(Buffer.from(jpeg));
    // With no pixels given, the grey page is made by decoding the JPEG; both ways have to lead to
    // the same crops.
    keepGreyPage(jpeg, fromPixels ? await decodePixels(jpeg) : undefined);
    const crops = await cropsOf(jpeg);
    // At least one crop for each box is required, as two empty lists would otherwise compare as
    // equal.
    expect(alone.length).toBeGreaterThanOrEqual(boxes.length);
    // Crops are compared byte for byte, and the expected list is as long as the first run's, so a
    // reading more or less fails too.
    expect(crops.map((crop, i) => crop.equals(alone[i]!))).toEqual(alone.map(() => true));
  });

  it("is the page the crops are cut from", async () => {
    const jpeg = await printed(false);
    const alone = await cropsOf(Buffer.from(jpeg));
    const blank = await decodePixels(
      await sharp({ create: { width: 300, height: 60, channels: 3, background: "#fff" } })
        .jpeg()
        .toBuffer(),
    );
    // A blank page is kept for a JPEG that has print on it. Crops that still matched the first run
    // would show that the kept page was passed over.
    keepGreyPage(jpeg, blank);
    const crops = await cropsOf(jpeg);
    expect(crops.some((crop, i) => !crop.equals(alone[i]!))).toBe(true);
  });
});

describe("readStrictlyAcross", () => {
  /** An engine that answers a line with its own name and the order it was read in, after a wait. */
  function named(name: string, log: string[]): Engine {
    // Each answer is the running count of readings, so no two are equal and no box ever finds two
    // that agree. That drives each box to its full three readings.
    return {
      recognize: async () => [],
      readLine: async () => {
        // The short wait gives the other engines time to start, so that the work is really shared
        // and not finished by the first one.
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(name);
        return String(log.length);
      },
      close: async () => {},
    };
  }
  // Boxes the first reading found nothing in: each read three times, as no two of its readings agree.
  const boxes: StrictBox[] = Array.from({ length: 6 }, (_, i) => ({
    text: "",
    x: 10 + 12 * i,
    y: 10,
    width: 10,
    height: 14,
    kind: "number",
  }));

  it("reads every box, shared among the engines, and answers them in their order and places", async () => {
    const page = await sharp({ create: { width: 100, height: 40, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    const log: string[] = [];
    const engines = [named("a", log), named("b", log), named("c", log)];
    let turn = 0;
    // Hands the engines out in rotation, so three turns reach three different ones.
    const run = <T>(work: (engine: Engine) => Promise<T>) => work(engines[turn++ % engines.length]!);
    const read = await readStrictlyAcross(run, 3, page, boxes);
    // Six boxes read three times each make 18.
    expect(log).toHaveLength(18);
    expect(new Set(log)).toEqual(new Set(["a", "b", "c"]));
    expect(read.map(({ x }) => x)).toEqual(boxes.map(({ x }) => x));
    // Which engine reaches which box first is a matter of timing, so only the set is checked. The
    // texts being 1 to 6 shows that every box is read once before any is read again, and that a
    // box whose readings all differ keeps its first.
    expect(new Set(read.map((w) => w.text))).toEqual(new Set(["1", "2", "3", "4", "5", "6"]));
  });

  it("answers once its boxes are read, without waiting for a turn that has not come", async () => {
    const page = await sharp({ create: { width: 100, height: 40, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    const log: string[] = [];
    const only = named("a", log);
    // Every turn after the first waits behind other pages' long readings: here, for ever.
    let turns = 0;
    // Only the first turn gets an engine; the promises of the later ones never settle, so waiting
    // for all turns would hang the test.
    const run = <T>(work: (engine: Engine) => Promise<T>): Promise<T> =>
      turns++ === 0 ? work(only) : new Promise<T>(() => {});
    const read = await readStrictlyAcross(run, 3, page, boxes);
    // All three turns are asked for at the start, although one engine ends up doing the work.
    expect(turns).toBe(3);
    // A single engine takes the boxes in order, so here the texts can be checked one by one.
    expect(read.map((w) => w.text)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("leaves the whole page to the engine it has when the others are taken by other pages", async () => {
    const page = await sharp({ create: { width: 100, height: 40, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    const log: string[] = [];
    const only = named("a", log);
    // The second turn only comes once the first has finished.
    let first: Promise<unknown> | undefined;
    // The first turn's promise is remembered and the later turn waits for it, so by the time that
    // turn gets the engine the boxes are already read.
    const run = async <T>(work: (engine: Engine) => Promise<T>): Promise<T> => {
      if (!first) {
        const done = work(only);
        first = done;
        return done;
      }
      await first;
      return work(only);
    };
    const read = await readStrictlyAcross(run, 2, page, boxes);
    // Exactly 18 readings: the late turn finds nothing left to do and reads no box again.
    expect(log).toEqual(Array.from({ length: 18 }, () => "a"));
    expect(read.map((w) => w.text)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });
});

describe("strictBoxesOf", () => {
  const w = (text: string, x: number, y: number, width = 50): Word => ({ text, x, y, width, height: 14 });
  // A quantity-first table: the price column right-aligned, so a longer price starts further left;
  // a thousands blank splits "1 050,00" into two boxes; the bank details run under the quantity column.
  const words = [
    w("Date", 100, 40),
    w("26", 200, 40, 20),
    w("Apr", 228, 40, 30),
    w("2024", 266, 40, 40),
    w("Qty", 100, 100),
    w("12", 100, 140, 20),
    w("Copy", 160, 140),
    w("30.44", 900, 140, 50),
    w("1", 878, 180, 10),
    w("050,00", 894, 180, 56),
    w("3", 100, 180, 10),
    w("Payment", 100, 260, 70),
    w("terms", 176, 260, 50),
  ];
  // Each position marks one box of the first line or the date; the rest of a column or date has to
  // be found from there.
  const positions = [
    { elementKey: "date", x: 200, y: 40 },
    { elementKey: "line_quantity", x: 100, y: 140 },
    { elementKey: "line_unitprice", x: 900, y: 140 },
    { elementKey: "line_description", x: 160, y: 140 },
  ];

  it("takes a date with its month and year, each number column's boxes, and no words of the text", () => {
    const chosen = strictBoxesOf(words, positions);
    // The answer maps word indices to kinds. Both sides are sorted because the order in which
    // boxes are chosen is not part of the rule.
    const texts = [...chosen].map(([i, kind]) => `${words[i]!.text} ${kind}`).sort();
    // "050,00" ends at 950 like "30.44", which puts it in the price column, and the "1" ending 6
    // px before it comes along. "Payment" starts at the quantities' x but is no number, so it and
    // "terms" are left out.
    expect(texts).toEqual(
      ["26 date", "Apr date", "2024 date", "12 number", "3 number", "30.44 number", "1 number", "050,00 number"].sort(),
    );
  });

  it("takes the invoice number's box as a code, and only it", () => {
    const page = [...words, w("Invoice", 100, 10), w("i", 200, 10, 55), w("Ltd", 262, 10, 30)];
    // The box of "i" ends at 255 and "Ltd" starts at 262, close enough to be taken for a
    // continuation if it were not a word.
    const chosen = strictBoxesOf(page, [{ elementKey: "number", x: 200, y: 10 }]);
    expect([...chosen].map(([i, kind]) => `${page[i]!.text} ${kind}`)).toEqual(["i code"]);
  });

  it("takes the parts the whole page's reading cut off an invoice number after its box, and no word", () => {
    // "INV-551284" read as "is" and "i"; "INV-1207" followed by a word; "[NVE1 03301": only what follows counts.
    const page = [w("is", 200, 10, 40), w("i", 246, 10, 12), w("Ltd", 262, 10, 30)];
    // "i" starts 6 px after "is", and "Ltd" only 4 px after "i". The gap alone would let the word
    // in, so it is the text that keeps it out.
    const parts = strictBoxesOf(page, [{ elementKey: "number", x: 200, y: 10 }]);
    expect([...parts].map(([i, kind]) => `${page[i]!.text} ${kind}`)).toEqual(["is code", "i code"]);
    const tail = [w("[NVE1", 140, 10, 50), w("03301", 196, 10, 50), w("4", 251, 10, 8)];
    // "[NVE1" ends 6 px before the field's box and is still left out, while "4" starts 5 px after
    // it and is taken.
    const taken = strictBoxesOf(tail, [{ elementKey: "number", x: 196, y: 10 }]);
    expect([...taken].map(([i]) => tail[i]!.text)).toEqual(["03301", "4"]);
  });

  it("takes a date's words a wide blank apart, as after a day's comma", () => {
    // "20as" follows 12 px after "Nov/drs" and is taken, whereas "Leeds" follows 29 px after that
    // and is not. "Due" stands before the field's position.
    const page = [w("Due", 20, 10, 30), w("Nov/drs", 200, 10, 53), w("20as", 265, 10, 36), w("Leeds", 330, 10, 40)];
    const chosen = strictBoxesOf(page, [{ elementKey: "date", x: 200, y: 10 }]);
    expect([...chosen].map(([i]) => page[i]!.text)).toEqual(["Nov/drs", "20as"]);
  });

  it("reads a column whose first line's position lies on no box from the nearest box of that row", () => {
    // The layout's positions moved onto this page land a few pixels beside the first line's boxes.
    const chosen = strictBoxesOf(words, [
      { elementKey: "line_quantity", x: 104, y: 141 },
      { elementKey: "line_unitprice", x: 896, y: 139 },
    ]);
    const texts = [...chosen].map(([i]) => words[i]!.text).sort();
    expect(texts).toEqual(["12", "3", "30.44", "1", "050,00"].sort());
  });

  it("takes a column's first box whatever the page read there, but no word below that is no number", () => {
    // "urn" has no digit but is taken because the layout says a quantity stands there; "Payment"
    // has the same x and is refused, as below the first line only numbers count.
    const page = [w("Qty", 100, 100), w("urn", 100, 140, 30), w("7", 100, 180, 10), w("Payment", 100, 260, 70)];
    const chosen = strictBoxesOf(page, [{ elementKey: "line_quantity", x: 100, y: 140 }]);
    expect([...chosen].map(([i]) => page[i]!.text).sort()).toEqual(["7", "urn"]);
  });

  it("takes a price column whose first price the page read as two boxes at its thousands blank", () => {
    // Right-aligned prices in 11 px type: the blank of "1 609,13" nearly a word's gap wide, and the
    // prices below under its "609,13", clear of its "1".
    const c = (text: string, x: number, y: number, width: number): Word => ({ text, x, y, width, height: 11 });
    // "1" covers 1001 to 1005 and "609,13" begins at 1015. "567,12" begins at 1017, so a column
    // measured from the "1" alone would miss it; the width of the joined price is needed to reach
    // the boxes below.
    const page = [
      c("Marine", 180, 688, 50),
      c("grease", 236, 688, 50),
      c("1", 1001, 688, 4),
      c("609,13", 1015, 687, 46),
      c("567,12", 1017, 717, 45),
      c("2", 1002, 749, 5),
      c("819,62", 1017, 747, 46),
      c("Net", 900, 838, 30),
    ];
    const chosen = strictBoxesOf(page, [{ elementKey: "line_unitprice", x: 1000, y: 688 }]);
    expect([...chosen].map(([i]) => page[i]!.text).sort()).toEqual(["1", "2", "567,12", "609,13", "819,62"].sort());
  });

  it("takes nothing from a layout without number or date fields", () => {
    expect(strictBoxesOf(words, [{ elementKey: "line_description", x: 160, y: 140 }]).size).toBe(0);
  });
});
