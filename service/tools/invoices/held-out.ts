/*
 * Defines five more invoice designs, with contents rules and a draw function in each. The page is
 * built from the top down: heading, invoice details, customer, table, then totals and payment
 * lines placed from the height that table returns. Three designs leave the details to the meta
 * helper, which stacks them in rows; the other two set them side by side in a loop of their own.
 * Both ways have to mark the number, date and due date with their field names, or the ground truth
 * would lack them.
 */
import { dateForms } from "./content.ts";
import { bankDetails } from "./more-suppliers.ts";
import { CUSTOMER, digits, lines, meta, PAGE_WIDTH, type SupplierDesign, table, totals } from "./suppliers.ts";

/**
 * Suppliers kept apart from the others: no change to recognition or extraction is tuned on them, so
 * figures measured on their invoices say how a change does on invoices it never saw. Their names,
 * type, sizes and page plans are their own; their seeds come from another range (see sets.ts).
 */
export const HELD_OUT_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "veldhoven",
    name: "Veldhoven Drukwerk",
    // The two-digit year and the digits are joined by a dot, as in VD24.4171, so the number can
    // look like a decimal amount.
    number: (r) => `VD${r.int(24, 25)}.${digits(r, 4)}`,
    dateText: dateForms.dutchLong,
    decimalComma: true,
    thousands: ".",
    priceCents: [800, 310000],
    vatRate: 21,
    products: [
      "Visitekaartjes mat 350 grams",
      "Folders A4 gevouwen",
      "Briefpapier met logo",
      "Enveloppen C4 venster",
      "Stickers rond 50 mm",
      "Posters A1 glanzend",
    ],
    // The first call picks the typeface for the whole page; the later fontSize calls name only a
    // size and a weight.
    draw(w, v) {
      w.font("DejaVu Sans", 30, "bold").write(v.supplier, 90, 110, { field: "supplier" });
      w.fontSize(15);
      lines(w, ["Industrieweg 44, 5503 HD Veldhoven", "KvK 17283940  BTW NL002938475B01"], 90, 145, 22);
      w.fontSize(22, "bold").write("Factuur", 1150, 110, { align: "right" });
      w.fontSize(17);
      // The labels must stay in the order number, date, due date, because meta takes the values
      // from v and gets no field names. With a step of 32 the rows stand at 200, 232 and 264.
      meta(w, v, ["Nummer", "Datum", "Vervalt op"], { label: 760, value: 900, top: 200, step: 32, color: "#333" });
      // Starts at 230, level with the details on the right. The two blocks share the height and
      // are kept apart only by their x.
      lines(w, CUSTOMER, 90, 230, 26);
      const end = table(w, v, {
        top: 400,
        row: 36,
        size: 17,
        span: [80, 1160],
        columns: [
          { key: "quantity", header: "Aantal", x: 90 },
          { key: "description", header: "Omschrijving", x: 200 },
          { key: "unitprice", header: "Stukprijs", x: 930, align: "right" },
          { key: "amount", header: "Totaal", x: 1150, align: "right" },
        ],
      });
      // The payment lines below start 150 under the first total, which is the room the three
      // totals have at this size.
      totals(w, v, ["Subtotaal", "BTW 21%", "Te betalen"], 780, end + 30, 1150, 17);
      bankDetails(w, ["Betaling binnen 14 dagen", "IBAN NL20 INGB 0001 2345 67  BIC INGBNL2A"], 90, end + 180, 15);
    },
  },
  {
    key: "corrigan",
    name: "Corrigan & Webb Joinery",
    number: (r) => `CW${digits(r, 5)}`,
    dateText: dateForms.englishUs,
    thousands: ",",
    priceCents: [2000, 550000],
    vatRate: 20,
    products: [
      "Oak door frame set",
      "Kitchen worktop walnut 3 m",
      "Skirting board primed",
      "Staircase handrail fitted",
      "Window sill hardwood",
      "Labour per day two joiners",
    ],
    draw(w, v) {
      w.font("Liberation Serif", 50, "bold").write(v.supplier, 620, 120, { align: "center", field: "supplier" });
      w.fontSize(20);
      lines(w, ["The Old Sawmill, Keswick CA12 5NR"], 620, 160, 26, "center");
      // Drawn at 185, between the address at 160 and the detail labels at 250.
      w.rule(90, 185, 1150, 185, 3, "#222");
      w.fontSize(22);
      const fields: Array<[string, string, string, number]> = [
        ["Invoice", v.number, "number", 90],
        ["Dated", v.date, "date", 440],
        ["Payment due", v.due_date, "due_date", 800],
      ];
      // Each label is small and bold with its value 35 below it, so the two are linked by column
      // and not by line.
      for (const [label, value, field, x] of fields) {
        w.fontSize(18, "bold").write(label, x, 250);
        // A date such as March 5, 2025 is several words, and the ground truth keeps the box of the
        // first one, March.
        w.fontSize(22).write(value, x, 285, { field });
      }
      // The recipient is one line of its own text and not CUSTOMER, so a change to CUSTOMER does
      // not reach this page.
      w.fontSize(20).write("For: Dextiva Demo Ltd, 4 Market Street, Leeds", 90, 360);
      const end = table(w, v, {
        top: 460,
        row: 48,
        size: 22,
        stripes: "#ececec",
        columns: [
          { key: "description", header: "Work", x: 90 },
          { key: "quantity", header: "Units", x: 720, align: "right" },
          { key: "unitprice", header: "Rate", x: 940, align: "right" },
          { key: "amount", header: "Amount", x: 1150, align: "right" },
        ],
      });
      // The totals stand at the left, from 90 to 520, and not under the amounts, which end at
      // 1150. The payment lines start at the same height but at 700, so neither block covers the
      // other.
      totals(w, v, ["Net", "VAT at 20%", "Total payable"], 90, end + 40, 520, 22);
      // The name printed here repeats part of the heading but is passed without a field, so the
      // supplier's box remains the one in the heading.
      bankDetails(w, ["Cheques payable to Corrigan & Webb", "Sort code 09-01-28  Account 44120987"], 700, end + 40, 17);
    },
  },
  {
    key: "nordlys",
    name: "Nordlys Marine Supply",
    // The digits come before the year, as in NM-417/24. The parts are drawn from left to right, so
    // swapping them would change the number a seed gives.
    number: (r) => `NM-${digits(r, 3)}/${r.int(24, 25)}`,
    dateText: dateForms.dayMonthYear("."),
    decimalComma: true,
    thousands: " ",
    priceCents: [600, 290000],
    decimalQuantities: true,
    vatRate: 25,
    products: [
      "Mooring rope 12 mm",
      "Marine grease cartridge",
      "Anchor shackle galvanised",
      "Bilge pump manual",
      "Fender inflatable large",
      "Navigation light LED",
    ],
    draw(w, v) {
      // Has to come before the heading, since a filled band drawn later would hide it. The
      // heading's lines, at 100 and 140, lie within its height of 200.
      w.box(0, 0, PAGE_WIDTH, 200, "#dfe8ef");
      w.font("DejaVu Sans Mono", 34, "bold").write(v.supplier, 90, 100, { field: "supplier" });
      w.fontSize(16);
      lines(w, ["Bryggen 5, 5003 Bergen", "Org.nr 912 334 551 MVA"], 90, 140, 24);
      w.fontSize(26, "bold").write("INVOICE", 1150, 100, { align: "right" });
      w.fontSize(17);
      meta(w, v, ["No.", "Date", "Due"], { label: 90, value: 220, top: 280, step: 32 });
      w.write("Buyer", 700, 280);
      lines(w, CUSTOMER, 700, 312, 28);
      // The quantity column has no align, so its figures start at 640, while the prices and
      // amounts beside it end at their x.
      const end = table(w, v, {
        top: 500,
        row: 36,
        size: 16,
        columns: [
          { key: "description", header: "Item", x: 90 },
          { key: "quantity", header: "Qty", x: 640 },
          { key: "unitprice", header: "Price", x: 920, align: "right" },
          { key: "amount", header: "Sum", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Net", "VAT 25%", "Total"], 780, end + 30, 1150, 17);
      bankDetails(w, ["Account 1503 22 77109", "IBAN NO93 8601 1117 947  SWIFT DNBANOKK"], 90, end + 170, 15);
    },
  },
  {
    key: "ashdown",
    name: "Ashdown Veterinary Supplies",
    // The number has no year, only a prefix, a slash and five digits.
    number: (r) => `AVS/${digits(r, 5)}`,
    dateText: dateForms.englishShort,
    decimalQuantities: true,
    priceCents: [200, 90000],
    vatRate: 20,
    products: [
      "Bandage cohesive 5 cm",
      "Syringes 5 ml sterile",
      "Cat food renal diet",
      "Dog lead nylon red",
      "Surgical gloves powder free",
      "Flea spray household",
    ],
    draw(w, v) {
      // Name and address end at 1150 on the right, which leaves the left side to the details
      // further down.
      w.font("Liberation Sans Narrow", 44, "bold").write(v.supplier, 1150, 120, { align: "right", field: "supplier" });
      w.fontSize(19);
      lines(w, ["Forest Row, East Sussex RH18 5EZ"], 1150, 160, 26, "right");
      w.fontSize(21);
      meta(w, v, ["Invoice ref", "Invoice date", "Settle by"], { label: 90, value: 290, top: 250, step: 40 });
      w.write("Deliver to", 720, 250);
      lines(w, CUSTOMER, 720, 288, 32);
      // No thousands mark is set for this supplier, so 24 units at 900.00 print as 21600.00. The
      // amount column needs width for that, but not for a mark.
      const end = table(w, v, {
        top: 520,
        row: 44,
        size: 21,
        columns: [
          { key: "description", header: "Description", x: 90 },
          { key: "quantity", header: "Qty", x: 740, align: "right" },
          { key: "unitprice", header: "Price", x: 950, align: "right" },
          { key: "amount", header: "Value", x: 1150, align: "right" },
        ],
      });
      // This VAT label names no rate, so it stays correct if vatRate changes; the other designs
      // here print the rate and need both edited together.
      totals(w, v, ["Goods", "VAT", "Invoice total"], 760, end + 30, 1150, 21);
      bankDetails(w, ["Terms: 30 days from invoice date", "Barclays  20-32-06  Account 73044219"], 90, end + 200, 17);
    },
  },
  {
    key: "bellhaven",
    name: "Bellhaven Florists",
    // The first digit is drawn from 1 to 9, so the five-digit number never starts with a zero.
    number: (r) => `${r.int(1, 9)}${digits(r, 4)}`,
    dateText: dateForms.iso,
    thousands: ",",
    priceCents: [500, 180000],
    vatRate: 20,
    products: [
      "Wedding bouquet roses white",
      "Table centrepiece seasonal",
      "Delivery central area",
      "Funeral wreath lilies",
      "Buttonholes set of six",
      "Potted orchid large",
    ],
    draw(w, v) {
      w.font("DejaVu Serif", 34, "bold").write(v.supplier, 620, 110, { align: "center", field: "supplier" });
      w.fontSize(17);
      lines(w, ["14 Harbour Street, Whitby YO21 3PU"], 620, 148, 24, "center");
      // An outline without a fill, from 200 to 320, around the labels at 240 and the values at
      // 280.
      w.box(80, 200, 1080, 120, undefined, "#777");
      w.fontSize(18);
      const fields: Array<[string, string, string, number]> = [
        ["Invoice No", v.number, "number", 110],
        ["Date", v.date, "date", 470],
        ["Due", v.due_date, "due_date", 830],
      ];
      for (const [label, value, field, x] of fields) {
        w.fontSize(16).write(label, x, 240, { color: "#555" });
        w.fontSize(20).write(value, x, 280, { field });
      }
      // Printed at size 20, which the last turn of the loop above left set; a change to the size
      // of the values changes the customer's address too.
      lines(w, CUSTOMER, 90, 380, 28);
      // Quantity comes first and is aligned left, with the description close by at 170, so the gap
      // between them has to fit figures of up to two digits.
      const end = table(w, v, {
        top: 520,
        row: 40,
        size: 19,
        columns: [
          { key: "quantity", header: "Qty", x: 90 },
          { key: "description", header: "Arrangement", x: 170 },
          { key: "unitprice", header: "Each", x: 950, align: "right" },
          { key: "amount", header: "Amount", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Subtotal", "VAT 20%", "Balance"], 780, end + 30, 1150, 19);
      // The supplier's name is repeated in full but without a field name, so it does not replace
      // the heading as the supplier's place in the ground truth.
      bankDetails(
        w,
        ["Bank transfer to Bellhaven Florists", "Sort code 60-83-71  Account 20019283"],
        90,
        end + 190,
        16,
      );
    },
  },
];
