/*
 * Checks how `collectLines` turns a flat field map into invoice lines. A small helper builds the
 * map from key and text pairs, and the cases then compare the whole result or a few fields of each
 * line. Together they fix which keys count as line keys, the ascending order of the result, and
 * that a line keeps the index from its key even where that leaves a gap.
 */
import { describe, expect, it } from "vitest";
import type { InvoiceFieldMap } from "../../../src/lib/invoice/field-map";
import { collectLines } from "../../../src/lib/invoice/invoice-lines";

/**
 * Entries carry a value only, without position or labels, so grouping has to work from keys and
 * texts alone. A `Map` keeps insertion order, which lets a case hand over indexes out of order.
 */
function map(entries: Array<[string, string]>): InvoiceFieldMap {
  return new Map(entries.map(([k, v]) => [k, { value: v }]));
}
/**
 * These keys have no index in front, so they must add no line, whether filled or empty like
 * `due_date`.
 */
const header: Array<[string, string]> = [
  ["supplier", "Acme"],
  ["number", "F-1"],
  ["date", "01-02-2026"],
  ["due_date", ""],
];

describe("collecting the lines of a field map", () => {
  it("gives nothing for a map without line keys", () => {
    expect(collectLines(map(header))).toEqual([]);
  });

  it("groups the wizard's keys by line, in index order", () => {
    const lines = collectLines(
      map([
        ...header,
        ["0_description", "Paper"],
        ["0_quantity", "2"],
        ["0_unitprice", "4.50"],
        ["1_description", "Ink"],
        ["1_quantity", "1"],
      ]),
    );
    expect(lines).toEqual([
      { index: 0, description: "Paper", quantity: "2", unitprice: "4.50" },
      { index: 1, description: "Ink", quantity: "1", unitprice: "" },
    ]);
  });

  it("takes columns of different lengths, as a layout gives them", () => {
    const lines = collectLines(
      map([
        ...header,
        ["0_description", "a"],
        ["1_description", "b"],
        ["2_description", "c"],
        ["0_quantity", "1"],
        ["1_quantity", "2"],
      ]),
    );
    expect(lines.map((l) => [l.index, l.description, l.quantity])).toEqual([
      [0, "a", "1"],
      [1, "b", "2"],
      [2, "c", ""],
    ]);
  });

  // A line needs text in a description, quantity or unit price: `1_description` holding one blank
  // counts as empty, and `1_vat` opens no line. The index must be written plainly, so
  // `01_description` neither makes a line nor overwrites the "b" of `1_description`.
  it.each([
    [
      "an index skipped",
      [
        ["0_description", "a"],
        ["2_description", "c"],
      ],
      [
        [0, "a"],
        [2, "c"],
      ],
    ],
    [
      "indexes out of order",
      [
        ["1_description", "b"],
        ["0_description", "a"],
      ],
      [
        [0, "a"],
        [1, "b"],
      ],
    ],
    [
      "a field of another kind",
      [
        ["0_vat", "21"],
        ["0_description", "a"],
      ],
      [[0, "a"]],
    ],
    [
      "keys that only look like lines",
      [
        ["1a_description", "x"],
        ["7", "y"],
        ["_1_description", "z"],
        ["01_description", "w"],
      ],
      [],
    ],
    [
      "a key written with a leading zero beside the line's own",
      [
        ["1_description", "b"],
        ["01_description", "x"],
      ],
      [[1, "b"]],
    ],
    [
      "only fields of no line kind",
      [
        ["0_description", "a"],
        ["1_vat", "21"],
        ["2_amount", "40"],
      ],
      [[0, "a"]],
    ],
    [
      "a line whose three fields are empty",
      [
        ["0_description", "a"],
        ["1_description", " "],
        ["1_quantity", ""],
        ["1_unitprice", ""],
      ],
      [[0, "a"]],
    ],
  ] as Array<[string, Array<[string, string]>, Array<[number, string]>]>)(
    "keeps every line by its own index with %s",
    (_, entries, expected) => {
      expect(collectLines(map(entries)).map((l) => [l.index, l.description])).toEqual(expected);
    },
  );
});
