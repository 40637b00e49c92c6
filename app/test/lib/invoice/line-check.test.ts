/*
 * Checks that `invalidLineFields` names the fields of a line whose text is not a plain decimal
 * with a point, blanks around it being allowed.
 */
import { describe, expect, it } from "vitest";
import { invalidLineFields } from "../../../src/lib/invoice/line-check";

describe("a review line that cannot be booked as it stands", () => {
  // Names are expected in the order quantity, unitprice; a negative price passes.
  it.each<[string, string, string[]]>([
    ["2", "30.44", []],
    ["1.5", "-3", []],
    [" 2 ", "12.50", []],
    ["", "30.44", ["quantity"]],
    ["2", "", ["unitprice"]],
    ["", "", ["quantity", "unitprice"]],
    ["two", "30.44", ["quantity"]],
    ["2", "30,44", ["unitprice"]],
    ["2", "€ 5", ["unitprice"]],
  ])("quantity %j and unit price %j: %j", (quantity, unitprice, invalid) => {
    expect(invalidLineFields({ quantity, unitprice })).toEqual(invalid);
  });
});
