/*
 * Builds small invoice pages out of word boxes, reads them through `extractFields` with a layout's
 * positions, and compares the resulting map with the values a person would read. Words start as
 * tuples on an unscaled page; `printed` or `fanned` turns them into boxes and `page` wraps these,
 * while `match` or `placed` gives the layout's positions on that same page. Because a header field
 * takes only a box at its exact position, words and positions must go through the same scaling and
 * rounding. `values` and `lines` flatten the map for comparison. The word tables are shared by
 * many tests, which derive new arrays from them and leave the originals unchanged.
 */
import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { describe, expect, it } from "vitest";
import { extractFields, PageWords } from "../../../src/lib/invoice/extraction";
import type { InvoiceFieldMap } from "../../../src/lib/invoice/field-map";
import { startsTotals } from "../../../src/lib/invoice/line-table";
import { plain } from "./extraction-plain";

/**
 * The default text applies only when the argument is left out or undefined; a null passes through
 * and makes a box without text. The default size of 10 by 10 keeps a page's text height at 10,
 * which the pixel limits in the tests count on.
 */
function box(
  X: number,
  Y: number,
  Text: string | null | undefined = `${X}/${Y}`,
  Width = 10,
  Height = 10,
): FetchedValue {
  return { Text, X, Y, Width, Height };
}

/**
 * The boxes keep the order of the arguments, and that order matters: of two boxes at one position
 * the later is read.
 */
function page(...values: FetchedValue[]): RecognitionResult {
  return { Image: "", FetchedValues: values };
}

function match(Locations: Array<[string, number, number]>, Name = "Acme"): LayoutMatch {
  return { Name, Error: 0, Locations: Locations.map(([ElementKey, X, Y]) => ({ ElementKey, X, Y })) };
}

/**
 * Follows the map's own iteration order, so an expectation on the result checks where a field
 * stands as well as what it holds.
 */
function values(map: InvoiceFieldMap): Array<[string, string]> {
  return Array.from(map, ([key, entry]) => [key, entry.value]);
}

/** The lines of a map as [description, quantity, unit price] rows, "-" for a field it lacks. */
function lines(map: InvoiceFieldMap): string[][] {
  const out: string[][] = [];
  // Counting stops at the first number for which none of the three keys exists, so a gap in the
  // numbering would hide the lines after it. A cell that is present but empty still counts as a
  // line.
  for (let i = 0; map.has(`${i}_description`) || map.has(`${i}_quantity`) || map.has(`${i}_unitprice`); i++) {
    // Only a missing key becomes "-"; an empty value stays "". Expectations can thus tell a column
    // the layout lacks from a cell in which no word was found.
    out.push(["description", "quantity", "unitprice"].map((f) => map.get(`${i}_${f}`)?.value ?? "-"));
  }
  return out;
}

/**
 * A page printed at `scale` (1: text 10 px high), turned by `slope`: words as [x, y, text, width]
 * in units of the unscaled page, each word a box as wide as given and a text height high.
 */
function printed(words: Array<[number, number, string, number?]>, scale = 1, slope = 0): FetchedValue[] {
  // A word without a width gets 8 px a letter, which is what lines up the right edges in the
  // tables: "12" at 284 and "2" at 292 both end at 300, "1.050,00" at 336 and "30,44" at 360 both
  // end at 400.
  return words.map(([x, y, text, width = 8 * text.length]) => {
    const X = Math.round(x * scale);
    // The slope is applied in unscaled units and the sum is scaled afterwards, so a page keeps its
    // shape at every size. With slope 0.08 and scale 2, a word at x 292, y 130 falls by 23.36 and
    // lands at Y 307.
    const Y = Math.round((y + slope * x) * scale);
    return box(X, Y, text, Math.round(width * scale), Math.round(10 * scale));
  });
}

/** A table of lines under a header, description at 20, quantity right-aligned at 300, price at 400. */
const TABLE: Array<[number, number, string, number?]> = [
  [20, 100, "Description"],
  [270, 100, "Qty"],
  [360, 100, "Price"],
  [20, 130, "Ballpoint"],
  [95, 130, "pens"],
  [132, 130, "blue"],
  [169, 130, "pack"],
  [292, 130, "2"],
  [360, 130, "30,44"],
  [20, 160, "Paper"],
  [66, 160, "A4"],
  [284, 160, "12"],
  [336, 160, "1.050,00"],
  [20, 190, "Ink"],
  [292, 190, "1"],
  [338, 190, "1"],
  [352, 190, "050,00"],
];
/**
 * Each position is exactly that of the first word of a cell in the row at y 130. Tests that move a
 * location away from these points do so to check how the first row is found again.
 */
const TABLE_LAYOUT: Array<[string, number, number]> = [
  ["line_description", 20, 130],
  ["line_quantity", 292, 130],
  ["line_unitprice", 360, 130],
];
/**
 * The last price is printed as two boxes, "1" ending at 346 and "050,00" starting at 352, so its 6
 * px blank must come back as one space inside a single number cell.
 */
const TABLE_LINES = [
  ["Ballpoint pens blue pack", "2", "30,44"],
  ["Paper A4", "12", "1.050,00"],
  ["Ink", "1", "1 050,00"],
];

/** A layout's locations on a page printed at `scale` and turned by `slope`, as `printed` places words. */
function placed(locations: Array<[string, number, number]>, scale = 1, slope = 0): LayoutMatch {
  // Repeats the arithmetic and rounding of `printed` to the letter. If the two differed by one
  // pixel, a header field placed here would find no box and read as empty.
  return match(locations.map(([key, x, y]) => [key, Math.round(x * scale), Math.round((y + slope * x) * scale)]));
}

const tableMatch = (scale = 1, slope = 0) => placed(TABLE_LAYOUT, scale, slope);

describe("the words of a value", () => {
  // A box at X 100, Y 200, 50 wide, on a page of text 10 high: a word follows it within 15 px.
  it.each([
    [150, 200, "A N"],
    [164, 200, "A N"],
    [148, 200, "A N"],
    [165, 200, "A"],
    [170, 200, "A"],
    [146, 200, "A"],
    [152, 204, "A N"],
    [152, 196, "A N"],
    [152, 205, "A"],
    [152, 195, "A"],
  ])("a word at (%i, %i) beside a box at X 100, Y 200, Width 50 gives %j", (X, Y, expected) => {
    // The cases stand on both sides of each limit. A blank of 14 px joins and one of 15 does not;
    // an overlap of 2 px joins and one of 4 does not, the limit being 0.3 of the height; a rise of
    // 4 px joins and one of 5 does not, up or down alike.
    const map = extractFields(page(box(100, 200, "A", 50), box(X, Y, "N")), match([["number", 100, 200]]));
    expect(map.get("number")?.value).toBe(expected);
  });

  it.each([
    ["a photo from close by", 1],
    ["a scan at twice the size", 2],
    ["a scan at three times the size", 3],
    ["a photo from further away", 0.6],
  ])("joins a description's and a date's words on %s", (_, scale) => {
    // The blanks inside the date are 6 px unscaled: "26" ends at 136 and "Apr" starts at 142. At
    // scale 3 they are 18 px, more than the 15 px allowed on a page of text 10 high, so the words
    // join only if the limit grows with the page's text.
    const words: Array<[number, number, string, number?]> = [
      [20, 40, "Date"],
      [120, 40, "26"],
      [142, 40, "Apr"],
      [172, 40, "2024"],
      [300, 40, "Reference"],
      ...TABLE,
    ];
    const map = extractFields(page(...printed(words, scale)), placed([["date", 120, 40], ...TABLE_LAYOUT], scale));
    expect(map.get("date")?.value).toBe("26 Apr 2024");
    expect(lines(map)[0]?.[0]).toBe("Ballpoint pens blue pack");
  });

  // The label ends at 60 and the day starts at 120, far beyond a word's gap, so "Date:" stays out
  // of the value even where the date is read leftwards from its year.
  const UK_DATE: Array<[number, number, string, number?]> = [
    [20, 40, "Date:"],
    [120, 40, "26"],
    [142, 40, "Apr"],
    [172, 40, "2024"],
  ];
  const US_DATE: Array<[number, number, string, number?]> = [
    [0, 40, "November"],
    [70, 40, "16,"],
    [100, 40, "2024"],
  ];
  // Following words only goes to the right, which from the year would give "2024" alone. A due
  // date must also gather the words before its position, up to the start of the date.
  it.each([
    ["on its day", UK_DATE, 120, "26 Apr 2024"],
    ["on its month", UK_DATE, 142, "26 Apr 2024"],
    ["on its year", UK_DATE, 172, "26 Apr 2024"],
    ["on the day of a US date", US_DATE, 70, "November 16, 2024"],
    ["on the year of a US date", US_DATE, 100, "November 16, 2024"],
  ])("reads a whole date when the layout's position lies %s", (_, words, x, expected) => {
    const map = extractFields(page(...printed(words)), match([["due_date", x, 40]]));
    expect(map.get("due_date")?.value).toBe(expected);
  });

  // A US date in a photo's measures (text 13 high): "September" drawn over the day, a second
  // reading "204" inside the year's box, the month misread.
  const DRAWN_OVER = [box(908, 499, "September", 97, 15), box(991, 490, "9,", 15, 29), box(1013, 500, "2024", 33, 11)];
  // Both readings of the year start at 1079 and share the layout's position. The shorter stands
  // first, so taking the first of equally near words would give "204" unless that box is set aside
  // for the fuller reading over it.
  const READ_TWICE = [
    box(1006, 408, "May", 34, 16),
    box(1049, 408, "18,", 21, 14),
    box(1079, 408, "204", 23, 11),
    box(1079, 408, "2024", 39, 12),
  ];
  // "week" starts at 210, only 6 px after the year's right edge at 204, so the gap alone would run
  // on into "week 17". The value has to end where the date does.
  const FOLLOWED = printed([
    [120, 40, "26"],
    [142, 40, "Apr"],
    [172, 40, "2024"],
    [210, 40, "week"],
    [250, 40, "17"],
  ]);
  // Uneven light: the month's box begins past its first faint stroke, a wide blank after the day.
  const FAINT = [box(767, 182, "19", 15, 10), box(798, 183, "november", 62, 9), box(868, 181, "2025", 34, 11)];
  // With no readable month the words form no date, so the value is the ordinary run of words from
  // the position. The blanks of 9 and 15 px between boxes 15 and 16 high still join.
  const MISREAD = [box(1040, 374, "Soran", 81, 16), box(1130, 370, "14", 23, 15), box(1168, 370, "2024", 50, 16)];
  // A photo taken at a slant: a thin box drawn over the day and the year, read as another date's rest.
  const BOXED_OVER = [
    box(812, 281, "May", 33, 13),
    box(853, 281, "5 2012", 45, 6),
    box(853, 286, "5,", 12, 9),
    box(873, 281, "2024", 40, 13),
  ];
  // Several of these pages break the plain rule of neighbours. "September" ends at 1005 while "9,"
  // starts at 991, an overlap of 14 px where even the day's 29 px height allows only 8.7. In the
  // faint page the month starts 16 px after the day, more than one and a half times the height of
  // either box.
  it.each([
    ["a month's box drawn over the day", DRAWN_OVER, 908, 499, "September 9, 2024"],
    ["the year's box read twice, the shorter reading first", READ_TWICE, 1079, 408, "May 18, 2024"],
    ["a date followed closely by other words", FOLLOWED, 172, 40, "26 Apr 2024"],
    ["a wide blank after the day", FAINT, 767, 182, "19 november 2025"],
    ["a misread month: the words from the position as printed", MISREAD, 1040, 374, "Soran 14 2024"],
    ["a box drawn over the day and the year: the date of the boxes under it", BOXED_OVER, 812, 281, "May 5, 2024"],
  ])("reads a date around its position: %s", (_, all, x, y, expected) => {
    const map = extractFields(page(...all), match([["date", x, y]]));
    expect(map.get("date")?.value).toBe(expected);
  });

  // Both positions for the number hit the same date text; what differs is the date field. Where it
  // claims the same box the number is left empty, and where it sits on the other date the number
  // keeps the text it was given.
  it.each([
    ["a date's box", [["date", 100, 40]], ""],
    ["no other field's box", [["date", 100, 80]], "2024-05-02"],
  ])("reads no invoice number from its position moved onto %s", (_, others, expected) => {
    const all = printed([
      [100, 40, "2024-05-02"],
      [100, 80, "2024-05-16"],
    ]);
    const locations = [["number", 100, 40], ...others] as Array<[string, number, number]>;
    expect(extractFields(page(...all), match(locations)).get("number")?.value).toBe(expected);
  });

  // The label's words stand 4 and 2 px apart from their neighbours, well within a word's gap.
  // Gathering words leftwards, as is done for a date, would therefore pull "Invoice no." into the
  // number.
  it("does not take the words before a number, nor its label", () => {
    const all = printed([
      [20, 40, "Invoice"],
      [80, 40, "no."],
      [106, 40, "HPS-1234"],
    ]);
    expect(extractFields(page(...all), match([["number", 106, 40]])).get("number")?.value).toBe("HPS-1234");
  });

  // In the first case "C" starts 20 px after "A" ends, too far to follow it, and the textless box
  // between them must not bridge the blank. In the last, "1" ends at 10 and "050,00" starts at 14,
  // so they join.
  it.each([
    ["a neighbour without text is no word", [box(0, 0, "A"), box(15, 0, null), box(30, 0, "C")], "A"],
    ["a box without text has no value", [box(0, 0, null), box(15, 0, "B")], ""],
    ["an empty text counts as none", [box(0, 0, ""), box(15, 0, "B")], ""],
    ["a value ends without a blank", [box(0, 0, "1"), box(14, 0, "050,00", 40)], "1 050,00"],
  ])("%s", (_, all, expected) => {
    expect(extractFields(page(...all), match([["number", 0, 0]])).get("number")?.value).toBe(expected);
  });

  // Lying over another box is not enough to replace it. "HPS-12" lies wholly inside "HPS-1234" and
  // reads alike, so the fuller text stands for it; "HPS" covers "2024" just as well but reads
  // differently, so the year remains a word of its own.
  it.each([
    ["the position on the shorter reading", [box(-2, 0, "HPS-1234", 64), box(0, 0, "HPS-12", 40)], "HPS-1234"],
    ["the shorter reading later", [box(0, 0, "HPS-1234", 64), box(2, 0, "HPS-12", 40)], "HPS-1234"],
    ["two equal readings", [box(0, 0, "HPS-1234", 64), box(1, 1, "HPS-1234", 64), box(70, 0, "B")], "HPS-1234 B"],
    ["a box of other words over it is another word", [box(0, 0, "2024", 30), box(-4, 0, "HPS", 40)], "2024"],
  ])("reads a print that the recognition read twice once, the fuller reading: %s", (_, all, expected) => {
    expect(extractFields(page(...all), match([["number", 0, 0]])).get("number")?.value).toBe(expected);
  });

  // "A" and "C" both start at 100, and the first of equals follows "B". By its width of -10, "A"
  // ends at 90, so "B" at 95 would lie 5 px after it and the two could follow each other forever.
  // Asking for a left edge further right each time rules that out, and rules out "C" as well.
  it("ends a chain of boxes with negative widths, as every step goes further right", () => {
    const all = [box(95, 0, "B", 0), box(100, 0, "A", -10), box(100, 0, "C", 10)];
    expect(extractFields(page(...all), match([["number", 95, 0]])).get("number")?.value).toBe("B A");
  });

  it("agrees with a plain reading of the rule on random pages", () => {
    // A fixed seed makes each run build the same pages, so a failure can be repeated. The first
    // draw is 1282168116, which gives the first page 37 boxes. Adding, removing or reordering a
    // call to `random` changes every page after it.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      const count = 1 + random(80);
      // Up to 80 boxes crowd an area of 300 by 120, so overlaps, close neighbours and shared lines
      // are frequent. Null and empty texts, half pixels, widths down to -29 and heights from 6 to
      // 15 are mixed in, and numbered texts show which boxes a differing value came from.
      const all: FetchedValue[] = Array.from({ length: count }, (_, i) => ({
        Text: random(10) === 0 ? null : random(15) === 0 ? "" : `t${i}`,
        X: random(300) + (random(4) === 0 ? 0.5 : 0),
        Y: random(120),
        Width: random(12) === 0 ? -random(30) : random(40),
        Height: 6 + random(10),
      }));
      // One set of page words serves both readings, so they compare the same measures. It also
      // matters for speed: `plain` remembers the replaced boxes by this object, and a new one for
      // each box would repeat that comparison of every box with every other.
      const pageWords = new PageWords(all);
      all.forEach((b, i) => {
        const got = extractFields(page(...all), match([["number", b.X, b.Y]]), pageWords).get("number")?.value;
        // The last box at a position is the one read.
        const last = all.reduce((at, o, k) => (o.X === b.X && o.Y === b.Y ? k : at), i);
        expect(got).toBe(plain.value(all, last, pageWords));
      });
    }
  });
});

describe("header fields", () => {
  // The box at the supplier's position reads "Other Ltd", yet the name comes from the match. The
  // four fields exist even without a location, so callers find an entry with an empty value
  // instead of none.
  it("starts with the four header fields, empty, and always names the supplier as the layout does", () => {
    const map = extractFields(page(box(120, 40, "Other Ltd")), match([["supplier", 120, 40]], "Acme"));
    expect(values(map)).toEqual([
      ["supplier", "Acme"],
      ["number", ""],
      ["date", ""],
      ["due_date", ""],
    ]);
    expect(map.get("number")).toEqual({ value: "" });
  });

  // There is no tolerance around a header position: one pixel in either direction leaves the field
  // empty.
  it.each([
    ["the exact position", box(120, 40, "INV-1"), "INV-1"],
    ["one pixel to the right", box(121, 40, "INV-1"), ""],
    ["one pixel lower", box(120, 41, "INV-1"), ""],
  ])("a header field takes a box at %s", (_, b, expected) => {
    expect(extractFields(page(b), match([["number", 120, 40]])).get("number")?.value).toBe(expected);
  });

  // "reference" comes first in the layout but last in the map, because the four fixed fields take
  // their places before any other key is added.
  it("takes the later of two boxes at one position, and adds an unknown key at the end", () => {
    const map = extractFields(
      page(box(5, 5, "first"), box(5, 5, "second"), box(90, 90, "x")),
      match([
        ["reference", 90, 90],
        ["number", 5, 5],
      ]),
    );
    expect(values(map)).toEqual([
      ["supplier", "Acme"],
      ["number", "second"],
      ["date", ""],
      ["due_date", ""],
      ["reference", "x"],
    ]);
  });
});

/**
 * A page photographed at a slant, as the recognition boxes it: each text line turned about x = 420
 * by a slope that grows down the page, from -0.11 at the top to +0.11 at the bottom, so that the
 * lines fan out and no one turn levels them. Words as `printed` takes them; each box is the box
 * around the word's turned corners.
 */
function fanned(words: Array<[number, number, string, number?]>, spread = 0.12): FetchedValue[] {
  // Words on the pivot's row or column do not move; the shift grows with the distance from both.
  const pivot: [number, number] = [420, 280];
  // Only y changes, by the product of both distances from the pivot. At spread 0.12 the point at x
  // 772, y 370 sinks by about 13.6 px, while the one at x 20 on the same line rises by about 15.4.
  const at = (x: number, y: number): [number, number] => [x, y + (spread * (y - pivot[1]) * (x - pivot[0])) / pivot[1]];
  return words.map(([x, y, text, width = 8 * text.length]) => {
    const corners = [at(x, y), at(x + width, y), at(x, y + 10), at(x + width, y + 10)];
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    // The left and top are rounded down and the far edges up, so the whole-pixel box still
    // encloses all four turned corners.
    const X = Math.floor(Math.min(...xs));
    const Y = Math.floor(Math.min(...ys));
    return box(X, Y, text, Math.ceil(Math.max(...xs)) - X, Math.ceil(Math.max(...ys)) - Y);
  });
}

/** The five lines of the wide invoice below: description, quantity, unit price. */
const WIDE_LINES: Array<[string, string, string]> = [
  ["Ballpoint pens blue pack", "2", "30,44"],
  ["Copy paper A4 80g", "12", "4,15"],
  ["Archive boxes", "6", "77,08"],
  ["Labels 63x38 mm", "17", "74,57"],
  ["Sticky notes yellow", "5", "303,50"],
];

/** A wide invoice: a letterhead, a table of five lines from y = 250 to 370, totals and bank details under it. */
const WIDE_PAGE: Array<[number, number, string, number?]> = [
  [20, 20, "Acme"],
  [62, 20, "Office"],
  [118, 20, "Supplies"],
  [600, 20, "Invoice"],
  [666, 20, "INV-2041"],
  [20, 50, "Keizersgracht"],
  [134, 50, "12"],
  [600, 50, "Date"],
  [644, 50, "26"],
  [666, 50, "Apr"],
  [696, 50, "2024"],
  [20, 80, "1016"],
  [60, 80, "AB"],
  [86, 80, "Amsterdam"],
  [600, 80, "Due"],
  [636, 80, "26"],
  [658, 80, "May"],
  [688, 80, "2024"],
  [20, 140, "Customer"],
  [94, 140, "Harbor"],
  [148, 140, "Logistics"],
  [20, 170, "Dock"],
  [60, 170, "Road"],
  [100, 170, "7,"],
  [120, 170, "Rotterdam"],
  [20, 220, "Description"],
  [590, 220, "Qty"],
  [740, 220, "Unit"],
  [780, 220, "price"],
  ...WIDE_LINES.flatMap(([description, qty, price], i): Array<[number, number, string, number?]> => {
    // Rows are 30 px apart, from y 250 for the first to y 370 for the fifth.
    const y = 250 + 30 * i;
    let x = 20;
    // Each word starts one letter's width, 8 px, after the last one ends: "Ballpoint" takes 72 px
    // from 20, so "pens" starts at 100. This relies on the words being drawn at the default width.
    const words = description.split(" ").map((w): [number, number, string] => {
      const word: [number, number, string] = [x, y, w];
      x += 8 * w.length + 8;
      return word;
    });
    // Numbers are aligned on their right edge, quantities at 616 and prices at 820, so a longer
    // number starts further left: "30,44" at 780 but "303,50" at 772. A column cannot be
    // recognised by a fixed left edge.
    return [...words, [616 - 8 * qty.length, y, qty], [820 - 8 * price.length, y, price]];
  }),
  [600, 410, "Subtotal"],
  [756, 410, "1.234,56"],
  [600, 440, "VAT"],
  [640, 440, "21%"],
  [764, 440, "259,26"],
  [600, 470, "Total"],
  [756, 470, "1.493,82"],
  [20, 510, "Payment"],
  [84, 510, "within"],
  [140, 510, "30"],
  [164, 510, "days"],
  [20, 540, "IBAN"],
  [60, 540, "NL91"],
  [100, 540, "ABNA"],
  [140, 540, "0417"],
  [180, 540, "1643"],
  [220, 540, "00"],
];

describe("invoice lines", () => {
  it("reads each line's description, quantity and price from one row, also a price wider than the first", () => {
    expect(lines(extractFields(page(...printed(TABLE)), tableMatch()))).toEqual(TABLE_LINES);
  });

  // A cell has to be filled by its row, not by counting down its column. With "12" missing,
  // counting would move the "1" of the third row up into the second.
  it.each([
    ["a missed quantity", "12", 1, ["Paper A4", "", "1.050,00"]],
    ["a missed price", "1.050,00", 1, ["Paper A4", "12", ""]],
    ["a missed description", "Paper", 1, ["A4", "12", "1.050,00"]],
  ])("leaves the cell of %s empty and keeps the other lines in place", (_, missed, at, line) => {
    const words = TABLE.filter(([, , text]) => text !== missed);
    const got = lines(extractFields(page(...printed(words)), tableMatch()));
    expect(got).toEqual(TABLE_LINES.map((l, i) => (i === at ? line : l)));
  });

  // "Paper" ends at 60 and "A4" now starts at 150. That blank of 90 px is far beyond a word's gap,
  // so the description must be gathered from the column's width on the row.
  it("reads the words of one row under the description as one description, also set wide apart", () => {
    const words = TABLE.map(([x, y, text, w]): [number, number, string, number?] =>
      text === "A4" ? [150, y, text, w] : [x, y, text, w],
    );
    expect(lines(extractFields(page(...printed(words)), tableMatch()))[1]).toEqual(["Paper A4", "12", "1.050,00"]);
  });

  it.each([
    ["the same text", "Paper", 22],
    ["a shorter reading", "Pape", 20],
    ["a misread letter", "Pcper", 21],
  ])("takes a word read twice once: %s over it", (_, text, x) => {
    // The first reading of the word is the other one: of two readings alike in length the later is kept.
    const all = [box(x, 161, text, 8 * text.length, 10), ...printed(TABLE)];
    expect(lines(extractFields(page(...all), tableMatch()))).toEqual(TABLE_LINES);
  });

  it("takes no word twice where a box lies over the word before it: both are followed by the next", () => {
    // "1" inside "Paper"'s box, not a reading of it; "A4" follows both.
    const all = [...printed(TABLE), box(45, 160, "1", 12, 10)];
    expect(lines(extractFields(page(...all), tableMatch()))[1]).toEqual(["Paper 1 A4", "12", "1.050,00"]);
  });

  it("reads the lines in the order of the page's rows, not of the recognition's boxes", () => {
    const all = printed(TABLE).reverse();
    expect(lines(extractFields(page(...all), tableMatch()))).toEqual(TABLE_LINES);
  });

  // Several blocks start at y 220, one row pitch of 30 under the last line and just where a fourth
  // would stand, so distance alone cannot end the table. The bank details at 400 are the opposite
  // case, 210 px below the last row.
  it.each<[string, Array<[number, number, string, number?]>]>([
    [
      "a totals block with its labels under the price",
      [
        [320, 240, "Subtotal"],
        [420, 240, "1.080,44"],
        [320, 270, "VAT"],
        [420, 270, "226,89"],
      ],
    ],
    [
      "a totals row whose amount stands under the price",
      [
        [200, 220, "Total"],
        [344, 220, "2.130,44"],
      ],
    ],
    [
      "a VAT summary under the description",
      [
        [20, 220, "VAT"],
        [60, 220, "21%"],
        [284, 220, "21"],
        [344, 220, "226,89"],
      ],
    ],
    [
      "payment terms and bank details far below",
      [
        [20, 400, "Payment"],
        [92, 400, "within"],
        [148, 400, "30"],
        [284, 400, "30"],
        [20, 430, "IBAN"],
        [60, 430, "NL91"],
        [344, 430, "0417"],
      ],
    ],
    [
      "a footer line of words under the columns",
      [
        [20, 220, "Thank"],
        [70, 220, "you"],
        [290, 220, "for"],
        [350, 220, "ordering"],
      ],
    ],
  ])("ends the lines where the table ends: %s", (_, below) => {
    const got = lines(extractFields(page(...printed([...TABLE, ...below])), tableMatch()));
    expect(got).toEqual(TABLE_LINES);
  });

  // The units and the currency start 0 to 4 px after the number's right edge, close enough to be
  // its next word. A header field would join them, but a number cell must hold "2" and not "2
  // pcs".
  it.each<[string, Array<[number, number, string, number?]>]>([
    [
      "a unit column set close after the quantity",
      [
        [304, 130, "pcs"],
        [300, 160, "kg"],
        [304, 190, "m2"],
      ],
    ],
    ["a currency code after the price", [[404, 130, "EUR"]]],
  ])("keeps a number cell to its number: %s", (_, beside) => {
    const got = lines(extractFields(page(...printed([...TABLE, ...beside])), tableMatch()));
    expect(got).toEqual(TABLE_LINES);
  });

  it("reads a table whose quantity column comes first", () => {
    const all = printed([
      [20, 100, "Qty"],
      [100, 100, "Description"],
      [420, 100, "Price"],
      [20, 130, "3"],
      [100, 130, "Copy"],
      [138, 130, "paper"],
      [420, 130, "4.50"],
      [20, 160, "12"],
      [100, 160, "Envelopes"],
      [420, 160, "12.00"],
      [300, 200, "Total"],
      [420, 200, "157.50"],
    ]);
    const m = match([
      ["line_quantity", 20, 130],
      ["line_description", 100, 130],
      ["line_unitprice", 420, 130],
    ]);
    // `lines` puts the description first whatever the order on the page, so only the column's key,
    // not its place from left to right, decides where a value belongs.
    expect(lines(extractFields(page(...all), m))).toEqual([
      ["Copy paper", "3", "4.50"],
      ["Envelopes", "12", "12.00"],
    ]);
  });

  it.each([
    ["tilted down", 0.05],
    ["tilted up", -0.05],
    ["tilted down and scanned large", 0.08],
  ])("keeps rows as rows on a page %s", (_, slope) => {
    // At slope 0.08 a price at x 360 lies 27.2 unscaled px lower than its description at x 20,
    // nearly the whole row pitch of 30. Compared by height alone, it would fall in with the next
    // row's description.
    const scale = slope === 0.08 ? 2 : 1;
    const all = printed([...TABLE, [320, 240, "Subtotal"], [420, 240, "1.080,44"]], scale, slope);
    expect(lines(extractFields(page(...all), tableMatch(scale, slope)))).toEqual(TABLE_LINES);
  });

  it.each([
    ["fanning out down the page", 0.12],
    ["fanning in down the page", -0.12],
    ["fanning out further", 0.16],
  ])("keeps rows as rows on a photo taken at a slant, its lines %s", (_, spread) => {
    const all = fanned(WIDE_PAGE, spread);
    // Takes the first box with exactly this text, so the text asked for must be on the page and
    // its first occurrence must be the one meant; the cast hides a missing box until its X is
    // read.
    const at = (text: string): [number, number] => {
      const b = all.find((v) => v.Text === text) as FetchedValue;
      return [b.X, b.Y];
    };
    // The last row's price lies about a row lower, against its description, than the first row's.
    const rise = (d: string, p: string) => at(p)[1] - at(d)[1];
    // Guards the test's own page: with too little slant it would pass without proving anything. At
    // spread 0.12 the first price lies 10 px above its description and the last one 29 px below, a
    // difference of 39.
    expect(Math.abs(rise("Sticky", "303,50") - rise("Ballpoint", "30,44"))).toBeGreaterThan(25);
    const m = match([
      ["line_description", ...at("Ballpoint")],
      ["line_quantity", ...at("2")],
      ["line_unitprice", ...at("30,44")],
    ]);
    expect(lines(extractFields(page(...all), m))).toEqual(WIDE_LINES);
  });

  // In the last two cases all columns are low together, so they agree with each other and only the
  // rows above show the mistake. From y 190 the way back is two rows, to 130, while the header
  // another 30 px up must stay out of the lines.
  it.each<[string, Array<[string, number, number]>]>([
    [
      "the quantity a row low",
      [
        ["line_description", 20, 130],
        ["line_quantity", 284, 160],
        ["line_unitprice", 360, 130],
      ],
    ],
    [
      "the description and quantity a row low",
      [
        ["line_description", 20, 160],
        ["line_quantity", 284, 160],
        ["line_unitprice", 360, 130],
      ],
    ],
    [
      "the price on the table's header",
      [
        ["line_description", 20, 130],
        ["line_quantity", 292, 130],
        ["line_unitprice", 360, 100],
      ],
    ],
    [
      "the whole first line a row low",
      [
        ["line_description", 20, 160],
        ["line_quantity", 284, 160],
        ["line_unitprice", 336, 160],
      ],
    ],
    [
      "the whole first line two rows low",
      [
        ["line_description", 20, 190],
        ["line_quantity", 292, 190],
        ["line_unitprice", 338, 190],
      ],
    ],
  ])("reads the first line from the table's first row where the search places %s", (_, locations) => {
    const all = printed([...TABLE, [320, 240, "Subtotal"], [420, 240, "1.080,44"]]);
    expect(lines(extractFields(page(...all), match(locations)))).toEqual(TABLE_LINES);
  });

  it.each<[string, Array<[string, number, number]>]>([
    ["on the first row", TABLE_LAYOUT],
    [
      "a row low",
      [
        ["line_description", 20, 160],
        ["line_quantity", 284, 160],
        ["line_unitprice", 336, 160],
      ],
    ],
  ])(
    'takes no rule under the header, read as one wide "0" over every column, for a row above a first line placed %s',
    (_, locations) => {
      // The rule covers x 15 to 415 and y 112 to 118, between the header's bottom edge and the
      // first row. Its text is a valid number and it lies over the quantity and price columns, so
      // it could pass for a row of its own.
      const all = [...printed([...TABLE, [320, 240, "Subtotal"], [420, 240, "1.080,44"]]), box(15, 112, "0", 400, 6)];
      expect(lines(extractFields(page(...all), match(locations)))).toEqual(TABLE_LINES);
    },
  );

  it("takes back the rows above a first line placed low also where one column's location holds no word", () => {
    const all = printed([...TABLE, [320, 240, "Subtotal"], [420, 240, "1.080,44"]]);
    const m = match([
      ["line_description", 20, 160],
      ["line_quantity", 240, 160],
      ["line_unitprice", 336, 160],
    ]);
    // The quantity is expected as "" and not "-": its column stays in the layout and gets an empty
    // cell on each line, while the other two still lead back to the first row.
    expect(lines(extractFields(page(...all), m))).toEqual(TABLE_LINES.map(([d, , p]) => [d, "", p]));
  });

  it.each([
    ["takes the first row's word beside it", TABLE, TABLE_LINES],
    [
      "starts empty on the first row where the recognition missed its word",
      TABLE.filter(([x, y]) => !(x === 292 && y === 130)),
      TABLE_LINES.map((l, i) => (i === 0 ? [l[0], "", l[2]] : l)),
    ],
  ])(
    "keeps a column whose location lies half a row off, on no word, on the others' rows: it %s",
    (_, words, expected) => {
      const all = printed([...words, [320, 240, "Subtotal"], [420, 240, "1.080,44"]]);
      // The quantity's y of 145 is midway between the rows at 130 and 160, so its own position
      // cannot settle which row is meant; the description and the price do, both on 130.
      const m = match([
        ["line_description", 20, 130],
        ["line_quantity", 290, 145],
        ["line_unitprice", 360, 130],
      ]);
      expect(lines(extractFields(page(...all), m))).toEqual(expected);
    },
  );

  // Both boxes of the split price "1" and "050,00" are moved, so they stay level with each other
  // and only their distance from the rest of the row is tested.
  it("keeps a row whose price sits lower than its row's other cells by more than a band, once the rows show their pitch", () => {
    // The last row's price 7 px (0.7 text heights) lower: under a third of the 30 px row pitch.
    const words = TABLE.map(([x, y, text, w]): [number, number, string, number?] =>
      y === 190 && x >= 338 ? [x, y + 7, text, w] : [x, y, text, w],
    );
    const all = printed([...words, [320, 240, "Subtotal"], [420, 240, "1.080,44"]]);
    expect(lines(extractFields(page(...all), tableMatch()))).toEqual(TABLE_LINES);
  });

  it("makes no line of a box without text, and numbers the lines of every column together", () => {
    const all = [...printed(TABLE), box(20, 220, null), box(292, 220, null)];
    const map = extractFields(page(...all), tableMatch());
    expect(values(map).slice(4, 7)).toEqual([
      ["0_description", "Ballpoint pens blue pack"],
      ["0_quantity", "2"],
      ["0_unitprice", "30,44"],
    ]);
    expect(lines(map)).toHaveLength(3);
  });

  it("reads lines of a layout that has only a description column until the rows stop", () => {
    const all = printed([
      [20, 130, "Paper"],
      [20, 160, "Ink"],
      [20, 300, "Thank"],
    ]);
    // The two rows are 30 px apart and "Thank" comes 140 px after the second, which ends the lines
    // without any number column to help. The "-" marks columns for which no key is made.
    expect(lines(extractFields(page(...all), match([["line_description", 20, 130]])))).toEqual([
      ["Paper", "-", "-"],
      ["Ink", "-", "-"],
    ]);
  });

  it.each<[string, Array<[string, number, number]>, string[][]]>([
    [
      "a first row the recognition missed whole is an empty line 0, the rows below keep their lines",
      TABLE_LAYOUT,
      [["", "", ""], ...TABLE_LINES.slice(1)],
    ],
    [
      "a first line placed in the blank over the table, half a row above its first row, makes no lines",
      [
        ["line_description", 20, 145],
        ["line_quantity", 292, 145],
        ["line_unitprice", 360, 145],
      ],
      [],
    ],
  ])("where no column's first cell holds a word: %s", (_, locations, expected) => {
    const rows = [
      ...TABLE.filter(([, y]) => y !== 130 && y !== 100),
      [20, 220, "Tape"],
      [292, 220, "3"],
      [360, 220, "1,25"],
    ];
    const all = printed([...rows, [320, 270, "Subtotal"], [420, 270, "1.080,44"]] as typeof TABLE);
    // The added row is expected only where lines are expected at all; the layout placed at y 145
    // must yield an empty list.
    const want = expected.length === 0 ? [] : [...expected, ["Tape", "3", "1,25"]];
    expect(lines(extractFields(page(...all), match(locations)))).toEqual(want);
  });

  it("makes no lines when the first line's position holds no word", () => {
    expect(lines(extractFields(page(...printed(TABLE)), match([["line_description", 900, 900]])))).toEqual([]);
  });
});

// A word opens the totals only as a whole word. "Total-station" begins with "Total" and "Tea" with
// "Te", both of which count in other cases, yet treating these goods as totals would cut the table
// short at an ordinary line.
describe("the words that open the totals", () => {
  it.each([
    ["Subtotal", true],
    ["Grand total", true],
    ["Sous-total HT", true],
    ["Montant TTC", true],
    ["Totalt:", true],
    ["Tot. excl. btw", true],
    ["Te betalen", true],
    ["Att betala", true],
    ["Gesamtbetrag", true],
    ["VAT 21%", true],
    ["Total-station tripod", false],
    ["Tea towels", false],
    ["Netting roll", false],
    ["Summer blend", false],
  ])("%j opens the totals: %s", (text, expected) => {
    expect(startsTotals(text)).toBe(expected);
  });
});
