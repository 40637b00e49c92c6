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
  ])("%s -> %s", (text, expected) => {
    expect(mendedUnits(text)).toBe(expected);
  });
});
