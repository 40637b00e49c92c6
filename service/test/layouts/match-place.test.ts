import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isLineElementKey } from "@dextiva/common/wire/keys";
import { describe, expect, it } from "vitest";
import { localShift, singleWords, type Transform } from "../../src/layouts/align.ts";
import { COLUMN_TOLERANCE } from "../../src/layouts/column.ts";
import { type PageBox, type StoredLayout, searchLayouts } from "../../src/layouts/match.ts";
import { preparePage } from "../../src/layouts/page.ts";

interface Case {
  name: string;
  what: string;
  layout: StoredLayout;
  page: PageBox[];
  /** The recognised box each field's printed value lies on. */
  expected: Record<string, { x: number; y: number; text: string }>;
}

// Recognised pages of generated invoices, each with the layout taught from its supplier's clean
// page, on which the alignment alone laid fields on other boxes than their own.
const cases = JSON.parse(readFileSync(join(import.meta.dirname, "fixtures/misplaced-fields.json"), "utf8")) as Case[];

describe("fields placed on their own boxes by the words around them", () => {
  it.each(cases.map((c) => [c.name, c.what, c] as const))("%s: %s", (_, __, c) => {
    const hit = searchLayouts(c.page, [c.layout])[0];
    expect(hit).toBeDefined();
    for (const [key, box] of Object.entries(c.expected)) {
      const placed = hit!.locations.find((l) => l.elementKey === key)!;
      if (isLineElementKey(key)) {
        // A line location is the first row's box, at the X that the app's column rule reads best.
        expect({ key, y: placed.y, near: Math.abs(placed.x - box.x) <= COLUMN_TOLERANCE }).toEqual({
          key,
          y: box.y,
          near: true,
        });
      } else expect({ key, x: placed.x, y: placed.y }).toEqual({ key, x: box.x, y: box.y });
    }
  });
});

/** A word box of a page set in type `h` high: its width from its length. */
const word = (text: string, x: number, y: number, h = 14): PageBox => ({
  text,
  x,
  y,
  width: Math.round(text.length * 0.55 * h),
  height: h,
});

/** A phrase's words set one after the other from `x`. */
function phrase(text: string, x: number, y: number): PageBox[] {
  const out: PageBox[] = [];
  for (const w of text.split(" ")) {
    const b = word(w, x, y);
    out.push(b);
    x += b.width + 8;
  }
  return out;
}

const HEAD = [
  ...phrase("Lindqvist Bygg AB", 700, 60),
  ...phrase("Hamngatan 12, 411 04 Göteborg", 700, 85),
  ...phrase("FAKTURA", 80, 60),
  ...phrase("Fakturanr", 80, 200),
  ...phrase("Fakturadatum", 80, 230),
];
const TABLE_TOP = 330;
const PITCH = 30;
const heads = () => [
  ...phrase("Beskrivning", 80, TABLE_TOP),
  ...phrase("Antal", 600, TABLE_TOP),
  ...phrase("Pris", 800, TABLE_TOP),
];
const ITEMS = [
  ["Gipsskiva 13 mm standard", "9,7", "63,67"],
  ["Regel 45x70 furu", "23", "91,29"],
  ["Kakel vit blank", "20,6", "2 961,06"],
  ["Takpapp rulle 10 m", "6", "1 381,83"],
  ["Skruv trall rostfri", "4", "1 205,02"],
  ["Isolering mineralull 95", "18", "3 692,59"],
];
function rows(items: string[][]): PageBox[] {
  return items.flatMap(([description, quantity, price], i) => {
    const y = TABLE_TOP + (i + 1) * PITCH;
    return [...phrase(description!, 80, y), ...phrase(quantity!, 600, y), ...phrase(price!, 800, y)];
  });
}
const totals = (after: number) => [
  ...phrase("Summa exkl moms", 600, TABLE_TOP + (after + 2) * PITCH),
  ...phrase("Att betala", 600, TABLE_TOP + (after + 3) * PITCH),
];

describe("a table whose rows stand on other rows than on the stored page", () => {
  it("places the first line under the table's heads, not on the row where the stored page's first items stand", () => {
    // The stored page lists four items; this invoice of the same supplier lists two others first,
    // then the same four: their words (names and amounts alike) lie two rows lower, and outnumber
    // the words over the table.
    const storedItems = ITEMS.slice(2);
    const fingerprint = [
      ...HEAD,
      ...phrase("1439150", 300, 200),
      ...phrase("20.02.2024", 300, 230),
      ...heads(),
      ...rows(storedItems),
      ...totals(storedItems.length),
    ];
    const first = TABLE_TOP + PITCH;
    const layout: StoredLayout = {
      id: "lindqvist",
      supplierName: "Lindqvist Bygg AB",
      locations: [
        { elementKey: "number", x: 300, y: 200 },
        { elementKey: "line_description", x: 80, y: first },
        { elementKey: "line_quantity", x: 600, y: first },
        { elementKey: "line_unitprice", x: 800, y: first },
      ],
      fingerprint,
    };
    const page = [
      ...HEAD,
      ...phrase("5507429", 300, 200),
      ...phrase("15.01.2025", 300, 230),
      ...heads(),
      ...rows(ITEMS),
      ...totals(ITEMS.length),
    ].map((b) => ({ ...b, x: b.x + 40, y: b.y + 25 }));
    const hit = searchLayouts(page, [layout])[0]!;
    const at = (key: string) => hit.locations.find((l) => l.elementKey === key)!;
    expect(at("number")).toEqual({ elementKey: "number", x: 340, y: 225 });
    for (const key of ["line_description", "line_quantity", "line_unitprice"]) expect(at(key).y).toBe(first + 25);
  });
});

describe("the shift the words around a point give it", () => {
  const identity: Transform = { a: 1, b: 0, tx: 0, ty: 0, type: 1, agreement: 1 };
  // A stored page: two labels beside the point (300, 220), a word further right, a table's
  // heading, and two items' names in the table under it.
  const AT: Record<string, [number, number]> = {
    Fakturanr: [80, 200],
    Fakturadatum: [80, 240],
    Summa: [600, 200],
    Beskrivning: [80, 330],
    Gipsskiva: [80, 360],
    Regel: [80, 390],
  };
  const stored = preparePage(Object.entries(AT).map(([text, [x, y]]) => word(text, x, y)));
  const singles = singleWords(stored);
  /** The stored page's words, some moved, with more words besides. */
  const pageWith = (moved: Record<string, [number, number]>, extra: PageBox[] = []) =>
    preparePage([
      ...Object.entries(AT).map(([text, [x, y]]) =>
        word(text, x + (moved[text]?.[0] ?? 0), y + (moved[text]?.[1] ?? 0)),
      ),
      ...extra,
    ]);
  const TABLE = 345;
  it.each([
    [
      "the words beside it moved a row down, more of them than stayed",
      pageWith({ Fakturanr: [0, 30], Fakturadatum: [0, 30], Summa: [0, 30] }),
      undefined,
      [0, 30],
    ],
    [
      "one word moved alone, the others where the alignment puts them",
      pageWith({ Beskrivning: [0, 30] }),
      undefined,
      [0, 0],
    ],
    [
      "the items' names moved two rows with a label: only the words over the table count",
      pageWith({ Gipsskiva: [0, 60], Regel: [0, 60], Fakturadatum: [0, 60] }, [word("Summa", 600, 700)]),
      TABLE,
      [0, 0],
    ],
    [
      "a label that stayed is no anchor where the page carries it twice",
      pageWith({ Fakturadatum: [0, 90], Summa: [0, 90] }, [word("Fakturanr", 700, 600)]),
      TABLE,
      [0, 90],
    ],
  ] as const)("%s", (_, page, above, [dx, dy]) => {
    const shift = localShift(identity, 300, 220, singles, page, stored.line, above);
    expect(shift).toBeDefined();
    expect({ dx: Math.round(shift!.dx), dy: Math.round(shift!.dy) }).toEqual({ dx, dy });
  });

  it("gives none where fewer than two of the words around it are on the page once", () => {
    const page = preparePage([word("Fakturanr", 80, 230), word("Summa", 600, 200), word("Summa", 600, 500)]);
    expect(localShift(identity, 300, 220, singles, page, stored.line)).toBeUndefined();
  });
});
