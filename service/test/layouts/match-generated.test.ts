/*
 * Checks the layout search on generated phone photographs, using the generator's ground truth to
 * know which box each field lies on. Before the tests, each supplier gets one saved layout and two
 * later photographs from other seeds, kept in two maps that the tests only read. A supplier's own
 * layout must come first with error 0, while the others stay far behind or, when it is not yet
 * saved, are not offered. A last test checks that a seed gives the same picture and truth again.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type StoredLayout, searchLayouts } from "../../src/layouts/match.ts";
import { type GroundTruth, generateInvoice, SUPPLIERS } from "../../tools/generate-invoices.ts";
import { LAYOUT_FIELDS, wizardLayout } from "../../tools/invoices/wizard-layout.ts";

// Phone photographs (shifted, scaled, tilted) of each supplier: one to save the layout from, two to find it on.
const SIZE = { width: 1200, height: 1600 };
const saved = new Map<string, StoredLayout>();
const later = new Map<string, GroundTruth[]>();

beforeAll(async () => {
  for (const [i, s] of SUPPLIERS.entries()) {
    // For the third supplier (i = 2) the layout comes from seed 62 and the later pages from 72 and
    // 82, so a page searched is not the one its layout was saved from.
    const { truth } = await generateInvoice({ seed: 60 + i, supplier: s.key, ...SIZE });
    saved.set(s.key, wizardLayout(s.key, truth.values.supplier, truth.fields, truth.words));
    const pages = await Promise.all(
      [70, 80].map((seed) => generateInvoice({ seed: seed + i, supplier: s.key, ...SIZE })),
    );
    later.set(
      s.key,
      pages.map((p) => p.truth),
    );
  }
});

describe("searchLayouts on generated phone photographs", () => {
  it.each(SUPPLIERS.map((s) => s.key))(
    "finds the %s layout first and lays its header fields on the new photograph's boxes",
    (key) => {
      for (const truth of later.get(key)!) {
        const hits = searchLayouts(truth.words, [...saved.values()]);
        expect(hits[0]?.layout.id, `seed ${truth.seed}`).toBe(key);
        expect(hits[0]!.error, `seed ${truth.seed}`).toBe(0);
        // These first four are compared exactly; a line column may rightly stand a little beside
        // its box.
        for (const [elementKey, field] of LAYOUT_FIELDS.slice(0, 4)) {
          const location = hits[0]!.locations.find((l) => l.elementKey === elementKey)!;
          const box = truth.fields[field]!;
          expect([location.x, location.y], `${elementKey} of seed ${truth.seed}`).toEqual([box.x, box.y]);
        }
        // Other layouts may be missing from the hits, and then this loop checks nothing; one that
        // is there must have an error of 20 or more.
        for (const other of hits.slice(1)) expect(other.error, other.layout.id).toBeGreaterThanOrEqual(20);
      }
    },
  );
});

describe("searchLayouts on the first invoice of a new supplier", () => {
  it.each(SUPPLIERS.map((s) => s.key))(
    "offers no other supplier's layout for a %s photograph, from its words or its positions alone",
    (key) => {
      const others = [...saved.values()].filter((l) => l.id !== key);
      for (const truth of later.get(key)!) {
        expect(searchLayouts(truth.words, others), `seed ${truth.seed}`).toEqual([]);
        // Empty texts and zero sizes leave the search only the top left corners to go by.
        const points = truth.words.map((w) => ({ text: "", x: w.x, y: w.y, width: 0, height: 0 }));
        expect(searchLayouts(points, others), `seed ${truth.seed} by positions`).toEqual([]);
        // Once its own layout is saved, that one is offered, and only that one.
        const withOwn = searchLayouts(truth.words, [...others, saved.get(key)!]);
        expect(
          withOwn.map((h) => h.layout.id),
          `seed ${truth.seed}`,
        ).toEqual([key]);
      }
    },
  );
});

describe("the invoice generator", () => {
  it("draws the same photograph and ground truth for the same seed, and another for another seed", async () => {
    const [a, b, c] = await Promise.all([31, 31, 32].map((seed) => generateInvoice({ seed, width: 600, height: 800 })));
    expect(a!.jpeg.equals(b!.jpeg)).toBe(true);
    expect(a!.truth).toEqual(b!.truth);
    expect(a!.jpeg.equals(c!.jpeg)).toBe(false);
    // Every field the layout needs has its first word, inside the picture.
    for (const [, field] of LAYOUT_FIELDS) {
      const box = a!.truth.fields[field]!;
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= 600 && box.y + box.height <= 800, field).toBe(true);
    }
  });
});
