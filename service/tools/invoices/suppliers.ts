/*
 * Draws made-up supplier invoices onto a page through a `PageWriter`, with helpers shared by the
 * designs here and in other supplier lists. Each design pairs content rules (number, dates, VAT
 * rate, products) with a `draw` function that places ready-made texts at fixed pixel positions.
 * The head of the page stands at constant heights, while `table` returns the y below its last line
 * and the totals hang from that, so they move down as the invoice gets longer. Texts that stand
 * for an invoice value are written with a `field`, and labels, addresses, line amounts and totals
 * are written without one.
 */
import { type HeaderKey, lineFieldKey } from "@dextiva/common/wire/keys";
import { type ContentRules, dateForms, type InvoiceLine, type InvoiceValues } from "./content.ts";
import type { Random } from "./random.ts";
import type { PageWriter } from "./writer.ts";

/** A made-up supplier: what its invoices say and how its page is laid out (A4 at 150 dpi). */
export interface SupplierDesign extends ContentRules {
  /**
   * The picture sets store this key in each picture to say whose invoice it shows, so a renamed
   * key changes what those pictures refer to.
   */
  key: string;
  draw(w: PageWriter, v: InvoiceValues): void;
}

/**
 * A4 is 210 by 297 mm, which at 150 dots per inch gives 1240 by 1754 pixels. The designs use
 * absolute coordinates on this grid, so a new size would not rescale them.
 */
export const PAGE_WIDTH = 1240;
export const PAGE_HEIGHT = 1754;

/**
 * A column can only show a property of an invoice line, because `table` reads the cell text as
 * `line[c.key]`.
 */
type Column = keyof InvoiceLine;

export interface TableColumn {
  key: Column;
  header: string;
  /**
   * Anchor of the header and of every cell below it: where the text starts, or where it ends when
   * `align` is "right".
   */
  x: number;
  align?: "left" | "right";
}

export interface TableSpec {
  /**
   * Baseline of the header row; all other heights in the table are counted from here.
   */
  top: number;
  /**
   * Distance from one line's baseline to the next, and also the height of a shaded band.
   */
  row: number;
  columns: TableColumn[];
  size?: number;
  /** Left and right end of the rules; 80 to 1160 by default. */
  span?: [number, number];
  /** A shaded band behind every other line instead of the rule under the lines. */
  stripes?: string;
}

/**
 * The customer as three address lines, the same for all suppliers. Some designs print it in one
 * line with wording of their own instead, so a change here does not reach those.
 */
export const CUSTOMER = ["Dextiva Demo Ltd", "4 Market Street", "Leeds LS1 6DT"];

/** The invoice lines under a header row; each cell's first word carries its field, e.g. "2_quantity". Returns the y below. */
export function table(w: PageWriter, v: InvoiceValues, spec: TableSpec): number {
  // These two defaults are repeated in the helpers that shade or frame a table, so they have to
  // change together or the frame no longer fits.
  const size = spec.size ?? 20;
  const [left, right] = spec.span ?? [80, 1160];
  w.fontSize(size, "bold");
  for (const c of spec.columns) w.write(c.header, c.x, spec.top, { align: c.align });
  w.rule(left, spec.top + 12, right, spec.top + 12);
  w.fontSize(size);
  // The first line's baseline is one row below the header rule: with top 540 and row 42 the rule
  // is at 552 and the first line at 594.
  let y = spec.top + 12 + spec.row;
  v.lines.forEach((line, i) => {
    // The band goes down before the cells so that the text stands on it. It starts 0.7 of a row
    // above the baseline, so with row 42 it runs from about 29 above to 13 below. The first line
    // stays plain and the second is shaded.
    if (spec.stripes && i % 2 === 1) w.box(left, y - spec.row * 0.7, right - left, spec.row, spec.stripes);
    for (const c of spec.columns) {
      // Amounts are printed but carry no field, unlike the description, quantity and unit price.
      const field = c.key === "amount" ? undefined : lineFieldKey(i, c.key);
      w.write(line[c.key], c.x, y, { align: c.align, field });
    }
    y += spec.row;
  });
  // After the loop `y` is one row past the last line, so this lands 14 below the last baseline.
  if (!spec.stripes) w.rule(left, y - spec.row + 14, right, y - spec.row + 14, 1);
  // With top 540, row 42 and three lines, the last baseline is 678 and this returns 730.
  // `tableBottom` works back from this sum, so the 10 here and the 6 there belong together.
  return y + 10;
}

/**
 * Subtotal, VAT and total under each other, labels starting at `x` and values ending at `right`.
 * The step is the text size plus 16, so size 20 puts them at y, y + 36 and y + 72. The labels must
 * come in that order, as they are matched to the values by position, and the last row is bold.
 */
export function totals(
  w: PageWriter,
  v: InvoiceValues,
  labels: [string, string, string],
  x: number,
  y: number,
  right = 1150,
  size = 20,
): void {
  const values = [v.subtotal, v.vat, v.total];
  labels.forEach((label, i) => {
    w.fontSize(size, i === 2 ? "bold" : "normal");
    w.write(label, x, y + i * (size + 16));
    w.write(values[i]!, right, y + i * (size + 16), { align: "right" });
  });
}

/**
 * Writes in whatever font and size are set at the time, so set them before the call. Three texts
 * from y 175 with step 26 stand at 175, 201 and 227.
 */
export function lines(
  w: PageWriter,
  texts: readonly string[],
  x: number,
  y: number,
  step: number,
  align?: "left" | "right" | "center",
) {
  texts.forEach((t, i) => {
    w.write(t, x, y + i * step, { align });
  });
}

/** Invoice number and dates as label and value, one pair a line. */
export function meta(
  w: PageWriter,
  v: InvoiceValues,
  labels: [string, string, string],
  at: { label: number; value: number; top: number; step: number; color?: string },
): void {
  // This order decides which label goes with which value: callers pass the labels as number, date,
  // due date.
  const values: Array<[string, HeaderKey]> = [
    [v.number, "number"],
    [v.date, "date"],
    [v.due_date, "due_date"],
  ];
  values.forEach(([value, field], i) => {
    w.write(labels[i]!, at.label, at.top + i * at.step, { color: at.color });
    w.write(value, at.value, at.top + i * at.step, { field });
  });
}

/**
 * Returned as text so that leading zeros stay, such as "0042". It takes one draw from the
 * generator per digit, so changing `n` also shifts whatever is drawn later from the same
 * generator.
 */
export const digits = (r: Random, n: number) => Array.from({ length: n }, () => r.int(0, 9)).join("");

/**
 * Where a totals label names a rate, such as "VAT 20%" or "BTW 9%", it is plain text and not built
 * from `vatRate`, so both have to be changed together.
 */
export const SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "harbor",
    name: "Harbor Paper Supply",
    // The two-digit year is drawn first and four digits follow without a separator, giving for
    // example "HPS-240317".
    number: (r) => `HPS-${r.int(24, 25)}${digits(r, 4)}`,
    dateText: dateForms.dayMonthYear("-"),
    vatRate: 20,
    products: [
      "Copy paper A4 80g",
      "Envelopes C5 white",
      "Kraft wrapping roll",
      "Sticky notes yellow",
      "Archive boxes",
      "Ring binders blue",
      "Labels 63x38 mm",
      "Cardboard sheets",
    ],
    draw(w, v) {
      w.font("Liberation Sans", 46, "bold").write(v.supplier, 90, 130, { field: "supplier" });
      w.fontSize(18);
      lines(w, ["12 Quay Road", "Portsmouth PO1 3AB", "VAT GB 284 1193 07"], 90, 175, 26);
      w.fontSize(40, "bold").write("INVOICE", 1150, 130, { align: "right" });
      w.fontSize(20);
      meta(w, v, ["Invoice no.", "Invoice date", "Due date"], { label: 760, value: 940, top: 230, step: 36 });
      w.fontSize(20, "bold").write("Bill to", 90, 340);
      w.fontSize(20);
      lines(w, CUSTOMER, 90, 374, 30);
      const end = table(w, v, {
        top: 540,
        row: 42,
        columns: [
          { key: "description", header: "Description", x: 90 },
          { key: "quantity", header: "Qty", x: 760, align: "right" },
          { key: "unitprice", header: "Unit price", x: 950, align: "right" },
          { key: "amount", header: "Amount", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Subtotal", "VAT 20%", "Total"], 800, end + 30);
      w.fontSize(16);
      w.write("Payment within 30 days to IBAN GB29 NWBK 6016 1331 9268 19", 90, 1640);
    },
  },
  {
    key: "noordkade",
    name: "Noordkade Koffie B.V.",
    number: (r) => `2024${digits(r, 4)}`,
    dateText: dateForms.dutchLong,
    decimalComma: true,
    decimalQuantities: true,
    vatRate: 9,
    products: [
      "Espressobonen 1 kg",
      "Filterkoffie gemalen",
      "Melkpoeder zak",
      "Suikersticks doos",
      "Theezakjes groen",
      "Bekers karton",
      "Roerstaafjes hout",
    ],
    draw(w, v) {
      w.font("DejaVu Sans", 40, "bold").write(v.supplier, 620, 120, { align: "center", field: "supplier" });
      w.fontSize(17);
      lines(w, ["Kadijk 17, 1018 AB Amsterdam", "KvK 61829374   BTW NL856123774B01"], 620, 160, 26, "center");
      w.rule(80, 205, 1160, 205, 2);
      w.fontSize(34, "bold").write("FACTUUR", 90, 290);
      // Hides the shared `meta` helper inside this function, because here the labels stand above
      // the values in three columns 360 apart instead of beside them.
      const meta: Array<[string, string, string, number]> = [
        ["Factuurnummer", v.number, "number", 90],
        ["Factuurdatum", v.date, "date", 450],
        ["Vervaldatum", v.due_date, "due_date", 810],
      ];
      for (const [label, value, field, x] of meta) {
        w.fontSize(17).write(label, x, 360, { color: "#555" });
        w.fontSize(21).write(value, x, 396, { field });
      }
      w.fontSize(20).write("Klant: Dextiva Demo Ltd, Leeds", 90, 470);
      const end = table(w, v, {
        top: 570,
        row: 40,
        columns: [
          { key: "description", header: "Omschrijving", x: 90 },
          { key: "quantity", header: "Aantal", x: 640 },
          { key: "unitprice", header: "Prijs", x: 900, align: "right" },
          { key: "amount", header: "Bedrag", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Subtotaal", "BTW 9%", "Totaal"], 760, end + 30);
      w.fontSize(15);
      w.write("Graag betalen binnen 30 dagen op NL91 ABNA 0417 1643 00", 620, 1660, { align: "center" });
    },
  },
  {
    key: "brightspark",
    name: "Bright Spark Electrical",
    number: (r) => `BSE-${digits(r, 5)}`,
    dateText: dateForms.iso,
    vatRate: 20,
    products: [
      "Cable clips 100 pack",
      "LED panel 600x600",
      "Socket outlet double",
      "Circuit breaker 16A",
      "Junction box",
      "Copper cable 2.5mm",
      "Light switch white",
    ],
    draw(w, v) {
      w.font("Liberation Serif", 56, "bold").write("INVOICE", 90, 130);
      w.fontSize(38, "bold").write(v.supplier, 1150, 110, { align: "right", field: "supplier" });
      w.fontSize(18);
      lines(w, ["Unit 4, Forge Lane", "Sheffield S3 8RT", "Tel 0114 496 0321"], 1150, 150, 26, "right");
      w.fontSize(21);
      meta(w, v, ["Number", "Date", "Due"], { label: 90, value: 250, top: 260, step: 38, color: "#444" });
      w.fontSize(21).write("Customer", 720, 260, { color: "#444" });
      // Starts at 298 with step 38 so that the address keeps to the same baselines as the date and
      // due date rows on the left, at 298 and 336.
      lines(w, CUSTOMER, 720, 298, 38);
      const end = table(w, v, {
        top: 520,
        row: 44,
        size: 21,
        columns: [
          { key: "quantity", header: "Qty", x: 90 },
          { key: "description", header: "Description", x: 200 },
          { key: "unitprice", header: "Unit price", x: 960, align: "right" },
          { key: "amount", header: "Total", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Net", "VAT", "Balance due"], 780, end + 30);
    },
  },
  {
    key: "greenfield",
    name: "Greenfield Garden Centre",
    number: (r) => `GGC${digits(r, 6)}`,
    dateText: dateForms.dayMonthYear("/"),
    decimalQuantities: true,
    vatRate: 20,
    products: [
      "Potting compost 50L",
      "Terracotta pots",
      "Garden twine",
      "Bark mulch",
      "Lawn seed",
      "Watering can",
      "Plant labels",
      "Bulb planter",
    ],
    draw(w, v) {
      w.font("Liberation Mono", 36, "bold").write(v.supplier, 90, 110, { field: "supplier" });
      w.fontSize(18);
      lines(w, ["Orchard Way 3, Cambridge CB4 1XY", "www.greenfield.example"], 90, 150, 26);
      // The frame spans y 210 to 380, which holds the three rows at 260, 304 and 348; a larger
      // step below needs a taller box.
      w.box(680, 210, 480, 170, undefined, "#666");
      w.fontSize(20);
      meta(w, v, ["Invoice:", "Date:", "Pay by:"], { label: 700, value: 880, top: 260, step: 44 });
      w.write("Sold to:", 90, 260);
      lines(w, CUSTOMER, 90, 294, 30);
      const end = table(w, v, {
        top: 600,
        row: 40,
        size: 19,
        columns: [
          { key: "description", header: "Item", x: 90 },
          { key: "quantity", header: "Quantity", x: 760, align: "right" },
          { key: "unitprice", header: "Price", x: 960, align: "right" },
          { key: "amount", header: "Sum", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Subtotal", "VAT", "To pay"], 740, end + 30);
    },
  },
  {
    key: "atlas",
    name: "Atlas Office Furniture",
    number: (r) => `AOF/${r.int(2024, 2025)}/${digits(r, 4)}`,
    dateText: dateForms.englishShort,
    vatRate: 20,
    products: [
      "Desk chair mesh",
      "Standing desk frame",
      "Monitor arm single",
      "Filing cabinet",
      "Desk lamp",
      "Footrest adjustable",
      "Whiteboard 120x90",
    ],
    draw(w, v) {
      // A full-width band from y 50 to 200, drawn first because the supplier name and contact
      // lines stand on it.
      w.box(0, 50, PAGE_WIDTH, 150, "#e2e4e8");
      w.font("Liberation Sans Narrow", 52, "bold").write(v.supplier, 90, 145, { field: "supplier" });
      w.fontSize(18).write("Bridge Street 40, Manchester M3 2JA", 1150, 110, { align: "right" });
      w.write("sales@atlas.example", 1150, 140, { align: "right" });
      w.fontSize(22);
      // Written out one by one because the due date sits to the right of the issue date on the
      // same row, which `meta` cannot do.
      w.write("Invoice No", 90, 280);
      w.write(v.number, 300, 280, { field: "number" });
      w.write("Issued", 90, 320);
      w.write(v.date, 300, 320, { field: "date" });
      w.write("Payable by", 640, 320);
      w.write(v.due_date, 820, 320, { field: "due_date" });
      w.write("Deliver to: Dextiva Demo Ltd, 4 Market Street, Leeds", 90, 400);
      const end = table(w, v, {
        top: 520,
        row: 46,
        size: 22,
        columns: [
          { key: "description", header: "Description", x: 90 },
          { key: "quantity", header: "Qty", x: 700 },
          { key: "unitprice", header: "Each", x: 940, align: "right" },
          { key: "amount", header: "Line total", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Goods", "VAT 20%", "Invoice total"], 760, end + 30);
    },
  },
  {
    key: "pixel",
    name: "Pixel Print Studio",
    number: (r) => `PPS${digits(r, 3)}-${r.int(1, 9)}`,
    dateText: dateForms.englishUs,
    vatRate: 20,
    products: [
      "Business cards 500",
      "Flyers A5 glossy",
      "Poster A2 matt",
      "Roll-up banner",
      "Letterheads 250",
      "Stickers round",
      "Brochure folding",
    ],
    draw(w, v) {
      w.font("DejaVu Serif", 42, "bold").write(v.supplier, 90, 140, { field: "supplier" });
      w.fontSize(17);
      lines(w, ["22 Canal Street, Bristol BS1 5TT", "hello@pixelprint.example"], 90, 180, 26);
      // Covers y 230 to 380, enough for the rows at 275, 315 and 355, and is drawn before them
      // because it is filled.
      w.box(700, 230, 460, 150, "#f1f1f1", "#999");
      w.fontSize(19);
      meta(w, v, ["Invoice #", "Issued on", "Due by"], { label: 720, value: 870, top: 275, step: 40 });
      w.fontSize(19).write("Billed to", 90, 280);
      lines(w, CUSTOMER, 90, 312, 30);
      const end = table(w, v, {
        top: 560,
        row: 42,
        size: 19,
        columns: [
          { key: "description", header: "Item", x: 90 },
          { key: "quantity", header: "Quantity", x: 690 },
          { key: "unitprice", header: "Rate", x: 960, align: "right" },
          { key: "amount", header: "Amount", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Subtotal", "Tax", "Total due"], 780, end + 30);
      w.fontSize(15).write("Thank you for your business!", 620, 1670, { align: "center" });
    },
  },
];
