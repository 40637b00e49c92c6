/*
 * Adds supplier designs whose tables are shaded, framed or numbered, along with the helpers that
 * draw those extras around the shared `table`. The helpers share no state with `table`; they work
 * out the same positions again from the same `TableSpec`, so a design keeps its spec in a constant
 * and passes it to each of them. Shading comes before the table, and a frame comes after it
 * because it needs the y that `table` returns. Totals are placed from that y too, while some
 * footers stay at a fixed height near the page's foot.
 */
import { dateForms, type InvoiceValues } from "./content.ts";
import { bankDetails } from "./more-suppliers.ts";
import { CUSTOMER, digits, lines, type SupplierDesign, type TableSpec, table, totals } from "./suppliers.ts";
import type { PageWriter } from "./writer.ts";

/**
 * A second group of suppliers to tune on, with habits the first lacks: a position column before the
 * description, quantities right of the price, a shaded header row, tables boxed or ruled into cells,
 * meta blocks in two columns or a row of boxes, years and financial years inside invoice numbers,
 * month names before and after the day, and long addresses and company lines in the footer.
 */

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Pads to two digits, so 4 becomes "04" and 12 stays as it is; used for days in dates and for the
 * month inside an invoice number.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Date forms some countries print and the first suppliers do not. */
export const moreDateForms = {
  /** "26-Apr-2024", as Indian accounting software prints it. */
  dayMonDashed: (d: Date) => `${two(d.getUTCDate())}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`,
  /** "Nov 16, 2024". */
  monDayYear: (d: Date) => `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`,
  /** "16 November 2024". */
  englishLong: (d: Date) => `${d.getUTCDate()} ${dateForms.englishUs(d).split(" ")[0]} ${d.getUTCFullYear()}`,
};

/** Where the table helper puts line `i`'s baseline. */
export const rowBaseline = (spec: TableSpec, i: number) => spec.top + 12 + spec.row * (i + 1);

/** The y just under the last line's rule, from what `table` returned. */
export const tableBottom = (spec: TableSpec, end: number) => end - spec.row + 6;

/** A band of shade behind the header row; draw it before the table. */
export function shadedHeader(w: PageWriter, spec: TableSpec, fill: string): void {
  // Must fall back to the same size and span as `table`, or the band and the header text drift
  // apart.
  const size = spec.size ?? 20;
  const [left, right] = spec.span ?? [80, 1160];
  // The height of size + 20 makes the band end at top + 12, exactly on the rule under the header.
  // With top 480 and size 16 it runs from 456 to 492.
  w.box(left, spec.top - size - 8, right - left, size + 20, fill);
}

/** A frame round the table, and rules between its columns at `dividers` when given. */
export function boxedTable(w: PageWriter, spec: TableSpec, end: number, dividers: number[] = [], color = "#555"): void {
  // Pass the same spec that was given to `table`, and as `end` the value it returned, not the
  // value with a gap added.
  const size = spec.size ?? 20;
  const [left, right] = spec.span ?? [80, 1160];
  // The same upper edge as the band of `shadedHeader`, so a table that uses both would have them
  // meet.
  const top = spec.top - size - 8;
  // Falls 2 below the rule under the last line. With top 540, row 40 and three lines, the last
  // baseline is 672, the rule is at 686, `end` is 722 and the frame closes at 688.
  const bottom = tableBottom(spec, end);
  w.box(left, top, right - left, bottom - top, undefined, color);
  // Dividers run the full height, through the header row as well. Each x has to fall in the gap
  // between two columns, since nothing here checks it against them.
  for (const x of dividers) w.rule(x, top, x, bottom, 1, color);
}

/** A position column ("1", "2", ...) left of the lines, its header beside the table's. */
export function positions(w: PageWriter, v: InvoiceValues, spec: TableSpec, header: string, x: number): void {
  // Writes the header and numbers at `x` without making room for them, so the spec's first column
  // has to start far enough to the right.
  const size = spec.size ?? 20;
  w.fontSize(size, "bold").write(header, x, spec.top);
  w.fontSize(size);
  v.lines.forEach((_, i) => {
    // Uses the baseline worked out from the spec, so the number stays level with its line. It
    // carries no field, being no part of the invoice values.
    w.write(String(i + 1), x, rowBaseline(spec, i));
  });
}

/** Label above value, each in a box of a row of boxes. */
export function boxedMeta(
  w: PageWriter,
  v: InvoiceValues,
  labels: [string, string, string],
  at: { left: number; top: number; width: number; height: number; label: number; value: number },
): void {
  // Fixes the order of the boxes from left to right; labels are matched to it by position.
  const values: Array<[string, string]> = [
    [v.number, "number"],
    [v.date, "date"],
    [v.due_date, "due_date"],
  ];
  values.forEach(([value, field], i) => {
    // The boxes touch, each starting where the last one ends. With left 80 and width 360 they
    // start at 80, 440 and 800 and end at 1160, in line with the default right end of the table.
    const x = at.left + i * at.width;
    w.box(x, at.top, at.width, at.height, undefined, "#666");
    // The label hangs from the top of the box and the value stands on its bottom. With top 230,
    // height 84 and label size 15 the baselines are 255 and 300, so a much lower box would make
    // them collide.
    w.fontSize(at.label).write(labels[i]!, x + 16, at.top + at.label + 10, { color: "#444" });
    w.fontSize(at.value).write(value, x + 16, at.top + at.height - 14, { field });
  });
}

/**
 * As in the first group, tax rates in the totals labels are typed text, for example "Sales Tax
 * 7.5%" beside `vatRate: 7.5`, and need to follow any change of the rate.
 */
export const TRAINING_2_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "brandt",
    name: "Brandt Elektrotechnik GmbH",
    // A four-digit year and five digits, zeros kept, such as "RE-2024-00317".
    number: (r) => `RE-${r.int(2024, 2025)}-${digits(r, 5)}`,
    dateText: dateForms.dayMonthYear("."),
    decimalComma: true,
    thousands: ".",
    priceCents: [80, 240000],
    decimalQuantities: true,
    vatRate: 19,
    products: [
      "Kabel NYM-J 3 x 1,5 mm",
      "Steckdose Unterputz weiss",
      "Leitungsschutzschalter B16",
      "Abzweigdose 100 x 100 mm",
      "Kabelkanal 40 x 60 mm grau",
      "LED Einbaustrahler 5 W",
      "Montage Elektriker Stunde",
    ],
    draw(w, v) {
      w.font("Liberation Sans", 34, "bold").write(v.supplier, 90, 110, { field: "supplier" });
      w.fontSize(16);
      lines(
        w,
        [
          "Industriestraße 128a, Gebäude C",
          "70565 Stuttgart-Vaihingen",
          "Tel. 0711 4490 2210  info@brandt-elektro.example",
        ],
        90,
        145,
        22,
      );
      // The sender's name and address once more in small print above the customer. It has no
      // field; only the large name at the top carries "supplier".
      w.fontSize(15).write("Brandt Elektrotechnik GmbH · Industriestraße 128a · 70565 Stuttgart", 90, 260, {
        color: "#555",
      });
      w.rule(90, 268, 640, 268, 1, "#888");
      w.fontSize(18);
      lines(w, CUSTOMER, 90, 300, 26);
      w.fontSize(28, "bold").write("Rechnung", 700, 260);
      w.fontSize(17);
      // Two columns at x 700 and 950, two rows at y 316 and 372. The customer number is an extra
      // that is no invoice value, so its field is undefined.
      const meta: Array<[string, string, string | undefined, number, number]> = [
        ["Rechnungs-Nr.", v.number, "number", 700, 316],
        ["Datum", v.date, "date", 700, 372],
        ["Fällig am", v.due_date, "due_date", 950, 372],
        ["Kunden-Nr.", "10482", undefined, 950, 316],
      ];
      for (const [label, value, field, x, y] of meta) {
        // `y` is the value's baseline and the label goes 22 above it.
        w.fontSize(15).write(label, x, y - 22, { color: "#555" });
        w.fontSize(17).write(value, x, y, { field });
      }
      // Kept in a constant because the shading, the table and the position column must all be
      // worked out from the same numbers.
      const spec: TableSpec = {
        top: 480,
        row: 36,
        size: 16,
        columns: [
          { key: "description", header: "Bezeichnung", x: 170 },
          { key: "quantity", header: "Menge", x: 760, align: "right" },
          { key: "unitprice", header: "Einzelpreis", x: 940, align: "right" },
          { key: "amount", header: "Gesamt", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, spec, "#dcdcdc");
      const end = table(w, v, spec);
      // The description starts at 170, which leaves the space from 90 free for these numbers.
      positions(w, v, spec, "Pos.", 90);
      totals(w, v, ["Nettobetrag", "USt. 19 %", "Rechnungsbetrag"], 760, end + 30, 1150, 17);
      // The footer has a fixed height and does not move with the table, so the table and totals
      // have to end above 1600.
      w.rule(80, 1600, 1160, 1600, 1, "#888");
      bankDetails(
        w,
        [
          "Kreissparkasse Esslingen  IBAN DE89 6115 0020 0102 3456 78  BIC ESSLDE66XXX",
          "Geschäftsführer: Jens Brandt  Amtsgericht Stuttgart HRB 732154  USt-IdNr. DE281946305",
        ],
        90,
        1630,
        15,
      );
    },
  },
  {
    key: "castellano",
    name: "Suministros Castellano S.L.",
    number: (r) => `A${r.int(24, 25)}/${digits(r, 4)}`,
    dateText: dateForms.dayMonthYear("/"),
    decimalComma: true,
    priceCents: [120, 95000],
    vatRate: 21,
    products: [
      "Tubo PVC 40 mm 3 m",
      "Codo cobre 15 mm",
      "Llave de paso 1/2 pulgada",
      "Cinta teflon 12 mm",
      "Grifo lavabo monomando",
      "Silicona sanitaria 300 ml",
      "Sifon botella 40 mm",
    ],
    draw(w, v) {
      w.font("DejaVu Serif", 38, "bold").write(v.supplier, 90, 115, { field: "supplier" });
      w.fontSize(16);
      lines(w, ["Calle de Santiago 41, 47001 Valladolid", "CIF B47293018  Tel. 983 214 556"], 90, 152, 24);
      w.fontSize(26, "bold").write("FACTURA", 1150, 115, { align: "right" });
      boxedMeta(w, v, ["Factura nº", "Fecha", "Vencimiento"], {
        left: 80,
        top: 230,
        width: 360,
        height: 84,
        label: 15,
        value: 20,
      });
      w.fontSize(17, "bold").write("Cliente", 90, 370);
      w.fontSize(17);
      lines(w, CUSTOMER, 90, 400, 26);
      // The quantity comes first and ends at 160, and the description starts at 200, leaving a gap
      // for the divider at 180.
      const spec: TableSpec = {
        top: 540,
        row: 40,
        size: 17,
        columns: [
          { key: "quantity", header: "Cant.", x: 160, align: "right" },
          { key: "description", header: "Concepto", x: 200 },
          { key: "unitprice", header: "Precio", x: 930, align: "right" },
          { key: "amount", header: "Importe", x: 1140, align: "right" },
        ],
      };
      const end = table(w, v, spec);
      // The dividers at 800 and 950 keep clear of the price ending at 930 and the amount ending at
      // 1140.
      boxedTable(w, spec, end, [180, 800, 950]);
      // Reaches from end + 20 to end + 150. At size 17 the totals step by 33, so their baselines
      // are end + 55, end + 88 and end + 121, all inside.
      w.box(700, end + 20, 460, 130, undefined, "#555");
      totals(w, v, ["Base imponible", "IVA 21%", "Total factura"], 720, end + 55, 1140, 17);
      bankDetails(
        w,
        ["Forma de pago: transferencia a 30 días", "IBAN ES91 2100 0418 4502 0005 1332"],
        90,
        end + 200,
        16,
      );
    },
  },
  {
    key: "prairie",
    name: "Prairie Feed & Farm Supply",
    number: (r) => `INV-${digits(r, 6)}`,
    dateText: moreDateForms.monDayYear,
    thousands: ",",
    priceCents: [350, 260000],
    vatRate: 7.5,
    products: [
      "Layer pellets 50 lb bag",
      "Fence post 7 ft treated",
      "Barbed wire 1320 ft roll",
      "Mineral block 50 lb",
      "Horse wormer paste",
      "Hay net large",
      "Water trough 100 gal",
    ],
    draw(w, v) {
      w.font("Liberation Serif", 46, "bold").write(v.supplier, 90, 120, { field: "supplier" });
      w.font("Liberation Sans", 18);
      lines(w, ["2200 County Road 14, Hastings, NE 68901", "(402) 555-0187"], 90, 158, 26);
      // Filled, so it is drawn before the title and the three rows. It spans y 200 to 350 and the
      // rows stand at 278, 306 and 334.
      w.box(760, 200, 400, 150, "#f2f2f2", "#999");
      w.fontSize(30, "bold").write("INVOICE", 1140, 240, { align: "right" });
      w.fontSize(19);
      // A local list in place of the shared `meta`, since the values here end at a common right
      // edge, which that helper does not offer.
      const meta: Array<[string, string, string]> = [
        ["Invoice #", v.number, "number"],
        ["Date", v.date, "date"],
        ["Due", v.due_date, "due_date"],
      ];
      meta.forEach(([label, value, field], i) => {
        w.write(label, 780, 278 + i * 28);
        w.write(value, 1140, 278 + i * 28, { align: "right", field });
      });
      w.fontSize(18, "bold").write("Sold To", 90, 260);
      w.write("Ship To", 420, 260);
      w.fontSize(18);
      lines(w, CUSTOMER, 90, 290, 26);
      // A second address beside the first with a similar opening line. Neither block carries a
      // field.
      lines(w, ["Dextiva Demo Ltd", "Goods In, Dock 2", "Leeds LS9 0PQ"], 420, 290, 26);
      const spec: TableSpec = {
        top: 470,
        row: 42,
        size: 20,
        stripes: "#eeeeee",
        columns: [
          { key: "quantity", header: "Qty", x: 140, align: "right" },
          { key: "description", header: "Description", x: 190 },
          { key: "unitprice", header: "Unit Price", x: 930, align: "right" },
          { key: "amount", header: "Amount", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, spec, "#d6dde6");
      const end = table(w, v, spec);
      totals(w, v, ["Subtotal", "Sales Tax 7.5%", "Total Due"], 760, end + 40, 1150, 20);
      bankDetails(w, ["Terms: Net 30", "Make checks payable to Prairie Feed & Farm Supply"], 90, end + 210, 16);
    },
  },
  {
    key: "hoegh",
    name: "Høgh Kontorservice ApS",
    // The first digit is drawn from 1 to 9 so that the six-digit number never starts with a zero.
    number: (r) => `${r.int(1, 9)}${digits(r, 5)}`,
    dateText: dateForms.dayMonthYear("-"),
    decimalComma: true,
    thousands: ".",
    priceCents: [250, 180000],
    vatRate: 25,
    products: [
      "Kopipapir A4 80 g 5 pk",
      "Toner sort HP 26A",
      "Kuglepenne blå 50 stk",
      "Ringbind A4 grøn",
      "Whiteboard marker 4 stk",
      "Kaffefilter nr 4 1000 stk",
      "Etiketter 70 x 37 mm",
    ],
    draw(w, v) {
      w.font("DejaVu Sans", 17);
      // The customer stands at the upper left, where other designs put the supplier; the supplier
      // name is at the right and is the one written with the "supplier" field.
      lines(w, CUSTOMER, 90, 230, 26);
      w.fontSize(30, "bold").write(v.supplier, 1150, 110, { align: "right", field: "supplier" });
      w.fontSize(16);
      lines(w, ["Vesterbrogade 112, 1620 København V", "CVR 31 22 45 67"], 1150, 145, 23, "right");
      w.fontSize(24, "bold").write("Faktura", 90, 400);
      w.fontSize(17);
      // Labels end at 960 and values at 1150, so a long value grows leftwards into the 190 between
      // them.
      const meta: Array<[string, string, string]> = [
        ["Fakturanr.", v.number, "number"],
        ["Fakturadato", v.date, "date"],
        ["Forfaldsdato", v.due_date, "due_date"],
      ];
      meta.forEach(([label, value, field], i) => {
        w.write(label, 960, 250 + i * 30, { align: "right", color: "#444" });
        w.write(value, 1150, 250 + i * 30, { align: "right", field });
      });
      const end = table(w, v, {
        top: 480,
        row: 38,
        size: 17,
        columns: [
          { key: "description", header: "Beskrivelse", x: 90 },
          { key: "quantity", header: "Antal", x: 720, align: "right" },
          { key: "unitprice", header: "Stk. pris", x: 920, align: "right" },
          { key: "amount", header: "Beløb", x: 1150, align: "right" },
        ],
      });
      w.fontSize(17);
      totals(w, v, ["Subtotal", "Moms 25%", "I alt DKK"], 800, end + 30, 1150, 17);
      // At size 17 the totals stand at end + 30, end + 63 and end + 96, so this rule runs between
      // the VAT and the total. It has to move if the size or the start of the totals changes.
      w.rule(800, end + 73, 1160, end + 73, 1);
      // Shares its baseline with the subtotal row on the right.
      w.fontSize(15).write("Betaling senest på forfaldsdatoen", 90, end + 30);
      lines(
        w,
        [
          "Høgh Kontorservice ApS · Vesterbrogade 112 · 1620 København V",
          "Danske Bank  reg. 3001  konto 4512 889 012  ·  CVR 31 22 45 67",
        ],
        620,
        1640,
        24,
        "center",
      );
    },
  },
  {
    key: "mahalaxmi",
    name: "Mahalaxmi Hardware Traders",
    number: (r) => {
      // Drawn once and used twice so that the two years always follow each other: 24 gives
      // "MHT/24-25/0317". Drawing each one separately would break the pair.
      const year = r.int(23, 25);
      return `MHT/${year}-${year + 1}/${digits(r, 4)}`;
    },
    dateText: moreDateForms.dayMonDashed,
    thousands: ",",
    priceCents: [900, 450000],
    vatRate: 18,
    products: [
      "PVC pipe 25 mm 6 m",
      "Paint 10 l white",
      "Screws M6 x 40 pack",
      "Cement bag 50 kg",
      "Wall putty 20 kg",
      "Door hinge 4 inch steel",
      "Tile adhesive 20 kg grey",
    ],
    draw(w, v) {
      w.font("Liberation Serif", 40, "bold").write(v.supplier, 620, 105, { align: "center", field: "supplier" });
      w.fontSize(17);
      lines(
        w,
        [
          "Shop 7, Laxmi Road, Near Shanipar Chowk, Sadashiv Peth, Pune 411030",
          "GSTIN 27AABCM4021K1Z6  Ph. 020 2445 8810",
        ],
        620,
        140,
        24,
        "center",
      );
      w.fontSize(24, "bold").write("TAX INVOICE", 620, 225, { align: "center" });
      w.rule(80, 240, 1160, 240, 2, "#333");
      w.fontSize(19);
      // The number is on the left and the two dates are stacked on the right, so each entry brings
      // its own position. Values start 160 after their label, at 250 and 820.
      const meta: Array<[string, string, string, number, number]> = [
        ["Invoice No:", v.number, "number", 90, 290],
        ["Invoice Date:", v.date, "date", 660, 290],
        ["Due Date:", v.due_date, "due_date", 660, 324],
      ];
      for (const [label, value, field, x, y] of meta) {
        w.write(label, x, y, { color: "#333" });
        w.write(value, x + 160, y, { field });
      }
      w.write("Buyer:", 90, 324, { color: "#333" });
      // Starts at 250, level with the invoice number above, and on the same baseline as the
      // "Buyer:" label.
      lines(w, CUSTOMER, 250, 324, 28);
      const spec: TableSpec = {
        top: 500,
        row: 44,
        size: 19,
        columns: [
          { key: "description", header: "Description of Goods", x: 100 },
          { key: "quantity", header: "Qty", x: 760, align: "right" },
          { key: "unitprice", header: "Rate", x: 950, align: "right" },
          { key: "amount", header: "Amount", x: 1145, align: "right" },
        ],
      };
      const end = table(w, v, spec);
      // The dividers sit 20 to the right of the quantity and rate columns, which end at 760 and
      // 950. The one at 660 bounds the description, so product names have to stay short enough to
      // end before it.
      boxedTable(w, spec, end, [660, 780, 970], "#444");
      totals(w, v, ["Taxable Value", "GST 18%", "Grand Total"], 720, end + 40, 1145, 19);
      bankDetails(
        w,
        ["Bank: State Bank of India  A/c 30412298811  IFSC SBIN0004231", "Subject to Pune jurisdiction"],
        90,
        end + 210,
        16,
      );
    },
  },
  {
    key: "kowalczyk",
    name: "Hurtownia Budowlana Kowalczyk",
    // Three digits, a padded month and a year, such as "FV/042/07/2024". The month and year are
    // drawn at random here and are not taken from the invoice date.
    number: (r) => `FV/${digits(r, 3)}/${two(r.int(1, 12))}/${r.int(2024, 2025)}`,
    dateText: dateForms.iso,
    decimalComma: true,
    thousands: " ",
    priceCents: [400, 320000],
    decimalQuantities: true,
    vatRate: 23,
    products: [
      "Cement portlandzki 25 kg",
      "Bloczek betonowy 24 cm",
      "Folia budowlana 4 x 25 m",
      "Piasek 0-2 mm luzem",
      "Stal zbrojeniowa 12 mm",
      "Siatka tynkarska 50 m",
      "Klej do styropianu 25 kg",
    ],
    draw(w, v) {
      w.font("DejaVu Sans Mono", 30, "bold").write(v.supplier, 90, 100, { field: "supplier" });
      w.fontSize(16);
      const meta: Array<[string, string, string]> = [
        ["Faktura VAT nr", v.number, "number"],
        ["Data wystawienia", v.date, "date"],
        ["Termin płatności", v.due_date, "due_date"],
      ];
      meta.forEach(([label, value, field], i) => {
        w.write(label, 90, 160 + i * 28);
        w.write(value, 360, 160 + i * 28, { field });
      });
      // Two equal boxes, 80 to 600 and 640 to 1160, which keep the outer edges in line with the
      // table's default span.
      w.box(80, 260, 520, 170, undefined, "#777");
      w.box(640, 260, 520, 170, undefined, "#777");
      w.fontSize(15, "bold").write("Sprzedawca", 100, 290);
      w.write("Nabywca", 660, 290);
      w.fontSize(15);
      // The seller's name appears a second time here without a field. The four lines stand at 322
      // to 400, within the box that ends at 430.
      lines(
        w,
        ["Hurtownia Budowlana Kowalczyk", "ul. Przemysłowa 17", "32-020 Wieliczka", "NIP 683-19-44-201"],
        100,
        322,
        26,
      );
      lines(w, CUSTOMER, 660, 322, 26);
      // The price column comes before the quantity, the reverse of the other designs in this list.
      // Cells are looked up by key, so the order changes only the layout and not which field a
      // cell carries.
      const spec: TableSpec = {
        top: 510,
        row: 36,
        size: 16,
        columns: [
          { key: "description", header: "Nazwa towaru", x: 150 },
          { key: "unitprice", header: "Cena netto", x: 820, align: "right" },
          { key: "quantity", header: "Ilość", x: 940, align: "right" },
          { key: "amount", header: "Wartość", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, spec, "#e4e4e4");
      const end = table(w, v, spec);
      // Has to use the spec given to `table`, so that each number shares its line's baseline; the
      // description starts at 150 to leave room.
      positions(w, v, spec, "Lp.", 90);
      totals(w, v, ["Razem netto", "VAT 23%", "Do zapłaty"], 760, end + 30, 1150, 16);
      bankDetails(w, ["Sposób zapłaty: przelew", "Konto: PL61 1090 1014 0000 0712 1981 2874"], 90, end + 170, 15);
      w.fontSize(15).write("Podpis osoby upoważnionej", 1150, 1640, { align: "right", color: "#555" });
      // The signature line, 30 above its caption and ending at the same right edge of 1150. Both
      // have a fixed height, whatever the length of the table.
      w.rule(850, 1610, 1150, 1610, 1, "#888");
    },
  },
];
