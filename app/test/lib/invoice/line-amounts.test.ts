/*
 * Checks how a row's printed amount is used to verify and mend its quantity and unit price. Most
 * cases run the full path: rows become word boxes, `extractFields` reads them with a fixed layout
 * match, and the quantity and price of each line are compared as text. The other tables call the
 * parts directly: `misreadingOf` judges whether one text can be a faulty reading of another,
 * `cleanRatio` whether an amount divides into a short decimal, and `inPageMarks` how a price is
 * rewritten in the page's own marks. The box geometry and the layout match share coordinates and
 * must change together.
 */
import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { describe, expect, it } from "vitest";
import { extractFields } from "../../../src/lib/invoice/extraction";
import { cleanRatio, inPageMarks, misreadingOf } from "../../../src/lib/invoice/line-amounts";

/** A row as read: description, quantity, unit price and the amount at the row's right ("" for no box). */
type Row = [description: string, quantity: string, price: string, amount: string];

/** A table of rows 30 px apart: description at 20, quantity at 200, price at 300, amount at 420; text 10 px high. */
function table(rows: readonly Row[]): RecognitionResult {
  const values: FetchedValue[] = [];
  // Splits a text at its blanks into one box per word. With 8 px a letter, "59 718,08" at 420
  // becomes "59" of width 16 at 420 and "718,08" at 420 + 16 + 8 = 444, so the reader has to join
  // the two again.
  const add = (x: number, y: number, text: string) => {
    // Words of one text a blank (8 px) apart.
    let at = x;
    for (const word of text.split(" ")) {
      values.push({ Text: word, X: at, Y: y, Width: 8 * word.length, Height: 10 });
      at += 8 * word.length + 8;
    }
  };
  add(20, 70, "Description");
  add(200, 70, "Qty");
  add(300, 70, "Price");
  add(420, 70, "Amount");
  // Row 0 lies at y = 100, the height `MATCH` points at, and row 1 at 130. Description, quantity
  // and price are each pushed as one box even when they contain a blank, as in "1 222,30"; only
  // the amount goes through `add` and is split.
  rows.forEach(([description, quantity, price, amount], i) => {
    const y = 100 + 30 * i;
    values.push({ Text: description, X: 20, Y: y, Width: 8 * description.length, Height: 10 });
    // An empty text pushes no box at all, which stands for a value the reading missed rather than
    // one read as empty.
    if (quantity) values.push({ Text: quantity, X: 200, Y: y, Width: 8 * quantity.length, Height: 10 });
    if (price) values.push({ Text: price, X: 300, Y: y, Width: 8 * price.length, Height: 10 });
    if (amount) add(420, y, amount);
  });
  return { Image: "", FetchedValues: values };
}

/**
 * The three locations are the left edges of row 0 in `table`. The amount column has no location
 * here, so the amount has to be found from the boxes to the right of the row.
 */
const MATCH: LayoutMatch = {
  Name: "Acme",
  Error: 0,
  Locations: [
    { ElementKey: "line_description", X: 20, Y: 100 },
    { ElementKey: "line_quantity", X: 200, Y: 100 },
    { ElementKey: "line_unitprice", X: 300, Y: 100 },
  ],
};

/** The quantity and unit price of each line, as extracted. */
function numbers(rows: readonly Row[]): Array<[string, string]> {
  const map = extractFields(table(rows), MATCH);
  // The "-" tells a key absent from the map apart from a field that is present but empty, so a
  // case expecting "" also asserts that the key exists.
  return rows.map((_, i) => [map.get(`${i}_quantity`)?.value ?? "-", map.get(`${i}_unitprice`)?.value ?? "-"]);
}

// Amounts of digits alone are worked out with two decimals put back: 963094 is tried as 9 630,94,
// and over 1 146,54 that gives 8,4. The same value is accepted where another quantity on the page
// shows a decimal (21,7) and refused where the others are whole.
describe("a line's amount checks its quantity and unit price", () => {
  // Each case holds a title, the rows as read and the expected quantity and price by row. The
  // mended values follow from the amount: 137,50 / 12,50 = 11, 68,00 / 4,00 = 17 and 222,00 /
  // 10,00 = 22,2 for quantities, 17,334.63 / 3 = 5,778.21 for a price. A clean quotient alone is
  // not enough: with the discount, 54,00 / 30,00 = 1,8 and 123,75 / 12,50 = 9,9 are both short
  // decimals, but no line's product agrees, so the column proves nothing.
  it.each<[string, Row[], Array<[string, string]>]>([
    [
      "misread quantities are mended where another line agrees",
      [
        ["Pens", "2", "30,44", "60,88"],
        ["Paper", "1", "12,50", "137,50"],
        ["Ink", "", "4,00", "68,00"],
        ["Rope", "2,2", "10,00", "222,00"],
        ["Tape", "il.", "3,10", "21,70"],
      ],
      [
        ["2", "30,44"],
        ["11", "12,50"],
        ["17", "4,00"],
        ["22,2", "10,00"],
        ["7", "3,10"],
      ],
    ],
    [
      "a discount column breaks the product on every line: nothing is mended",
      [
        ["Pens", "2", "30,00", "54,00"],
        ["Paper", "1", "12,50", "123,75"],
      ],
      [
        ["2", "30,00"],
        ["1", "12,50"],
      ],
    ],
    ["one line only shows nothing of the column", [["Paper", "1", "12,50", "137,50"]], [["1", "12,50"]]],
    [
      "both readings are misreadings of clean ratios: the line stays as read",
      [
        ["Pens", "2", "30,44", "60,88"],
        ["Paper", "5", "15,00", "60,00"],
      ],
      [
        ["2", "30,44"],
        ["5", "15,00"],
      ],
    ],
    [
      "a misread price is mended in the page's thousands style",
      [
        ["Pens", "2", "1,250.00", "2,500.00"],
        ["Chairs", "3", "578.21", "17,334.63"],
        ["Desks", "2", "1.947.84", "3,895.68"],
      ],
      [
        ["2", "1,250.00"],
        ["3", "5,778.21"],
        ["2", "1,947.84"],
      ],
    ],
    [
      "a line that agrees is written in the page's marks, grouped by blanks as its amounts are",
      [
        ["Pens", "4", "229.88", "919,52"],
        ["Paper", "10.5", "12,50", "131,25"],
        ["Chairs", "16", "3732,38", "59 718,08"],
      ],
      [
        ["4", "229,88"],
        ["10,5", "12,50"],
        ["16", "3 732,38"],
      ],
    ],
    [
      "an amount read without its cents (a digit lost) mends nothing, though its ratio is clean",
      [
        ["Mesh", "11,5", "900,64", "10 357,36"],
        ["Steel", "1,5", "1 478,24", "2 217.3"],
      ],
      [
        ["11,5", "900,64"],
        ["1,5", "1 478,24"],
      ],
    ],
    [
      "a quantity column the reading missed on every row is mended where the rows' amounts over prices are clean",
      [
        ["Roses", "", "571,37", "5 142,33"],
        ["Orchid", "", "1 222,30", "9 778,40"],
        ["Wreath", "", "255,11", "3 826,65"],
        ["Delivery", "1", "1 000,94", "15 014,10"],
      ],
      [
        ["9", "571,37"],
        ["8", "1 222,30"],
        ["15", "255,11"],
        ["15", "1 000,94"],
      ],
    ],
    [
      "unread quantities whose amounts over prices are not clean show no product column: nothing is mended",
      [
        ["Roses", "", "571,37", "5 000,00"],
        ["Orchid", "", "1 222,30", "9 000,00"],
        ["Wreath", "", "255,11", "3 826,65"],
      ],
      [
        ["", "571,37"],
        ["", "1 222,30"],
        ["", "255,11"],
      ],
    ],
    [
      "two unread quantities do not vouch for each other",
      [
        ["Roses", "", "571,37", "5 142,33"],
        ["Orchid", "", "1 222,30", "9 778,40"],
      ],
      [
        ["", "571,37"],
        ["", "1 222,30"],
      ],
    ],
    [
      "an amount read as digits alone lost its marks: it mends the quantity to the decimals the page shows",
      [
        ["Wool", "16", "3 774,30", "60 388,80"],
        ["Studs", "21,7", "1 990,16", "43 186,47"],
        ["Board", "", "1 146,54", "963094"],
        ["Tape", "22", "172,55", "383061"],
      ],
      [
        ["16", "3 774,30"],
        ["21,7", "1 990,16"],
        ["8,4", "1 146,54"],
        ["22,2", "172,55"],
      ],
    ],
    [
      "an amount read as digits alone mends no quantity of more decimals than the page's show",
      [
        ["Wool", "16", "3 774,30", "60 388,80"],
        ["Studs", "21", "1 990,16", "41 793,36"],
        ["Board", "", "1 146,54", "963094"],
      ],
      [
        ["16", "3 774,30"],
        ["21", "1 990,16"],
        ["", "1 146,54"],
      ],
    ],
    [
      "the table's border read after an amount is no part of it",
      [
        ["Pens", "2", "30,44", "60,88"],
        ["Ink", "", "4,00", "68,00)"],
      ],
      [
        ["2", "30,44"],
        ["17", "4,00"],
      ],
    ],
    [
      "a one-line invoice that agrees is written in the page's marks",
      [["Felt", "11", "1777,14", "19 548,54"]],
      [["11", "1 777,14"]],
    ],
    [
      "on a page that groups thousands by a blank, a blank read as a point or lost is written as a blank",
      [
        ["Cement", "9", "2.531,25", "22.781,25"],
        ["Blocks", "", "1335,54", "22 704,18"],
        ["Steel", "20,9", "2 728,41", "57 023,77"],
        ["Mesh", "3", "2 000,00", "6 000,00"],
      ],
      [
        ["9", "2 531,25"],
        ["17", "1 335,54"],
        ["20,9", "2 728,41"],
        ["3", "2 000,00"],
      ],
    ],
    [
      "a price read as digits alone, in a column of prices with cents, lost its decimal mark; also where the amounts are misread",
      [
        ["Nails", "10,6", "111,58", "118275"],
        ["Chain", "20,4", "377,50", "7.70100"],
        ["Hose", "8", "24350", "1.94800"],
        ["Rope", "24,3", "381,24", "9.26413"],
      ],
      [
        ["10,6", "111,58"],
        ["20,4", "377,50"],
        ["8", "243,50"],
        ["24,3", "381,24"],
      ],
    ],
    [
      "a price read as digits alone is grouped in thousands as the column's other prices are",
      [
        ["Bend", "21", "2 079,41", ""],
        ["Plate", "10,8", "1 156,99", ""],
        ["Zinc", "16,8", "244251", ""],
      ],
      [
        ["21", "2 079,41"],
        ["10,8", "1 156,99"],
        ["16,8", "2 442,51"],
      ],
    ],
    [
      "a price whose front the reading lost is mended by its amount",
      [
        ["Slides", "10", "1,014.18", "10,141.80"],
        ["Coats", "22", "876.27", "19,277.94"],
        ["Gloves", "15", "18.21", "86,673.15"],
      ],
      [
        ["10", "1,014.18"],
        ["22", "876.27"],
        ["15", "5,778.21"],
      ],
    ],
    [
      "a price whose one mark is a point before its cents, among prices with decimal commas, had its comma misread",
      [
        ["Elbow", "", "204,30", ""],
        ["Tape", "6", "881,59", ""],
        ["Tap", "", "507.44", ""],
      ],
      [
        ["", "204,30"],
        ["6", "881,59"],
        ["", "507,44"],
      ],
    ],
    [
      "a column of whole prices keeps a price of digits alone",
      [
        ["Bend", "2", "1200", "2400"],
        ["Plate", "1", "350", "350"],
        ["Zinc", "3", "24350", ""],
      ],
      [
        ["2", "1200"],
        ["1", "350"],
        ["3", "24350"],
      ],
    ],
    [
      "one other price with cents shows no style of the column: a price of digits alone stays",
      [
        ["Bend", "2", "12,50", ""],
        ["Zinc", "3", "24350", ""],
      ],
      [
        ["2", "12,50"],
        ["3", "24350"],
      ],
    ],
    [
      "no amount at the row's right leaves the line",
      [
        ["Pens", "2", "30,44", "60,88"],
        ["Paper", "1", "12,50", ""],
      ],
      [
        ["2", "30,44"],
        ["1", "12,50"],
      ],
    ],
  ])("%s", (_, rows, expected) => {
    // The comparison is on text, so marks and grouping count as well as the number. Agreement
    // allows for rounding to cents: 21,7 × 1 990,16 is 43 186,472 against a printed 43 186,47.
    expect(numbers(rows)).toEqual(expected);
  });
});

describe("misreadings and ratios", () => {
  // The columns are the text read, its number (undefined where it holds none), the candidate text,
  // its number, the thousands mark and the verdict. "578.21" passes against "5,778.21" because one
  // 7 is missing once the thousands mark is set aside. "18.21" passes as the tail "78.21" with a 1
  // read for the 7, while "48.21" fails because 4 is not taken for 7. Equal texts give false,
  // since nothing was misread.
  it.each<[string, number | undefined, string, number, string, boolean]>([
    ["", undefined, "17", 17, "", true],
    ["il.", undefined, "7", 7, "", true],
    ["245", 245, "24.5", 24.5, "", true],
    ["2,2", 2.2, "22,2", 22.2, "", true],
    ["1", 1, "11", 11, "", true],
    ["21", 21, "24", 24, "", true],
    ["578.21", 578.21, "5,778.21", 5778.21, ",", true],
    // The decimals lost with their mark; not a whole part other than the printed one.
    ["22", 22, "22.2", 22.2, "", true],
    ["22", 22, "2.22", 2.22, "", false],
    ["2", 2, "22.2", 22.2, "", false],
    // Digits read for each other, the mark lost with them; a digit of no likeness is none.
    ["11", 11, "7,7", 7.7, "", true],
    ["1338", 1338, "1,888", 1888, ",", true],
    ["12", 12, "7,7", 7.7, "", false],
    // The front of a number lost, its last digits and decimals read; not a tail without the decimals.
    ["78.21", 78.21, "5,778.21", 5778.21, ",", true],
    ["18.21", 18.21, "5,778.21", 5778.21, ",", true],
    ["48.21", 48.21, "5,778.21", 5778.21, ",", false],
    ["8,21", 8.21, "5.778,21", 5778.21, ".", true],
    ["78", 78, "5,778.21", 5778.21, ",", false],
    ["18.12", 18.12, "5,778.21", 5778.21, ",", false],
    // Two faults: a digit and the mark.
    ["350.70", 350.7, "35.07", 35.07, "", false],
    ["12", 12, "45", 45, "", false],
    ["24.5", 24.5, "24.5", 24.5, "", false],
  ])("%j is a misreading of %j: %j", (read, value, written, of, thousands, expected) => {
    expect(misreadingOf(read, value, written, of, thousands)).toBe(expected);
  });

  // The quotient need not be exact, only multiply back to the amount in cents: 28.45 / 12.37 is
  // about 2.29992, and 2.3 × 12.37 = 28.451 rounds to 28.45. For 60.89 over 30.44 the nearest
  // short number is 2, which gives 60.88, one cent off, so the result is undefined. `decimals`
  // counts the places the value needs, 0 for 11 and 1 for 24.5.
  it.each<[number, number, number, { value: number; decimals: number } | undefined]>([
    [8592.15, 350.7, 3, { value: 24.5, decimals: 1 }],
    [28.45, 12.37, 3, { value: 2.3, decimals: 1 }],
    [137.5, 12.5, 3, { value: 11, decimals: 0 }],
    [60.89, 30.44, 3, undefined],
    // A price too small to tell one quantity of three decimals from the next.
    [0.05, 0.01, 3, { value: 5, decimals: 0 }],
    [0.051, 0.001, 3, undefined],
  ])("%d over %d is a clean number of at most %d decimals: %j", (amount, factor, most, expected) => {
    expect(cleanRatio(amount, factor, most)).toEqual(expected);
  });
});

describe("a price in the page's marks", () => {
  // Undefined means there is no rewriting to offer, either because the text already has the page's
  // form ("2 531,25") or because its marks can be read in more than one way. Grouping is applied
  // throughout the whole part, so "12345678.90" receives two commas.
  it.each<[string, string, string, string | undefined]>([
    ["2.531,25", ",", " ", "2 531,25"],
    ["1777,14", ",", " ", "1 777,14"],
    ["12345678.90", ".", ",", "12,345,678.90"],
    ["2 531,25", ",", " ", undefined],
    // A mark that may be the decimal one, no cents, or a whole part under a thousand: in doubt.
    ["2,531,25", ",", " ", undefined],
    ["2.531", ",", " ", undefined],
    ["531,25", ",", " ", undefined],
    ["25.31,25", ",", " ", undefined],
  ])("%j on a page of decimal mark %j and thousands %j: %j", (text, mark, thousands, expected) => {
    // The table types the mark as a plain string, hence the cast to the two marks the function
    // accepts.
    expect(inPageMarks(text, { mark: mark as "," | ".", thousands })).toBe(expected);
  });

  it("takes the page's totals for the thousands mark where the lines show two as often", () => {
    // The lines tie on purpose: "2.531,25" and "22.781,25" group by a point, "1 335,54" and "22
    // 704,18" by a blank. Both lines agree with their amounts (9 × 2 531,25 = 22 781,25), so only
    // the style is open.
    const rows: Row[] = [
      ["Cement", "9", "2.531,25", "22.781,25"],
      ["Blocks", "17", "1 335,54", "22 704,18"],
    ];
    const result = table(rows);
    // The total 22 781,25 + 22 704,18 = 45 485,43 is boxed as two words, "45" and "485,43", 8 px
    // apart. Once joined, it adds a third number grouped by a blank and breaks the tie.
    result.FetchedValues.push(
      { Text: "Total", X: 20, Y: 200, Width: 40, Height: 10 },
      { Text: "45", X: 420, Y: 200, Width: 16, Height: 10 },
      { Text: "485,43", X: 444, Y: 200, Width: 48, Height: 10 },
    );
    const map = extractFields(result, MATCH);
    expect([map.get("0_unitprice")?.value, map.get("1_unitprice")?.value]).toEqual(["2 531,25", "1 335,54"]);
  });
});
