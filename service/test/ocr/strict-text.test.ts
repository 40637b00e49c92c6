/**
 * How a description line's stricter readings settle against its first reading, which lines of a
 * matched table are read again, and where the settled words land among the page's words.
 */
import { describe, expect, it } from "vitest";
import type { Word } from "../../src/ocr/index.ts";
import {
  alignWords,
  capitalised,
  descriptionLines,
  lineDisputed,
  lineSettled,
  lineWords,
  placeLine,
  sameButLetters,
  settleLine,
  withLettersOf,
  wordsOfLine,
} from "../../src/ocr/strict-text.ts";

// Changing a word takes two readings that agree: "Al" becomes "A1" when both stricter readings say
// so and stays when only one does. Stripping a stray mark is the exception, since a single reading
// is enough to drop the quote before "Tarte".
describe("settleLine", () => {
  // Each row holds the title, the first reading, the stricter readings and the settled line. The
  // one %s in the title uses up the first value only, so the readings do not show in the test's
  // name.
  it.each<[string, string, string[], string]>([
    [
      "adds the short last word two readings see",
      "Stock pot 50",
      ["Stock pot 50 |", "Stock pot 50 |"],
      "Stock pot 50 l",
    ],
    [
      "splits a last word run into the number before it",
      "Commercial blender 21",
      ["Commercial blender 2 |", "Commercial blender 2 |"],
      "Commercial blender 2 l",
    ],
    [
      "takes a word two readings agree on",
      "Posters Al glanzend",
      ["Posters A1 glanzend", "Posters A1 glanzend"],
      "Posters A1 glanzend",
    ],
    [
      "strips a stray mark before the first word",
      "‘Tarte aux pommes maison",
      ["Tarte aux pommes maison"],
      "Tarte aux pommes maison",
    ],
    [
      "adds the words a first reading cut off",
      "We",
      ["Wedding bouquet roses white", "Wedding bouquet roses white"],
      "Wedding bouquet roses white",
    ],
    [
      "keeps the first where only one reading differs",
      "Posters Al glanzend",
      ["Posters A1 glanzend"],
      "Posters Al glanzend",
    ],
    [
      "keeps the first where the readings differ among themselves",
      "Syringes 5 mi sterile",
      ["Syringes 5 ml sterile", "Syringes 5 m1 sterile"],
      "Syringes 5 mi sterile",
    ],
    [
      "keeps a word whose reading lost its first letters",
      "Potting compost 50L",
      ["ting compost 50L", "ting compost 50L"],
      "Potting compost 50L",
    ],
    ["takes no other word in its place", "Copy paper", ["Copy toner", "Copy toner"], "Copy paper"],
    [
      "keeps every word where the readings lost some",
      "Kraft wrapping roll",
      ["Kraft roll", "Kraft roll"],
      "Kraft wrapping roll",
    ],
    ["keeps the first where nothing was read", "Ink", ["", ""], "Ink"],
    [
      "keeps a digit that readings take for a letter",
      "Folders A4 gevouwen",
      ["Folders Ad gevouwen", "Folders Ad gevouwen"],
      "Folders A4 gevouwen",
    ],
    [
      "splits a last word run together where the readings see a blank",
      "Hay netlarge",
      ["Hay net large", "Hay net large"],
      "Hay net large",
    ],
    [
      "splits a last word whose end the readings repeat after it, with no second copy",
      "PVC pipe 6m",
      ["PVC pipe 6m m", "PVC pipe 6m m"],
      "PVC pipe 6 m",
    ],
    [
      "keeps a word a reading cuts short inside the line",
      "Paint 101 white",
      ["Paint 10 l white", "Paint 10 l white"],
      "Paint 101 white",
    ],
    ["takes no mark alone", "Filter 1000 stk", ["Filter 1000 stk.", "Filter 1000 stk."], "Filter 1000 stk"],
    ["adds no word one reading alone sees", "Stock pot 50", ["Stock pot 50 |", "Stock pot 50"], "Stock pot 50"],
  ])("%s", (_, first, strict, expected) => {
    expect(settleLine(first, strict)).toBe(expected);
  });
});

// A lone bar is judged by its neighbour: after the number in "Stock pot 50 |" it counts as the
// letter l, while at either end of "| Copy paper |" it is dropped. A quote goes only when it has
// no partner, so "‘Tarte’" keeps both of its marks, and a dash standing alone is no word.
describe("the words of a line's reading", () => {
  it.each<[string, string[]]>([
    ["Stock pot 50 |", ["Stock", "pot", "50", "l"]],
    ["| Copy paper |", ["Copy", "paper"]],
    ["‘Tarte aux", ["Tarte", "aux"]],
    ["‘Tarte’ aux", ["‘Tarte’", "aux"]],
    ["Box (large) — 12", ["Box", "(large)", "12"]],
  ])("%s", (line, words) => {
    expect(wordsOfLine(line)).toEqual(words);
  });

  it("aligns a reading's words to the first's, a lost word at -1", () => {
    // The answer has one entry for each word of the first reading, so the added "l" at position 3
    // shows up nowhere in it. "501" still pairs with "50", although the reading cut it short.
    expect(alignWords(["Stock", "pot", "501"], ["Stock", "pot", "50", "l"])).toEqual([0, 1, 2]);
    // Entries are positions in the reading, not in the first: "roll" is the third word of the
    // first but stands at 1 in the reading that lost "wrapping".
    expect(alignWords(["Kraft", "wrapping", "roll"], ["Kraft", "roll"])).toEqual([0, -1, 1]);
  });

  it("settles a line its reading bears out, and reads again one no two readings agree on", () => {
    // The quote before "Copy" and the bar after "paper" both count for nothing, so the two lines
    // hold the same words.
    expect(lineSettled("‘Copy paper", "Copy paper |")).toBe(true);
    // Here the bar follows a number and counts as "l", which gives the reading one word more than
    // the first.
    expect(lineSettled("Stock pot 50", "Stock pot 50 |")).toBe(false);
    expect(lineDisputed("Stock pot 50", ["Stock pot 50 |"])).toBe(true);
    // A second reading equal to the other stricter one ends the dispute, even though both differ
    // from the first.
    expect(lineDisputed("Stock pot 50", ["Stock pot 50 |", "Stock pot 50 |"])).toBe(false);
  });
});

/**
 * Boxes are 10 px a character unless a width is given, and the figures expected below follow from
 * that: "Stock" runs from 80 to 130, "pot" from 140 to 170 and "50" from 180 to 200.
 */
const word = (text: string, x: number, y: number, width = 10 * text.length): Word => ({
  text,
  x,
  y,
  width,
  height: 16,
});

/** A table of two lines, a total under the price column and a note under the descriptions. */
const page: Word[] = [
  word("Description", 80, 300),
  word("Qty", 500, 300),
  word("Price", 700, 300),
  word("Stock", 80, 340),
  word("pot", 140, 340),
  word("50", 180, 340),
  word("3", 500, 340),
  word("12.00", 700, 340),
  word("Ink", 80, 380),
  word("2", 500, 381),
  word("4.50", 700, 380),
  word("Thank", 80, 500),
  word("you", 140, 500),
  word("42.80", 700, 460),
];
/**
 * Finds the first word with this text, which is enough because no text occurs twice on the page.
 * It searches the shared page, so its answer stays the same after a test has changed the texts of
 * a copy.
 */
const at = (text: string) => page.findIndex((w) => w.text === text);

describe("the letters outside English a line takes from a reading with other languages' data", () => {
  // Each row holds the title, the English reading, the reading with other languages' data and the
  // line taken. A word changes only where the two differ by letters outside English: "gren" takes
  // the "ø" of "grøn", but "grey" does not turn into "grev".
  it.each<[string, string, string, string]>([
    ["a ring over a letter", "Kuglepenne bla 50 stk", "Kuglepenne blå 50 stk", "Kuglepenne blå 50 stk"],
    ["a slashed o read as e", "Ringbind A4 gren", "Ringbind A4 grøn", "Ringbind A4 grøn"],
    ["an umlaut read as two letters", "Schraube fiir Holz", "Schraube für Holz", "Schraube für Holz"],
    ["marks on two letters of a word", "Pifion de acero", "Piñón de acero", "Piñón de acero"],
    ["a capital with a stroke", "tarcuch stalowy 5 m", "Łańcuch stalowy 5 m", "Łańcuch stalowy 5 m"],
    [
      "nothing where the wider reading reads an English word otherwise",
      "Tile adhesive 20 kg grey",
      "Tile adhesive 20 kg grev",
      "Tile adhesive 20 kg grey",
    ],
    ["no digit or mark from the wider reading", "Paint 10 | white", "Paint 10 I white", "Paint 10 | white"],
    [
      "no other digits beside a letter it adds",
      "Kopipapir A4 80 g 5 pk",
      "Kopipapir Ä4 80 g 5 pk",
      "Kopipapir A4 80 g 5 pk",
    ],
    ["no word the English reading lacks", "Kabel 3 x 1,5 mm", "Kabel 3 x 1,5 mm ø", "Kabel 3 x 1,5 mm"],
    ["the English reading where the wider one read nothing", "Garden hose 25 m", "", "Garden hose 25 m"],
  ])("%s", (_, english, wide, taken) => {
    expect(withLettersOf(english, wide)).toBe(taken);
  });

  // Two equal words answer false, because the question is whether there is a letter to take over.
  // A digit that differs, as in "A4" and "Ä5", or a letter too few or too many rules the pair out
  // as well.
  it.each<[string, string, boolean]>([
    ["bla", "blå", true],
    ["FuBmatte", "Fußmatte", true],
    ["Creme", "Crème", true],
    ["bla", "bla", false],
    ["grey", "grev", false],
    ["A4", "Ä5", false],
    ["bl", "blå", false],
    ["blaaaa", "blå", false],
  ])("%s read %s is the same word but for letters outside English: %s", (english, wide, same) => {
    expect(sameButLetters(english, wide)).toBe(same);
  });
});

describe("descriptionLines", () => {
  it("takes each table row's words from the description column up to its numbers", () => {
    // The total "42.80" is among the numbers on purpose: no description word stands beside it at y
    // 460, so it must yield no line. "Thank you" at y 500 has no number in its row and stays out
    // too.
    const numbers = ["3", "12.00", "2", "4.50", "42.80"].map(at);
    const lines = descriptionLines(page, page[at("Stock")]!, numbers);
    expect(lines.map((l) => l.indices.map((i) => page[i]!.text).join(" "))).toEqual(["Stock pot 50", "Ink"]);
    const [stock] = lines;
    // The width runs from the left edge of "Stock" at 80 to the right edge of "50" at 200.
    expect(stock!.box).toMatchObject({ text: "Stock pot 50", x: 80, width: 120 });
    // The words fill y 340 to 356, and the line's box must reach beyond them on both sides.
    expect(stock!.box.y).toBeLessThan(340);
    expect(stock!.box.y + stock!.box.height).toBeGreaterThan(356);
    // The end is the left edge of the quantity "3", the limit up to which words may be added to
    // the line.
    expect(stock!.end).toBe(500);
  });

  it("takes a word a little off a row whose number box the first reading made over two rows", () => {
    // The price's box reaches down into the next row, so its middle lies between the two.
    const words = [
      word("Stock", 80, 340),
      word("pot", 140, 347),
      word("50", 180, 341),
      { ...word("42.80", 500, 330), height: 32 },
      word("Ink", 80, 380),
    ];
    // The number box spans 330 to 362 with its middle at 346, while the middles of the words lie
    // at 348, 355 and 349. "Ink", with its middle at 388, must stay out of the line.
    const [line] = descriptionLines(words, words[0]!, [3]);
    expect(line!.indices.map((i) => words[i]!.text)).toEqual(["Stock", "pot", "50"]);
  });

  // One pixel is enough to change which of the two number boxes is the higher. If the line ended
  // at whichever came first from the top, the price at 600 would let "2" and "kpl" into the
  // description.
  it.each<[string, number]>([
    ["the price's box a pixel above the quantity's", 339],
    ["the price's box a pixel below the quantity's", 341],
  ])(
    "ends a line at the row's quantity, not past it and its unit, whichever number box comes first: %s",
    (_, priceY) => {
      // "kpl" stands between the quantity and the price: no word of the description.
      const words = [
        word("Ruisleipa", 80, 340),
        word("500", 180, 340),
        word("2", 400, 340),
        word("55,95", 600, priceY),
        word("g", 220, 342),
        word("kpl", 420, 340),
      ];
      const [line] = descriptionLines(words, words[0]!, [2, 3]);
      // "g" sits two pixels lower and comes late in the list, yet it belongs to the line because
      // it starts at 220, before the quantity at 400.
      expect(line!.indices.map((i) => words[i]!.text)).toEqual(["Ruisleipa", "500", "g"]);
      expect(line!.box.x + line!.box.width).toBeLessThanOrEqual(400);
      expect(line!.end).toBe(400);
    },
  );

  it("reads no line where the table has no number boxes", () => {
    expect(descriptionLines(page, page[at("Stock")]!, [])).toEqual([]);
  });
});

describe("placeLine", () => {
  it("puts the settled words in the line's boxes and gives an added word its own box after them", () => {
    // placeLine writes into the words it is given, so the test works on copies; otherwise the
    // shared page would change for the tests after it.
    const words = page.map((w) => ({ ...w }));
    const [stock] = descriptionLines(words, words[at("Stock")]!, [at("3")]);
    const added = placeLine(words, stock!, "Stock pot 50 l");
    // The added word is only returned. The list itself keeps its length and its texts, and putting
    // the new word in is left to the caller.
    expect(words.map((w) => w.text)).toEqual(page.map((w) => w.text));
    expect(added).toHaveLength(1);
    const [l] = added;
    expect(l!.text).toBe("l");
    // "50" ends at 200 and the quantity starts at 500, so the new box must lie wholly between
    // them.
    expect(l!.x).toBeGreaterThan(200);
    expect(l!.x + l!.width).toBeLessThan(500);
    expect(l!.y).toBe(340);
  });

  it("adds no word where the row's next word leaves it no room: that word read again", () => {
    // "Enveloppen" is 110 px wide and ends at 190, exactly where "C4" begins, nine pixels lower.
    const words = [word("Enveloppen", 80, 340), word("C4", 190, 349), word("venster", 220, 349), word("3", 500, 340)];
    const [line] = descriptionLines(words, words[0]!, [3]);
    // The line ends at the word "C4" rather than at the number at 500, so no room is left and "C4"
    // and "venster" are not added a second time.
    expect(line!.end).toBe(190);
    expect(placeLine(words, line!, "Enveloppen C4 venster")).toEqual([]);
  });

  it("shares a split last word's box out among its parts", () => {
    const words = [word("PVC", 80, 340), word("6m", 120, 340, 20), word("3", 500, 340)];
    const [line] = descriptionLines(words, words[0]!, [2]);
    const added = placeLine(words, line!, "PVC 6 m");
    // The box of "6m" is 20 px wide and each part has one letter, so each gets 10: "6" stays at
    // 120 in the old word, and "m" is returned as a new one at 130.
    expect(words[1]).toMatchObject({ text: "6", x: 120, width: 10 });
    expect(added).toEqual([{ text: "m", x: 130, y: 340, width: 10, height: 16 }]);
  });

  it("changes a word's text and keeps its box", () => {
    const words = page.map((w) => ({ ...w }));
    const [stock] = descriptionLines(words, words[at("Stock")]!, [at("3")]);
    expect(placeLine(words, stock!, "Stock pan 50")).toEqual([]);
    expect(words[at("pot")]).toEqual({ ...page[at("pot")], text: "pan" });
  });
});

describe("capitalised", () => {
  const table = (firsts: string[]) => firsts.map((text, k) => word(text, 80, 340 + 40 * k));
  // Makes one line per word, with a copy of the word as its box, so a changed text can be seen
  // only in the words themselves.
  const linesOf = (words: Word[]) => words.map((w, i) => ({ indices: [i], box: { ...w }, end: 500 }));
  // Only a letter whose capital has the same shape is raised, so "watering" gets its "W" while
  // "hose" stays small. It also takes more than one other line beginning with a capital to settle
  // it.
  it.each<[string, string[], string[]]>([
    [
      "begins a line with the capital the others begin with",
      ["Potting", "watering", "Garden"],
      ["Potting", "Watering", "Garden"],
    ],
    ["leaves a letter whose capital has another shape", ["Potting", "hose", "Garden"], ["Potting", "hose", "Garden"]],
    ["leaves a page whose lines begin small", ["potting", "watering", "garden"], ["potting", "watering", "garden"]],
    ["leaves a line where only one other line tells", ["Potting", "watering"], ["Potting", "watering"]],
  ])("%s", (_, firsts, expected) => {
    const words = table(firsts);
    capitalised(words, linesOf(words));
    expect(words.map((w) => w.text)).toEqual(expected);
  });
});

describe("lineWords", () => {
  const word = (text: string, x: number, y = 100): Word => ({ text, x, y, width: 10 * text.length, height: 20 });
  // The line's box covers x 100 to 250 and y 97 to 123, three pixels above and below its words.
  // "4" lies to the right of it and "Net" below it.
  const page = [word("Paint", 100), word("10", 160), word("white", 200), word("4", 400), word("Net", 100, 140)];
  const line = { text: "Paint 10 white", x: 100, y: 97, width: 150, height: 26 };

  it("answers the words a line's box was made of, in order", () => {
    // The words are handed over out of order, so the answer has to come from their places and not
    // from the order of the list.
    expect(lineWords([page[2]!, page[0]!, ...page.slice(3), page[1]!], line).map((w) => w.text)).toEqual([
      "Paint",
      "10",
      "white",
    ]);
  });

  // It is the whole line or nothing: one word gone, or "10" since read with a letter O, empties
  // the answer instead of leaving the words that still match.
  it.each([
    ["a word of the line the page no longer has", page.filter((w) => w.text !== "10")],
    ["a word read otherwise since", page.map((w) => (w.text === "10" ? { ...w, text: "1O" } : w))],
  ])("answers none for %s", (_, words) => {
    expect(lineWords(words, line)).toEqual([]);
  });
});
