import { describe, expect, it } from "vitest";
import { mendedUnits } from "../../../src/lib/invoice/units";

describe("mendedUnits", () => {
  it.each([
    ["Mineral block 50 Ib", "Mineral block 50 lb"],
    ["Layer pellets 50 Ib bag", "Layer pellets 50 lb bag"],
    ["Feed 2x25Ibs", "Feed 2x25lbs"],
    ["Ibis statue 2", "Ibis statue 2"],
    ["Grade 5 Ibex", "Grade 5 Ibex"],
    ["Kit Ib 40", "Kit Ib 40"],
    // A unit the service found in the ink comes joined to its number by a no-break space.
    ["Paint 10\u00a0l white", "Paint 10 l white"],
    ["Stock pot 50\u00a0l", "Stock pot 50 l"],
    ["Feed 50\u00a0Ib", "Feed 50 lb"],
  ])("%s -> %s", (text, expected) => {
    expect(mendedUnits(text)).toBe(expected);
  });
});
