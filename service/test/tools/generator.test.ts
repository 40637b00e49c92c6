/*
 * Checks the invoice generator from its small text helpers up to whole drawn pages. The first
 * tables pin how amounts, dates and reference numbers are printed. The next tests compare the
 * supplier sets with each other, so that no key, name or seed is shared, and draw a clean page for
 * each supplier to look for missing fields and overlapping words. The last ones draw pages under
 * different captures and check that the recorded boxes fit the picture while the values stay those
 * of the seed.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_SUPPLIERS,
  generateInvoice,
  HELD_OUT_SUPPLIERS,
  SUPPLIERS,
  TRAINING_SUPPLIERS,
} from "../../tools/generate-invoices.ts";
import { money } from "../../tools/invoices/content.ts";
import { lateDateForms } from "../../tools/invoices/late.ts";
import { finnishReference, novelDateForms } from "../../tools/invoices/novel.ts";
import {
  CAPTURES,
  FRESH_SET,
  HELD_OUT_SET,
  LATE_SET,
  NOVEL_SET,
  TRAINING_2_SET,
  TRAINING_SET,
  UNSEEN_SET,
} from "../../tools/invoices/sets.ts";
import { LAYOUT_FIELDS } from "../../tools/invoices/wizard-layout.ts";

describe("money as the suppliers print it", () => {
  // The flag chooses the decimal mark and the third column the mark between thousands; undefined
  // means no grouping, so 1050 prints as "1050.00". The row for 999.99 shows that no mark appears
  // below a thousand.
  it.each<[number, boolean, "," | "." | " " | undefined, string]>([
    [1050, false, ",", "1,050.00"],
    [1050, true, ".", "1.050,00"],
    [1050, true, " ", "1 050,00"],
    [1234567.5, false, ",", "1,234,567.50"],
    [999.99, true, ".", "999,99"],
    [30.44, true, undefined, "30,44"],
    [1050, false, undefined, "1050.00"],
  ])("%s with decimal comma %s and thousands mark %j: %s", (amount, comma, thousands, text) => {
    expect(money(amount, comma, thousands)).toBe(text);
  });
});

describe("dates and references as the newer suppliers print them", () => {
  // The ordinal rows cover the exception in English: 11, 12 and 13 take "th" although they end in
  // 1, 2 and 3, while 22 and 31 follow their last digit.
  it.each<[string, keyof typeof novelDateForms, string]>([
    ["2024-04-06", "czech", "6. 4. 2024"],
    ["2025-11-30", "czech", "30. 11. 2025"],
    ["2024-04-06", "finnish", "6.4.2024"],
    ["2024-12-25", "finnish", "25.12.2024"],
    ["2024-03-01", "ordinalLong", "1st March 2024"],
    ["2024-03-02", "ordinalLong", "2nd March 2024"],
    ["2024-03-03", "ordinalLong", "3rd March 2024"],
    ["2024-03-11", "ordinalLong", "11th March 2024"],
    ["2024-03-12", "ordinalLong", "12th March 2024"],
    ["2024-03-13", "ordinalLong", "13th March 2024"],
    ["2024-03-22", "ordinalLong", "22nd March 2024"],
    ["2024-03-31", "ordinalLong", "31st March 2024"],
  ])("%s in the %s form: %s", (day, form, text) => {
    expect(novelDateForms[form](new Date(`${day}T00:00:00Z`))).toBe(text);
  });

  it.each<[string, keyof typeof lateDateForms, string]>([
    ["2024-04-06", "hungarian", "2024.04.06."],
    ["2025-12-31", "hungarian", "2025.12.31."],
    ["2024-03-01", "germanLong", "1. März 2024"],
    ["2025-12-24", "germanLong", "24. Dezember 2025"],
  ])("%s in the %s form: %s", (day, form, text) => {
    expect(lateDateForms[form](new Date(`${day}T00:00:00Z`))).toBe(text);
  });

  // The check digit makes the weighted sum (7, 3, 1 from the right) a multiple of ten.
  it.each([
    ["123", "1232"],
    ["55", "550"],
    ["10248", "102487"],
    ["48999", "489993"],
  ])("the Finnish reference of %s is %s", (base, reference) => {
    // For 123 the sum from the right is 3x7 + 2x3 + 1x1 = 28, so the digit 2 brings it to 30. For
    // 55 it is 35 + 15 = 50, already a multiple of ten, so the digit is 0.
    expect(finnishReference(base)).toBe(reference);
  });
});

describe("the sets of suppliers", () => {
  it("keeps the suppliers, names and seeds of all seven sets apart", () => {
    expect(TRAINING_SUPPLIERS.length).toBeGreaterThanOrEqual(10);
    // The training suppliers begin with SUPPLIERS in the same order; new ones may only follow
    // after them.
    expect(TRAINING_SUPPLIERS.slice(0, SUPPLIERS.length)).toEqual(SUPPLIERS);
    const sets = [TRAINING_SET, TRAINING_2_SET, HELD_OUT_SET, UNSEEN_SET, FRESH_SET, NOVEL_SET, LATE_SET];
    // The sizes are pinned in the order of `sets`, so moving a supplier from one set to another
    // fails here even when all names stay unique.
    expect(sets.map((s) => s.suppliers.length)).toEqual([11, 6, 5, 4, 5, 5, 5]);
    // Keys and names go into one pool, so a key may not equal a name either, not even that of its
    // own supplier.
    const names = sets.flatMap((set) => set.suppliers.flatMap((s) => [s.key, s.name]));
    expect(new Set(names).size).toBe(names.length);
    // Seeds of the pictures and of the teaching pages are pooled across the sets, so a page used
    // for teaching never returns as a picture of another set.
    const seeds = sets.flatMap((set) =>
      [...set.pictures(2), ...set.suppliers.map((_, i) => set.teach(i))].map((p) => p.seed),
    );
    expect(new Set(seeds).size).toBe(seeds.length);
    // Every set's supplier is one the generator draws by key, and it draws no other.
    expect(ALL_SUPPLIERS.map((s) => s.key).sort()).toEqual(
      sets.flatMap((set) => set.suppliers.map((s) => s.key)).sort(),
    );
  });

  it.each(ALL_SUPPLIERS.map((s) => [s.key] as const))(
    "%s: a clean page carries every field a layout is taught from, and no word over another",
    async (supplier) => {
      const { truth } = await generateInvoice({ supplier, seed: 11, faults: false });
      for (const [, field] of LAYOUT_FIELDS) expect(truth.fields[field], field).toBeDefined();
      const words = truth.words;
      // Compares each pair of words once. Two boxes count as overlapping only when they share more
      // than one pixel both across and down: a box ending at x = 30 and one starting at 29 share
      // one pixel and pass. The texts of the pairs are collected so that a failure names the
      // words.
      const over = words.flatMap((a, i) =>
        words
          .slice(i + 1)
          .filter(
            (b) =>
              Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
              Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1,
          )
          .map((b) => `${a.text} / ${b.text}`),
      );
      expect(over).toEqual([]);
    },
  );

  it("prints every thousands style and each date form somewhere", async () => {
    const all = [...TRAINING_SUPPLIERS, ...HELD_OUT_SUPPLIERS];
    expect(new Set(all.map((s) => s.thousands).filter(Boolean))).toEqual(new Set([",", ".", " "]));
    // Months count from 0 in Date.UTC, so 3 is April. Day 26 cannot be read as a month, which
    // keeps the day and month order visible in the text.
    const dates = all.map((s) => s.dateText(new Date(Date.UTC(2024, 3, 26))));
    expect(dates).toEqual(expect.arrayContaining(["26 Apr 2024", "April 26, 2024", "26/04/2024", "2024-04-26"]));
  });
});

describe("pictures taken in each way", () => {
  it.each(CAPTURES.map((c) => [c.name, c.capture] as const))(
    "%s: every field's first word lies inside the picture, over print",
    async (_, capture) => {
      const { jpeg, truth } = await generateInvoice({ supplier: "kestrel", seed: 7, capture });
      expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // The page is 1240 pixels wide at 150 dpi and scales with the resolution, so 300 dpi gives
      // 2480.
      if (capture?.kind === "scan") expect(truth.width).toBe(Math.round((1240 * capture.dpi) / 150));
      for (const [, field] of LAYOUT_FIELDS) {
        const box = truth.fields[field]!;
        expect(box, field).toBeDefined();
        expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= truth.width && box.y + box.height <= truth.height).toBe(
          true,
        );
      }
      // The same seed draws the same values whichever way the picture is taken.
      const plain = await generateInvoice({ supplier: "kestrel", seed: 7 });
      expect(truth.values).toEqual(plain.truth.values);
    },
  );

  it("scans the same page at 300 dpi at twice the size of 150 dpi", async () => {
    const [low, high] = await Promise.all(
      ([150, 300] as const).map((dpi) =>
        generateInvoice({ supplier: "summit", seed: 3, capture: { kind: "scan", dpi } }),
      ),
    );
    const a = low!.truth.fields["0_unitprice"]!;
    const b = high!.truth.fields["0_unitprice"]!;
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the height ratio may lie
    // between 1.5 and 2.5. The position is held more tightly, to under 12 pixels of twice the low
    // one.
    expect(b.height / a.height).toBeCloseTo(2, 0);
    expect(Math.abs(b.x - 2 * a.x)).toBeLessThan(12);
  });
});
