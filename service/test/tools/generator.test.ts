import { describe, expect, it } from "vitest";
import {
  ALL_SUPPLIERS,
  generateInvoice,
  HELD_OUT_SUPPLIERS,
  SUPPLIERS,
  TRAINING_SUPPLIERS,
} from "../../tools/generate-invoices.ts";
import { money } from "../../tools/invoices/content.ts";
import {
  CAPTURES,
  FRESH_SET,
  HELD_OUT_SET,
  TRAINING_2_SET,
  TRAINING_SET,
  UNSEEN_SET,
} from "../../tools/invoices/sets.ts";
import { LAYOUT_FIELDS } from "../../tools/invoices/wizard-layout.ts";

describe("money as the suppliers print it", () => {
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

describe("the sets of suppliers", () => {
  it("keeps the suppliers, names and seeds of all five sets apart", () => {
    expect(TRAINING_SUPPLIERS.length).toBeGreaterThanOrEqual(10);
    expect(TRAINING_SUPPLIERS.slice(0, SUPPLIERS.length)).toEqual(SUPPLIERS);
    const sets = [TRAINING_SET, TRAINING_2_SET, HELD_OUT_SET, UNSEEN_SET, FRESH_SET];
    expect(sets.map((s) => s.suppliers.length)).toEqual([11, 6, 5, 4, 5]);
    const names = sets.flatMap((set) => set.suppliers.flatMap((s) => [s.key, s.name]));
    expect(new Set(names).size).toBe(names.length);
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
    expect(b.height / a.height).toBeCloseTo(2, 0);
    expect(Math.abs(b.x - 2 * a.x)).toBeLessThan(12);
  });
});
