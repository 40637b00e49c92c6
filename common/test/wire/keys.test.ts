/*
 * Pins down the two spellings of a line's field: the element key of a layout, such as
 * "line_quantity", and the field map key, which carries the line's index, such as "0_quantity".
 * The tests go from one to the other and back, and check that header keys are not taken for line
 * keys.
 */
import { describe, expect, it } from "vitest";
import {
  ELEMENT_KEYS,
  isLineElementKey,
  layoutElementKey,
  lineFieldKey,
  lineKey,
  parseLineKey,
} from "../../src/wire/keys";

describe("element keys and field map keys", () => {
  it("names the four header fields and the three line columns", () => {
    expect(ELEMENT_KEYS).toEqual([
      "supplier",
      "number",
      "date",
      "due_date",
      "line_description",
      "line_quantity",
      "line_unitprice",
    ]);
    expect(ELEMENT_KEYS.filter(isLineElementKey)).toHaveLength(3);
  });

  it.each([
    ["line_description", 0, "0_description"],
    ["line_unitprice", 12, "12_unitprice"],
  ])("%s in line %i is %s, both ways", (elementKey, index, mapKey) => {
    expect(lineKey(elementKey, index)).toBe(mapKey);
    // Cutting off "line_" leaves the bare field: "line_unitprice" gives "unitprice", which with
    // index 12 makes "12_unitprice".
    expect(lineFieldKey(index, elementKey.slice("line_".length))).toBe(mapKey);
    expect(parseLineKey(mapKey)).toEqual({ index, field: elementKey.slice("line_".length) });
  });

  it.each([
    ["supplier", "supplier"],
    ["due_date", "due_date"],
    ["0_quantity", "line_quantity"],
    ["1_quantity", undefined],
    ["00_quantity", undefined],
    ["12", undefined],
  ])("map key %j stands in a layout as %j", (key, elementKey) => {
    expect(layoutElementKey(key)).toBe(elementKey);
  });

  it.each(["supplier", "12", "1x_description", "due_date"])("%j is no line's field", (key) => {
    expect(parseLineKey(key)).toBeUndefined();
  });
});
