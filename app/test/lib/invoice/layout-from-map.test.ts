import { describe, expect, it } from "vitest";
import type { FieldEntry, InvoiceFieldMap } from "../../../src/lib/invoice/field-map";
import { layoutFromMap } from "../../../src/lib/invoice/layout-from-map";

/**
 * The text defaults to a dummy because the layout takes over positions, not values.
 */
const at = (x: number, y: number, value = "t"): FieldEntry => ({ value, x, y, labels: [] });

describe("the layout derived from a wizard map", () => {
  it("keeps the header fields and names line 0's fields as columns, in the map's order", () => {
    const map: InvoiceFieldMap = new Map([
      ["supplier", at(10, 20)],
      ["date", at(300, 40)],
      ["due_date", at(-1, -1, "")],
      ["number", at(300, 60)],
      ["0_description", at(20, 400)],
      ["0_quantity", at(200, 400)],
      ["0_unitprice", at(260, 400)],
      ["1_description", at(20, 420)],
      ["1_quantity", at(200, 420)],
      ["1_unitprice", at(260, 420)],
      ["2_description", at(20, 440)],
    ]);
    // `toEqual` compares arrays by position, so this also fixes the order. `due_date` stays in at
    // -1, -1 although it has no place on the page.
    expect(layoutFromMap(map)).toEqual([
      { elementKey: "supplier", x: 10, y: 20 },
      { elementKey: "date", x: 300, y: 40 },
      { elementKey: "due_date", x: -1, y: -1 },
      { elementKey: "number", x: 300, y: 60 },
      { elementKey: "line_description", x: 20, y: 400 },
      { elementKey: "line_quantity", x: 200, y: 400 },
      { elementKey: "line_unitprice", x: 260, y: 400 },
    ]);
  });

  // The origin case guards against a truthiness test: 0 is a real coordinate and must not turn
  // into -1, the mark for no position.
  it.each([
    ["an entry without a position", { value: "typed" }, { elementKey: "number", x: -1, y: -1 }],
    ["an entry at the origin", at(0, 0), { elementKey: "number", x: 0, y: 0 }],
  ])("places %s as given", (_, entry, expected) => {
    expect(layoutFromMap(new Map([["number", entry]]))).toEqual([expected]);
  });

  // `10_description` contains `0_description`, so the key must be matched from its start.
  it.each(["10_description", "00_quantity", "12"])("skips %j, a key of another line than 0", (key) => {
    expect(layoutFromMap(new Map([[key, at(1, 2)]]))).toEqual([]);
  });
});
