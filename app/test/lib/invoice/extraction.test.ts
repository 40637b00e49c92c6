import { lineKey } from "@dextiva/common/wire/keys";
import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { describe, expect, it } from "vitest";
import { extractFields, PageIndex } from "../../../src/lib/invoice/extraction";
import type { InvoiceFieldMap } from "../../../src/lib/invoice/field-map";
import { plain } from "./extraction-plain";

function box(X: number, Y: number, Text: string | null | undefined = `${X}/${Y}`, Width = 10): FetchedValue {
  return { Text, X, Y, Width, Height: 10 };
}

function page(...values: FetchedValue[]): RecognitionResult {
  return { Image: "", FetchedValues: values };
}

function match(Locations: Array<[string, number, number]>, Name = "Acme"): LayoutMatch {
  return { Name, Error: 0, Locations: Locations.map(([ElementKey, X, Y]) => ({ ElementKey, X, Y })) };
}

function values(map: InvoiceFieldMap): Array<[string, string]> {
  return Array.from(map, ([key, entry]) => [key, entry.value]);
}

describe("related label", () => {
  const origin = { x: 100, y: 200, width: 50 };
  it.each([
    [151, 200, "N "],
    [164, 200, "N "],
    [151, 195, "N "],
    [164, 205, "N "],
    [150, 200, ""],
    [165, 200, ""],
    [160, 194, ""],
    [160, 206, ""],
  ])("a box at (%i, %i) beside a box at X 100, Y 200, Width 50 gives %j", (X, Y, expected) => {
    expect(new PageIndex([box(X, Y, "N")]).relatedLabel(origin.x, origin.y, origin.width)).toBe(expected);
  });

  it("gathers the chain of neighbours, each followed by a blank, taking the first fit in the page's order", () => {
    const all = [box(0, 0, "A"), box(30, 3, "C"), box(15, 0, "B"), box(14, 1, "B2"), box(45, 0, "D")];
    // A's right edge is at 10: both B (15) and B2 (14) fit, B comes first in the page.
    expect(new PageIndex(all).relatedLabel(0, 0, 10)).toBe("B C D ");
    expect(new PageIndex(all).valueOf(0)).toBe("A B C D ");
  });

  it.each([
    ["a neighbour without text", [box(0, 0, "A"), box(15, 0, null), box(30, 0, "C")], "A  C "],
    ["a box without text has no value", [box(0, 0, null), box(15, 0, "B")], ""],
    ["an empty text counts as none", [box(0, 0, ""), box(15, 0, "B")], ""],
    ["a box without neighbours is its text", [box(0, 0, "A"), box(40, 0, "far")], "A"],
  ])("%s", (_, all, expected) => {
    expect(new PageIndex(all).valueOf(0)).toBe(expected);
  });

  it("ends a chain that would turn back on itself (negative widths) instead of running forever", () => {
    const all = [box(95, 0, "B", 0), box(100, 0, "A", -10)];
    expect(new PageIndex(all).relatedLabel(100, 0, -10)).toBe("B A ");
    expect(new PageIndex(all).valueOf(1)).toBe("A B A ");
  });
});

describe("field extraction", () => {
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

  it.each([
    ["the exact position", box(120, 40, "INV-1"), "INV-1"],
    ["one pixel to the right", box(121, 40, "INV-1"), ""],
    ["one pixel lower", box(120, 41, "INV-1"), ""],
  ])("a header field takes a box at %s", (_, b, expected) => {
    expect(extractFields(page(b), match([["number", 120, 40]])).get("number")?.value).toBe(expected);
  });

  it("takes the later of two boxes at one position, and adds an unknown key at the end", () => {
    const map = extractFields(
      page(box(5, 5, "first"), box(5, 5, "second"), box(9, 9, "x")),
      match([
        ["reference", 9, 9],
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

  it("collects a column within 12 pixels from the first line down, in the page's order", () => {
    const result = page(box(290, 520, "a"), box(312, 600, "b"), box(313, 700, "c"), box(300, 480, "d"));
    const map = extractFields(result, match([["line_quantity", 300, 500]]));
    expect(values(map).slice(4)).toEqual([
      ["0_quantity", "a"],
      ["1_quantity", "b"],
    ]);
  });

  it("numbers every column on its own and by the page's order, not by height, keeping empty boxes", () => {
    const result = page(
      box(10, 300, "third"),
      box(10, 100, "first"),
      box(100, 100, "1"),
      box(10, 200, null),
      box(100, 200, "2"),
    );
    const map = extractFields(
      result,
      match([
        ["line_description", 10, 100],
        ["line_quantity", 100, 100],
      ]),
    );
    expect(values(map).slice(4)).toEqual([
      ["0_description", "third"],
      ["1_description", "first"],
      ["2_description", ""],
      ["0_quantity", "1"],
      ["1_quantity", "2"],
    ]);
  });

  it("puts related labels after the values it extracts, a box may fill several fields", () => {
    const result = page(box(0, 0, "12"), box(15, 0, "EUR"), box(0, 50, "3"));
    const map = extractFields(
      result,
      match([
        ["number", 0, 0],
        ["line_unitprice", 0, 0],
      ]),
    );
    expect(values(map).slice(1)).toEqual([
      ["number", "12 EUR "],
      ["date", ""],
      ["due_date", ""],
      ["0_unitprice", "12 EUR "],
      ["1_unitprice", "3"],
    ]);
  });

  it.each([["line_description"], ["line_unitprice"]])("%s makes the keys of lines 0 and 12", (key) => {
    expect([lineKey(key, 0), lineKey(key, 12)]).toEqual([`0${key.slice(4)}`, `12${key.slice(4)}`]);
  });

  it("agrees with a plain reading of the rules on random pages", () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const count = 1 + random(80);
      const all: FetchedValue[] = Array.from({ length: count }, (_, i) => ({
        Text: random(10) === 0 ? null : random(15) === 0 ? "" : `t${i}`,
        X: random(120) + (random(4) === 0 ? 0.5 : 0),
        Y: random(60),
        Width: random(12) === 0 ? -random(30) : random(25),
        Height: 8,
      }));
      const pick = () => all[random(count)] as FetchedValue;
      const locations: Array<[string, number, number]> = [
        ["number", pick().X, pick().Y],
        ["date", pick().X, pick().Y],
        ["line_description", random(120), random(60)],
        ["line_quantity", pick().X, pick().Y],
      ];
      const exact = pick();
      locations.push(["due_date", exact.X, exact.Y]);
      const result = page(...all);
      const m = match(locations);
      expect(values(extractFields(result, m))).toEqual(values(plain.extract(result, m)));
      const index = new PageIndex(all);
      for (const b of all) {
        expect(index.relatedLabel(b.X, b.Y, b.Width)).toBe(plain.label(all, b.X, b.Y, b.Width));
        expect(index.valueOf(all.indexOf(b))).toBe(plain.value(all, b));
      }
    }
  });
});
