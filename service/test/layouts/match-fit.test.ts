import { beforeAll, describe, expect, it } from "vitest";
import {
  CLOSE_AGREEMENT,
  CLOSE_FIT,
  fitsOf,
  LEAST_WORD_SHARE,
  MIN_WORD_SHARE,
  NAME_WORD_SHARE,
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

  describe("a page read too badly for its fields to fit, that prints the supplier's name where the layout has it", () => {
    // A tilted photograph read badly: the table went unread, half the rest lost and most of what
    // was read misread; the supplier's name, printed large, read whole.
    const own = () => layoutOf("harbor");
    const nameLine = (layout: StoredLayout) => {
      const at = layout.locations.find((l) => l.elementKey === "supplier")!;
      return layout.fingerprint.filter((b) => Math.abs(b.y - at.y) < 10 && Math.abs(b.x - at.x) < 400);
    };
    const badlyRead = (layout: StoredLayout) => {
      const name = new Set(nameLine(layout));
      const firstRow = Math.min(...layout.locations.filter((l) => l.elementKey.startsWith("line_")).map((l) => l.y));
      return layout.fingerprint
        .filter((b, i) => name.has(b) || (b.y < firstRow - b.height && i % 2 === 0))
        .map((b, i) => (name.has(b) || i % 3 !== 2 ? b : { ...b, text: `misread${i}` }))
        .map((b) => ({ ...b, x: b.x + 20, y: b.y - 15 }));
    };

    it("offers the layout, though it holds too few of the stored words and its line fields find no box", () => {
      const layout = own();
      expect(nameLine(layout).map((b) => b.text)).toEqual(["Harbor", "Paper", "Supply"]);
      const page = badlyRead(layout);
      const [fit] = fitsOf(page, [layout]);
      expect(fit!.words).toBeLessThan(LEAST_WORD_SHARE);
      expect(fit!.words).toBeGreaterThanOrEqual(NAME_WORD_SHARE);
      expect(fit!.error).toBeGreaterThanOrEqual(CLOSE_FIT);
      expect(fit!.agreement).toBeLessThan(CLOSE_AGREEMENT);
      expect(fit!.named).toBe(true);
      expect(searchLayouts(page, [layout]).map((h) => h.layout.id)).toEqual(["harbor"]);
    });

    it.each<[string, (page: PageBox[], name: PageBox[]) => PageBox[], string, boolean]>([
      ["the layout saved with the name's accents, the page read without them", (p) => p, "Hârbør Papér Suppły", true],
      [
        "another supplier's name beginning with the same word",
        (p, name) =>
          p.map((b) => (b === name[1] ? { ...b, text: "Fish" } : b === name[2] ? { ...b, text: "Market" } : b)),
        "Harbor Paper Supply",
        false,
      ],
      [
        "the name printed elsewhere than the layout's supplier field",
        (p, name) => p.map((b) => (name.includes(b) ? { ...b, y: b.y + 1200 } : b)),
        "Harbor Paper Supply",
        false,
      ],
      ["a layout saved without a name that says anything", (p) => p, "Oy", false],
    ])("with %s: offered %s", (_, change, supplierName, offered) => {
      const layout = { ...own(), supplierName };
      const read = badlyRead(layout);
      const name = nameLine(layout).map((b) => read.find((r) => r.text === b.text && r.x === b.x + 20)!);
      const page = change(read, name);
      expect(searchLayouts(page, [layout]).map((h) => h.layout.id)).toEqual(offered ? ["harbor"] : []);
    });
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

describe("a page whose word heights mislead", () => {
  it("aligns by the words' positions a page read in boxes of two lines, whose median height says nearly twice the scale", () => {
    // A tilted photograph from farther off (scale 0.75), read badly: a fifth of the words read
    // (and the fields' values), three in five of them in boxes that span their line and the next.
    const layout = layoutOf("harbor");
    const scale = 0.75;
    const field = (b: PageBox) => layout.locations.some((l) => l.x === b.x && l.y === b.y);
    const page = layout.fingerprint
      .filter((b, i) => i % 5 === 0 || field(b))
      .map((b, i) => ({
        ...b,
        x: Math.round(100 + b.x * scale),
        y: Math.round(80 + b.y * scale),
        width: Math.round(b.width * scale),
        height: Math.round(b.height * scale * (i % 5 < 2 ? 1 : 2.3)),
      }));
    const heights = (boxes: PageBox[]) => boxes.map((b) => b.height).sort((a, b) => a - b)[boxes.length >> 1]!;
    expect(heights(page) / heights(layout.fingerprint)).toBeGreaterThan(1.5);
    const [fit] = fitsOf(page, [layout]);
    expect(fit!.sized).toBe(false);
    for (const key of ["supplier", "number", "date"]) {
      const stored = layout.locations.find((l) => l.elementKey === key)!;
      const found = fit!.locations.find((l) => l.elementKey === key)!;
      const box = page.find((b) => b.x === found.x && b.y === found.y);
      const own = layout.fingerprint.find((b) => b.x === stored.x && b.y === stored.y);
      expect([key, box?.text]).toEqual([key, own?.text]);
    }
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
