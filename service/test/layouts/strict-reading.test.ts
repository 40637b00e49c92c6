/**
 * The recognition answers the boxes that the user's best fitting layout reads as numbers or dates
 * in their stricter reading, at the same places; without a fitting layout nothing is read twice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Word } from "../../src/ocr/index.ts";
import type { StrictBox } from "../../src/ocr/strict.ts";
import { FakeRecognizer, type Harness, harness } from "../support/harness.ts";
import { noisyJpeg } from "../support/pictures.ts";

/** Recognises the words a test chose; its stricter reading puts back the marks that small type loses. */
class StrictRecognizer extends FakeRecognizer {
  /**
   * Each call of `readStrictly` adds one list, so the tests flatten this before looking at single
   * boxes, and an empty array means that the stricter reading was never asked for.
   */
  asked: StrictBox[][] = [];
  async readStrictly(_jpeg: Buffer, boxes: readonly StrictBox[]): Promise<Word[]> {
    this.asked.push([...boxes]);
    // Only `kind` is dropped, so position and size come back as they were asked. A text without an
    // entry in `STRICT` is answered unchanged: "115" becomes "11.5", while "2" stays "2".
    return boxes.map(({ kind: _, ...word }) => ({ ...word, text: STRICT[word.text] ?? word.text }));
  }
}
/**
 * This table is shared by the whole file and looked up at the time of each call. A test that adds
 * an entry must delete it again, or later tests would get its reading too.
 */
const STRICT: Record<string, string> = { "115": "11.5", "3044": "30.44", "26:04.2024": "26.04.2024" };

const word = (text: string, x: number, y: number, width = 60): Word => ({ text, x, y, width, height: 16 });

/** An invoice page: header, a table of two lines, a total; `quantity` and `price` as the first reading has them. */
function invoicePage(quantity: string, price: string, date: string): Word[] {
  return [
    word("Harbor", 80, 60, 120),
    word("Paper", 300, 60, 90),
    word("Invoice", 80, 120),
    word("HPS-1", 300, 120),
    word("Date", 80, 150),
    word(date, 300, 150, 90),
    word("Description", 80, 300, 110),
    word("Qty", 500, 300, 40),
    word("Price", 700, 300, 50),
    word("Copy", 80, 340),
    word(quantity, 500, 340, 40),
    word(price, 700, 340, 50),
    word("Ink", 80, 380),
    word("2", 500, 380, 12),
    word("4.50", 700, 380, 50),
    word("Total", 500, 460),
    word("42.80", 700, 460, 50),
  ];
}

let h: Harness;
let recognizer: StrictRecognizer;
let key: string;

// A fresh recognizer for each test starts with `asked` empty, and `read` and `teach` both need the
// device's key to be set.
beforeEach(async () => {
  recognizer = new StrictRecognizer();
  h = await harness({ recognizer });
  key = (await h.device()).key;
});
afterEach(() => h.close());

async function read(words: Word[], seed: number): Promise<Array<{ Text: string; X: number; Y: number }>> {
  // The picture is only noise. The words set here are what the recognizer finds on it, so they
  // must be in place before the request that reads it.
  recognizer.words = words;
  const id = await h.upload(key, (await noisyJpeg(64, 64, seed)).toString("base64"));
  const answer = await h.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: key });
  expect(answer.status).toBe(200);
  return answer.body.FetchedValues;
}

/** Saves Harbor's layout with the fields at the boxes of these texts on the page the user taught. */
async function teach(page: Word[], fields: Array<[string, string]>): Promise<void> {
  // The save request below carries a supplier, positions and the key but no words of the page, so
  // the page is read with the same key first.
  await read(page, 1);
  // The first word with the text wins, so "Copy" gives x 80 and y 340. The cast hides a missing
  // word: a text that is not on the page throws when its `x` is read.
  const at = (text: string) => page.find((w) => w.text === text) as Word;
  const locations = fields.map(([elementKey, text]) => ({ elementKey, x: at(text).x, y: at(text).y }));
  expect((await h.post("ocr/SaveLayout/", { supplierName: "Harbor Paper", locations, TransferKey: key })).status).toBe(
    200,
  );
}

/**
 * The date, quantity and price here must equal the arguments that the teaching page is built with,
 * as `teach` finds each position by its text.
 */
const ALL_FIELDS: Array<[string, string]> = [
  ["supplier", "Harbor"],
  ["number", "HPS-1"],
  ["date", "01.02.2024"],
  ["line_description", "Copy"],
  ["line_quantity", "3"],
  ["line_unitprice", "12.00"],
];

describe("the stricter reading in the recognition", () => {
  it("reads nothing twice while the user has no layout", async () => {
    const answered = await read(invoicePage("115", "3044", "26:04.2024"), 1);
    expect(answered.map((b) => b.Text)).toContain("115");
    expect(recognizer.asked).toEqual([]);
  });

  it("answers the number and date boxes of the fitting layout in their stricter reading, in place", async () => {
    await teach(invoicePage("3", "12.00", "01.02.2024"), ALL_FIELDS);

    const second = invoicePage("115", "3044", "26:04.2024");
    const answered = await read(second, 2);
    // The whole list is compared in order, so "3044" at 700, 340 must come back as "30.44" in the
    // same place, and words without a stricter reading must be untouched.
    expect(answered.map((b) => [b.Text, b.X, b.Y])).toEqual(second.map((w) => [STRICT[w.text] ?? w.text, w.x, w.y]));
    // The numbers, dates and the invoice number were read again, and each description line as one line.
    const asked = recognizer.asked.flat().map((b) => `${b.text} ${b.kind}`);
    expect(asked).toEqual(
      expect.arrayContaining(["115 number", "3044 number", "26:04.2024 date", "2 number", "4.50 number", "HPS-1 code"]),
    );
    // Only "Copy" was taught as a description, yet "Ink" on the next table line must be asked for
    // as well, and no other box as text.
    expect(asked.filter((a) => a.endsWith(" text"))).toEqual(["Copy text", "Ink text"]);
  });

  it("answers a word that a description line's reading adds as a box of its own after the line's words", async () => {
    await teach(invoicePage("3", "12.00", "01.02.2024"), [
      ["supplier", "Harbor"],
      ["line_description", "Copy"],
      ["line_quantity", "3"],
    ]);
    STRICT.Ink = "Ink pad";
    try {
      const answered = await read(invoicePage("3", "12.00", "01.02.2024"), 2);
      const texts = answered.map((b) => b.Text);
      // The added word has to stand between its own line's description and quantity, not at the
      // end of the page.
      expect(texts.slice(texts.indexOf("Ink"), texts.indexOf("Ink") + 3)).toEqual(["Ink", "pad", "2"]);
      const [ink, pad] = [answered[texts.indexOf("Ink")]!, answered[texts.indexOf("pad")]!];
      expect(pad.Y).toBe(ink.Y);
      // "Ink" starts at 80 and is 60 wide, so the new box must begin past 140 and, by the next
      // check, before the quantity column at 500.
      expect(pad.X).toBeGreaterThan(ink.X + 60);
      expect(pad.X).toBeLessThan(500);
    } finally {
      delete STRICT.Ink;
    }
  });
});

describe("what the layout's teaching page tells the stricter reading", () => {
  it("hands the invoice number's box the number taught, and marks the date's box at its position", async () => {
    await teach(invoicePage("3", "12.00", "01.02.2024"), ALL_FIELDS);
    await read(invoicePage("115", "3044", "26:04.2024"), 2);
    const asked = recognizer.asked.flat();
    expect(asked.find((b) => b.kind === "code")).toMatchObject({ text: "HPS-1", taught: "HPS-1" });
    expect(asked.find((b) => b.kind === "date")).toMatchObject({ text: "26:04.2024", atField: true });
    // `toMatchObject` looks at one box each time. This count is what rules out a taught text or a
    // field mark on the other boxes.
    expect(asked.filter((b) => b.taught !== undefined || b.atField).length).toBe(2);
  });
});

describe("a field whose position lies on no box", () => {
  it("is read at its position, and answered as a box of its own there", async () => {
    await teach(invoicePage("3", "12.00", "01.02.2024"), ALL_FIELDS);
    // The whole page's reading made one wide junk box of the label and the number.
    const second = invoicePage("3", "12.00", "01.02.2024").flatMap((w) =>
      w.text === "Invoice" ? [{ ...w, text: "ara", width: 300 }] : w.text === "HPS-1" ? [] : [w],
    );
    STRICT[""] = "HPS-1";
    try {
      const answered = await read(second, 2);
      const unboxed = recognizer.asked.flat().filter((b) => b.text === "");
      expect(unboxed.map((b) => b.kind)).toEqual(["code"]);
      const number = answered.find((b) => b.Text === "HPS-1");
      // This is the taught position of the number. The junk box spans x 80 to 380 at the same
      // height and so covers it, yet both must be in the answer.
      expect(number && [number.X, number.Y]).toEqual([300, 120]);
      expect(answered.map((b) => b.Text)).toContain("ara");
    } finally {
      delete STRICT[""];
    }
  });
});
