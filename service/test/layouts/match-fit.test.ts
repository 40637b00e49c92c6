import { beforeAll, describe, expect, it } from "vitest";
import {
  CLOSE_AGREEMENT,
  CLOSE_FIT,
  fitsOf,
  LEAST_WORD_SHARE,
  MIN_WORD_SHARE,
  type PageBox,
  type StoredLayout,
  searchLayouts,
} from "../../src/layouts/match.ts";
import { type GroundTruth, generateInvoice, SUPPLIERS } from "../../tools/generate-invoices.ts";
import { taughtPages } from "../support/taught.ts";

// Layouts taught from clean pages; later pages photographed with the camera slanted by up to 10
// degrees (their boxes as the generator draws them, no recognition in between).
const layouts: StoredLayout[] = [];
const slanted = new Map<string, GroundTruth>();
// The slanted photographs on which the alignment laid too few boxes on boxes to offer the right layout.
const LOST_ON_SLANT: Array<[string, number]> = [
  ["harbor", 500],
  ["noordkade", 400],
  ["brightspark", 300],
  ["brightspark", 400],
  ["greenfield", 400],
  ["atlas", 500],
];

beforeAll(async () => {
  for (const { layout } of await taughtPages()) layouts.push(layout);
  for (const [key, base] of LOST_ON_SLANT) {
    const i = SUPPLIERS.findIndex((s) => s.key === key);
    const { truth } = await generateInvoice({
      seed: base + i,
      supplier: key,
      capture: { kind: "photo", tilt: 4, perspective: 10 },
    });
    slanted.set(`${key}-${base + i}`, truth);
  }
});

const layoutOf = (key: string) => layouts.find((l) => l.id === key)!;

describe("which layouts are offered", () => {
  it.each(LOST_ON_SLANT.map(([key, base]) => [key, base]))(
    "offers the %s layout, and only that one, for its photograph at a slant (seed %i + supplier)",
    (key, base) => {
      const i = SUPPLIERS.findIndex((s) => s.key === key);
      const truth = slanted.get(`${key}-${Number(base) + i}`)!;
      const hits = searchLayouts(truth.words, layouts);
      expect(hits.map((h) => h.layout.id)).toEqual([key]);
      const fit = fitsOf(truth.words, layouts).find((f) => layouts[f.index]!.id === key)!;
      expect(fit.words).toBeGreaterThanOrEqual(MIN_WORD_SHARE);
    },
  );

  it("does not offer another supplier's layout whose boxes lie on the page's, but whose words are not the page's", () => {
    // Two suppliers printing with the same invoicing program: the same places, other names,
    // addresses, numbers and labels; only the customer's address and a few words in common.
    const own = layoutOf("atlas");
    const shared = new Set(["dextiva", "demo", "leeds"]);
    const twin: StoredLayout = {
      ...own,
      id: "twin",
      supplierName: "Twin Office Supplies",
      fingerprint: own.fingerprint.map((b, i) =>
        shared.has(b.text.toLowerCase().replace(/[^a-z]/g, "")) ? b : { ...b, text: `other${i}` },
      ),
    };
    const page = own.fingerprint.map((b) => ({ ...b, x: b.x + 20, y: b.y - 15 }));
    const [fit] = fitsOf(page, [twin]);
    // The boxes alone would have it: nearly all of them lie on the page's.
    expect(fit!.agreement).toBeGreaterThan(0.9);
    expect(fit!.words).toBeLessThan(MIN_WORD_SHARE);
    expect(searchLayouts(page, [twin])).toEqual([]);
    expect(searchLayouts(page, [twin, own]).map((h) => h.layout.id)).toEqual(["atlas"]);
  });

  it("offers a layout for a page whose words are read badly while its fields lie close on their boxes", () => {
    // Uneven light or small type on a tilted photo: two words in three misread, the boxes in place.
    const own = layoutOf("harbor");
    const misread = own.fingerprint.map((b, i) => (i % 3 === 0 ? b : { ...b, text: `misread${i}` }));
    const page = misread.map((b) => ({ ...b, x: b.x + 20, y: b.y - 15 }));
    const [fit] = fitsOf(page, [own]);
    expect(fit!.words).toBeLessThan(MIN_WORD_SHARE);
    expect(fit!.words).toBeGreaterThanOrEqual(LEAST_WORD_SHARE);
    expect(fit!.error).toBeLessThan(CLOSE_FIT);
    expect(searchLayouts(page, [own]).map((h) => h.layout.id)).toEqual(["harbor"]);
    // The same few words on boxes that lie elsewhere: not offered.
    const scattered = misread.map((b, i) => ({ ...b, x: (b.x * 7 + 300 * i) % 1100, y: (b.y * 3 + 97 * i) % 1600 }));
    expect(searchLayouts(scattered, [own])).toEqual([]);
  });

  it("offers a layout for a badly read page that lost its table's first row, where most of the stored page's boxes lie on its boxes", () => {
    // Uneven light: the first row went unread, so the line fields find no box; most words misread.
    const own = layoutOf("harbor");
    const firstRow = Math.min(...own.locations.filter((l) => l.elementKey.startsWith("line_")).map((l) => l.y));
    const read = own.fingerprint
      .filter((b) => Math.abs(b.y - firstRow) > b.height)
      .map((b, i) => (i % 5 < 2 ? b : { ...b, text: `misread${i}` }));
    const page = read.map((b) => ({ ...b, x: b.x + 20, y: b.y - 15 }));
    const [fit] = fitsOf(page, [own]);
    expect(fit!.words).toBeLessThan(MIN_WORD_SHARE);
    expect(fit!.words).toBeGreaterThanOrEqual(LEAST_WORD_SHARE);
    expect(fit!.error).toBeGreaterThanOrEqual(CLOSE_FIT);
    expect(fit!.agreement).toBeGreaterThanOrEqual(CLOSE_AGREEMENT);
    expect(searchLayouts(page, [own]).map((h) => h.layout.id)).toEqual(["harbor"]);
    // The same words, but the boxes do not lie where the stored page has them: not offered.
    const scattered = read.map((b, i) => ({ ...b, x: (b.x * 7 + 300 * i) % 1100, y: (b.y * 3 + 97 * i) % 1600 }));
    const [astray] = fitsOf(scattered, [own]);
    expect(astray!.words).toBe(fit!.words);
    expect(astray!.agreement).toBeLessThan(CLOSE_AGREEMENT);
    expect(searchLayouts(scattered, [own])).toEqual([]);
  });

  it("judges a page that carries no words by how many of the stored page's boxes lie on its boxes", () => {
    const own = layoutOf("pixel");
    const points = own.fingerprint.map((b) => ({ text: "", x: b.x + 10, y: b.y + 10, width: 0, height: 0 }));
    const [fit] = fitsOf(points, [own]);
    expect(fit!.words).toBeUndefined();
    expect(searchLayouts(points, [own]).map((h) => h.layout.id)).toEqual(["pixel"]);
  });
});

/** Words in a block of rows, each word its own, at the given top. */
function block(prefix: string, rows: number, columns: number, top: number): PageBox[] {
  const boxes: PageBox[] = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++)
      boxes.push({ text: `${prefix}${r}${c}word`, x: 100 + 180 * c + 7 * r, y: top + 40 * r, width: 120, height: 20 });
  return boxes;
}

describe("the alignment of a photograph", () => {
  it("lays every field on its box of a tilted photograph that the fit from the vote alone leaves a degree and a half and 2 % of scale off", async () => {
    const i = SUPPLIERS.findIndex((s) => s.key === "greenfield");
    const { truth } = await generateInvoice({
      seed: 300 + i,
      supplier: "greenfield",
      capture: { kind: "photo", tilt: 10, perspective: 0 },
    });
    const [hit, ...rest] = searchLayouts(truth.words, [layoutOf("greenfield")]);
    expect(rest).toEqual([]);
    expect(hit?.error).toBe(0);
  });
});

describe("the parts of a page that lie elsewhere", () => {
  it.each<[string, number]>([
    ["moved down, as over a table of more lines", 170],
    ["moved up, as over a table of fewer lines", -130],
  ])(
    "places the fields of the top of the page on their words when the top is %s and the alignment holds to the rest",
    (_, shift) => {
      // The top of the page (its number and date) and what lies under the table, more words than the top.
      const top = block("top", 3, 4, 100);
      const bottom = block("end", 6, 5, 900);
      const layout: StoredLayout = {
        id: "parts",
        supplierName: "Parts Ltd",
        locations: [
          { elementKey: "number", x: top[5]!.x, y: top[5]!.y },
          { elementKey: "date", x: top[10]!.x, y: top[10]!.y },
          { elementKey: "supplier", x: bottom[12]!.x, y: bottom[12]!.y },
        ],
        fingerprint: [...top, ...bottom],
      };
      const page = [...top.map((b) => ({ ...b, y: b.y + shift })), ...bottom];
      const [hit] = searchLayouts(page, [layout]);
      expect(hit?.error).toBe(0);
      const at = (key: string) => hit!.locations.find((l) => l.elementKey === key)!;
      expect([at("number").x, at("number").y]).toEqual([top[5]!.x, top[5]!.y + shift]);
      expect([at("date").x, at("date").y]).toEqual([top[10]!.x, top[10]!.y + shift]);
      expect([at("supplier").x, at("supplier").y]).toEqual([bottom[12]!.x, bottom[12]!.y]);
    },
  );
});
