import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { describe, expect, it } from "vitest";
import { extractFields } from "../../../src/lib/invoice/extraction";
import { cleanRatio, misreadingOf } from "../../../src/lib/invoice/line-amounts";

/** A row as read: description, quantity, unit price and the amount at the row's right ("" for no box). */
type Row = [description: string, quantity: string, price: string, amount: string];

/** A table of rows 30 px apart: description at 20, quantity at 200, price at 300, amount at 420; text 10 px high. */
function table(rows: readonly Row[]): RecognitionResult {
  const values: FetchedValue[] = [];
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
  rows.forEach(([description, quantity, price, amount], i) => {
    const y = 100 + 30 * i;
    values.push({ Text: description, X: 20, Y: y, Width: 8 * description.length, Height: 10 });
    if (quantity) values.push({ Text: quantity, X: 200, Y: y, Width: 8 * quantity.length, Height: 10 });
    if (price) values.push({ Text: price, X: 300, Y: y, Width: 8 * price.length, Height: 10 });
    if (amount) add(420, y, amount);
  });
  return { Image: "", FetchedValues: values };
}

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
  return rows.map((_, i) => [map.get(`${i}_quantity`)?.value ?? "-", map.get(`${i}_unitprice`)?.value ?? "-"]);
}

describe("a line's amount checks its quantity and unit price", () => {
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
    expect(numbers(rows)).toEqual(expected);
  });
});

describe("misreadings and ratios", () => {
  it.each<[string, number | undefined, string, number, string, boolean]>([
    ["", undefined, "17", 17, "", true],
    ["il.", undefined, "7", 7, "", true],
    ["245", 245, "24.5", 24.5, "", true],
    ["2,2", 2.2, "22,2", 22.2, "", true],
    ["1", 1, "11", 11, "", true],
    ["21", 21, "24", 24, "", true],
    ["578.21", 578.21, "5,778.21", 5778.21, ",", true],
    // Two faults: a digit and the mark.
    ["350.70", 350.7, "35.07", 35.07, "", false],
    ["12", 12, "45", 45, "", false],
    ["24.5", 24.5, "24.5", 24.5, "", false],
  ])("%j is a misreading of %j: %j", (read, value, written, of, thousands, expected) => {
    expect(misreadingOf(read, value, written, of, thousands)).toBe(expected);
  });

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
