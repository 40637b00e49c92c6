/*
 * Tests the layout search on pages derived from the taught ones: shifted, scaled, turned, with
 * larger or smaller type, or stripped to bare positions. The taught truths and layouts are loaded
 * once into two maps shared by the tests, so helpers build changed copies and leave the originals
 * alone. Since a derived page keeps its boxes in the original order, the expected place of a field
 * is found by looking up its box on the original page and taking the box with the same index on
 * the new one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { COLUMN_TOLERANCE } from "../../src/layouts/column.ts";
import {
  FULL_COMPARISONS,
  type LayoutLocation,
  type PageBox,
  type StoredLayout,
  searchLayouts,
} from "../../src/layouts/match.ts";
import { type GroundTruth, SUPPLIERS } from "../../tools/generate-invoices.ts";
import { taughtPages } from "../support/taught.ts";

/**
 * What is left out changes nothing: no shift, scale 1, no turn. Scale and turn work about the
 * page's origin and the shift is added afterwards, so shiftX 60 with scale 0.8 moves the page by
 * 60 pixels, not 48.
 */
interface Move {
  shiftX?: number;
  shiftY?: number;
  scale?: number;
  /** Degrees, clockwise. */
  turn?: number;
}

/** The page photographed otherwise: each box's corners moved, and the box around them taken, as a camera does. */
function moved(boxes: PageBox[], m: Move): PageBox[] {
  const s = m.scale ?? 1;
  // Math.cos and Math.sin take radians. With y growing downwards, a positive angle turns the page
  // clockwise.
  const a = ((m.turn ?? 0) * Math.PI) / 180;
  const at = (x: number, y: number) => [
    s * (x * Math.cos(a) - y * Math.sin(a)) + (m.shiftX ?? 0),
    s * (x * Math.sin(a) + y * Math.cos(a)) + (m.shiftY ?? 0),
  ];
  return boxes.map((b) => {
    // All four corners are needed because after a turn the outermost x and y come from different
    // ones. A box of 100 by 20 at the origin, turned by 1.5 degrees, reaches from -0.52 to 99.97
    // across and from 0 to 22.61 down.
    const corners = [at(b.x, b.y), at(b.x + b.width, b.y), at(b.x, b.y + b.height), at(b.x + b.width, b.y + b.height)];
    const xs = corners.map((c) => c[0]!);
    const ys = corners.map((c) => c[1]!);
    const x = Math.round(Math.min(...xs));
    const y = Math.round(Math.min(...ys));
    // The size is the difference of the rounded edges, so x + width is again the rounded right
    // edge. In the example above that gives x -1, width 101 and height 23.
    return { text: b.text, x, y, width: Math.round(Math.max(...xs)) - x, height: Math.round(Math.max(...ys)) - y };
  });
}

/**
 * The order is kept, so these points still correspond one to one to the boxes they come from.
 */
const pointsOnly = (boxes: PageBox[]) => boxes.map((b) => ({ text: "", x: b.x, y: b.y, width: 0, height: 0 }));

const truths = new Map<string, GroundTruth>();
const layouts = new Map<string, StoredLayout>();
beforeAll(async () => {
  for (const { key, truth, layout } of await taughtPages()) {
    truths.set(key, truth);
    layouts.set(key, layout);
  }
});

/** The layout as saved when the wizard's user typed these fields instead of tapping a box. */
function typing(layout: StoredLayout, keys: readonly string[]): StoredLayout {
  // The locations are copied, because the saved layout is shared with the other tests. A position
  // of -1, -1 marks a typed field, which has no box on the page.
  const locations = layout.locations.map((l) => (keys.includes(l.elementKey) ? { ...l, x: -1, y: -1 } : l));
  return { ...layout, locations };
}

/**
 * The locations sit where the app reads the fields of `page`, whose boxes correspond one to one to
 * `original`'s; a typed field stays at -1, -1, where the app reads nothing.
 */
function expectOnFields(locations: LayoutLocation[], layout: StoredLayout, original: PageBox[], page: PageBox[]) {
  for (const location of locations) {
    const stored = layout.locations.find((l) => l.elementKey === location.elementKey)!;
    if (stored.x === -1 && stored.y === -1) {
      expect([location.x, location.y], location.elementKey).toEqual([-1, -1]);
      continue;
    }
    // The stored position must be exactly that of a box in `original`: a location without one
    // gives index -1, and reading its box's position below throws.
    const i = original.findIndex((b) => b.x === stored.x && b.y === stored.y);
    const box = page[i]!;
    if (!location.elementKey.startsWith("line_")) {
      expect([location.x, location.y], location.elementKey).toEqual([box.x, box.y]);
    } else {
      // A line field must hit the first row's Y exactly, since rows are read from there downwards.
      // Its X may differ by the column tolerance, as the search may choose another X within the
      // column.
      expect(location.y, location.elementKey).toBe(box.y);
      expect(Math.abs(location.x - box.x), location.elementKey).toBeLessThanOrEqual(COLUMN_TOLERANCE);
    }
  }
}

describe("searchLayouts on one supplier's page", () => {
  // The third entry names the fields to treat as typed; a row without it uses the layout as it was
  // saved.
  it.each<[string, Move, string[]?]>([
    ["the same page", {}],
    ["a page shifted right and up", { shiftX: 150, shiftY: -90 }],
    ["a page taken closer", { scale: 1.25 }],
    ["a page taken from farther and shifted", { scale: 0.8, shiftX: 60, shiftY: 40 }],
    ["a page turned clockwise, closer and shifted", { turn: 1.5, scale: 1.1, shiftX: 80, shiftY: -30 }],
    ["a page turned against the clock", { turn: -2.5, shiftX: 90 }],
    ["the same page, for a layout whose invoice number was typed", {}, ["number"]],
    [
      "a shifted page, for a layout whose supplier and a column were typed",
      { shiftX: 70 },
      ["supplier", "line_quantity"],
    ],
  ])("finds the layout on %s with error 0 and its fields on the page's boxes", (_, move, typed = []) => {
    for (const [key, saved] of layouts) {
      const layout = typing(saved, typed);
      const original = truths.get(key)!.words;
      const page = moved(original, move);
      const [hit, ...rest] = searchLayouts(page, [layout]);
      // With one layout given there may be one hit at most, so a layout must not be offered twice.
      expect(rest, key).toEqual([]);
      expect(hit?.error, key).toBe(0);
      expectOnFields(hit!.locations, layout, original, page);
    }
  });

  it.each<[string, number, number]>([
    ["at half the resolution, its type a little larger than that", 0.5, 1.2],
    ["at 0.42 of the size, its type larger", 0.42, 1.3],
    ["at twice the resolution, its type a little smaller than that", 2, 0.85],
    ["at 2.4 times the size", 2.4, 1],
    ["at 0.7 of the size, its type smaller", 0.7, 0.8],
  ])("finds the layout on the page scanned %s, with error 0", (_, scale, type) => {
    for (const [key, layout] of layouts) {
      const original = truths.get(key)!.words;
      // Another resolution and another ratio of type to page: boxes around the same words grow or shrink otherwise.
      const page = moved(original, { scale, shiftX: 25, shiftY: -10 }).map((b) => ({
        ...b,
        height: Math.round(b.height * type),
      }));
      const [hit, ...rest] = searchLayouts(page, [layout]);
      expect(rest, key).toEqual([]);
      expect(hit?.error, key).toBe(0);
      expectOnFields(hit!.locations, layout, original, page);
    }
  });

  it("finds it from the boxes' positions alone, without texts and sizes", () => {
    const all = [...layouts.values()];
    for (const [key, layout] of layouts) {
      const original = truths.get(key)!.words;
      const page = pointsOnly(moved(original, { scale: 1.1, shiftX: 40, shiftY: 25 }));
      // All layouts compete here, so the positions must also tell the suppliers apart.
      const [first] = searchLayouts(page, all);
      expect(first?.layout.id, key).toBe(key);
      // Without texts and sizes a small error is allowed, though the fields must still land on
      // their boxes.
      expect(first!.error, key).toBeLessThan(15);
      expectOnFields(first!.locations, layout, original, page);
    }
  });

  it("puts a field whose box is missing where the page has no box, and counts it as a full miss", () => {
    const truth = truths.get("harbor")!;
    const layout = layouts.get("harbor")!;
    const number = truth.fields.number!;
    // Takes out only what stands at the number's position; every other box stays where the layout
    // was taught.
    const page = truth.words.filter((w) => !(w.x === number.x && w.y === number.y));
    const [hit] = searchLayouts(page, [layout]);
    const location = hit!.locations.find((l) => l.elementKey === "number")!;
    expect(page.some((b) => b.x === location.x && b.y === location.y)).toBe(false);
    // The error is a percentage shared equally among the fields: with one of eight missed it would
    // be 100 / 8 = 12.5.
    expect(hit!.error).toBeCloseTo(100 / layout.locations.length, 1);
  });

  it("places a line column so that the app's column rule takes at least the boxes it takes at the first box", () => {
    for (const [key, layout] of layouts) {
      const page = truths.get(key)!.words;
      const [hit] = searchLayouts(page, [layout]);
      for (const location of hit!.locations.filter((l) => l.elementKey.startsWith("line_"))) {
        const first = layout.locations.find((l) => l.elementKey === location.elementKey)!;
        // Counts what a column at `x` would take: boxes whose left edge is within the tolerance,
        // from the first row down. Boxes above the first row, such as the column's heading, do not
        // count.
        const taken = (x: number) =>
          page.filter((b) => Math.abs(b.x - x) <= COLUMN_TOLERANCE && b.y >= location.y).length;
        // The search may move the X away from the first box, but only if the column loses no boxes
        // by it.
        expect(taken(location.x), `${key} ${location.elementKey}`).toBeGreaterThanOrEqual(taken(first.x));
      }
    }
  });
});

describe("searchLayouts among suppliers", () => {
  it.each(SUPPLIERS.map((s) => s.key))("ranks the %s layout first and the others far behind or not at all", (key) => {
    const page = moved(truths.get(key)!.words, { scale: 0.9, shiftX: 30, shiftY: 50, turn: 1 });
    const hits = searchLayouts(page, [...layouts.values()]);
    expect(hits[0]?.layout.id).toBe(key);
    // The margin is relative to the best hit, so it also holds where the turn and the rounding
    // leave that one a small error.
    for (const other of hits.slice(1)) expect(other.error, other.layout.id).toBeGreaterThan(hits[0]!.error + 15);
    expect(hits.map((h) => h.error)).toEqual([...hits.map((h) => h.error)].sort((a, b) => a - b));
  });

  it("finds the right layout among more layouts than it aligns in full", () => {
    const decoys: StoredLayout[] = [];
    // The count is tested only between rounds, and a round adds one decoy for each supplier but
    // atlas, so there may be a few more than three times the limit.
    for (let i = 0; decoys.length < 3 * FULL_COMPARISONS; i++) {
      for (const [key, layout] of layouts) {
        if (key === "atlas") continue;
        // Round 0 keeps the fingerprint as it was; round 10 moves it 70 right and 50 up at scale
        // 1.1. Only the fingerprint moves, while the locations stay as saved.
        const shift = { shiftX: 7 * i, shiftY: -5 * i, scale: 1 + 0.01 * i };
        decoys.push({ ...layout, id: `${key}-${i}`, fingerprint: moved(layout.fingerprint, shift) });
      }
    }
    const page = moved(truths.get("atlas")!.words, { shiftX: -40, scale: 1.05 });
    // The right layout stands last, so taking just the first ones of the list for full alignment
    // would miss it.
    const hits = searchLayouts(page, [...decoys, layouts.get("atlas")!]);
    expect(hits[0]?.layout.id).toBe("atlas");
    expect(hits.length).toBeLessThanOrEqual(FULL_COMPARISONS);
  });

  it.each<[string, string[]]>([
    ["", []],
    [", one of them typed", ["date"]],
  ])("aligns a layout saved without its page by its own points%s", (_, typed) => {
    // With an empty fingerprint the locations are the only points left to align by; a typed one is
    // no point on the page and must not disturb that.
    const layout = { ...typing(layouts.get("pixel")!, typed), fingerprint: [] };
    const [hit] = searchLayouts(truths.get("pixel")!.words, [layout]);
    expect(hit?.error).toBe(0);
  });

  it("keeps to the page's own boxes when some carry impossible positions or sizes", () => {
    const truth = truths.get("noordkade")!;
    // These stand in front of the real words, so an unusable number would enter any minimum,
    // maximum or sum over the page unless the box is left out.
    const odd: PageBox[] = [
      { text: "far", x: 1e12, y: 5, width: 10, height: 10 },
      { text: "lost", x: Number.NaN, y: 5, width: 10, height: 10 },
      { text: "endless", x: 5, y: Number.POSITIVE_INFINITY, width: 10, height: 10 },
      { text: "inside out", x: 400, y: 1500, width: -30, height: Number.NaN },
    ];
    const [hit] = searchLayouts([...odd, ...truth.words], [layouts.get("noordkade")!]);
    expect(hit?.error).toBe(0);
    expectOnFields(hit!.locations, layouts.get("noordkade")!, truth.words, truth.words);
  });

  // Each case is a function because the table is built while the tests are collected, before
  // beforeAll has filled the maps.
  it.each<[string, () => [PageBox[], StoredLayout[]]]>([
    ["an empty page", () => [[], [...layouts.values()]]],
    ["no layouts", () => [truths.get("harbor")!.words, []]],
    ["a layout without locations", () => [truths.get("harbor")!.words, [{ ...layouts.get("harbor")!, locations: [] }]]],
    [
      "a layout whose every field was typed",
      () => {
        const harbor = layouts.get("harbor")!;
        return [
          truths.get("harbor")!.words,
          [
            typing(
              harbor,
              harbor.locations.map((l) => l.elementKey),
            ),
          ],
        ];
      },
    ],
    // No field of that layout lies where a box of this page is: a full misfit, not a 0 % match.
    ["another supplier's page that no field fits", () => [truths.get("harbor")!.words, [layouts.get("brightspark")!]]],
  ])("answers nothing for %s", (_, args) => {
    expect(searchLayouts(...args())).toEqual([]);
  });
});
