/*
 * Defines supplier designs whose draw functions print ready-made invoice values on a page, and the
 * small helper for payment lines that other supplier lists import too. The designs mostly leave
 * the table to the shared table function and pass its column plan inline, since no further helper
 * needs to read it. The height table returns places the totals and the bank lines, so both move
 * down as an invoice gains lines. Column order, decimal marks and thousands marks differ between
 * the designs, which is where their variety comes from.
 */
import { dateForms } from "./content.ts";
import { CUSTOMER, digits, lines, meta, PAGE_WIDTH, type SupplierDesign, table, totals } from "./suppliers.ts";
import type { PageWriter } from "./writer.ts";

/**
 * Suppliers whose invoices carry what real ones do and the first six lack: amounts with thousands
 * marks in all three styles, the quantity before the description, long descriptions, and payment
 * terms and bank details under the totals, where a line column that never ends picks them up.
 */

/** Payment terms and bank details, one line each, in small type. */
export function bankDetails(w: PageWriter, texts: readonly string[], x: number, y: number, size = 16): void {
  // The size is set before the lines and also fixes their step: 16 gives 26 between baselines and
  // 17 gives 27. It stays set afterwards, so a caller that writes more text has to choose its own
  // size again.
  w.fontSize(size);
  lines(w, texts, x, y, size + 10);
}

/**
 * A design without decimalComma or thousands leaves that choice to the code that formats the
 * amounts. The label texts in each draw repeat the VAT rate by hand and must be changed along with
 * vatRate.
 */
export const MORE_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "kestrel",
    name: "Kestrel Tools & Hardware",
    // The two-digit year is drawn from r before the serial, giving numbers such as "KT-24-08315".
    number: (r) => `KT-${r.int(24, 25)}-${digits(r, 5)}`,
    dateText: dateForms.englishShort,
    thousands: ",",
    priceCents: [450, 420000],
    vatRate: 20,
    products: [
      "Cordless drill 18V kit",
      "Ballpoint pens blue pack",
      "Safety gloves size L",
      "Wood screws 4x40 box",
      "Extension lead 10 m",
      "Spirit level 600 mm",
      "Tool chest steel red",
      "Workbench folding heavy duty",
    ],
    draw(w, v) {
      w.font("Liberation Sans", 40, "bold").write(v.supplier, 90, 120, { field: "supplier" });
      w.fontSize(17);
      lines(w, ["Mill Lane 8, Derby DE1 3QT", "VAT GB 736 2210 84"], 90, 160, 25);
      w.fontSize(30, "bold").write("Tax invoice", 1150, 120, { align: "right" });
      w.fontSize(19);
      // With a step of 34 the rows stand at 260, 294 and 328. "Ship to" and the first address line
      // use 260 and 294, so both blocks start level.
      meta(w, v, ["Invoice no", "Date", "Due date"], { label: 90, value: 260, top: 260, step: 34 });
      w.write("Ship to", 700, 260);
      lines(w, CUSTOMER, 700, 294, 30);
      // Quantity comes first and has no align, so it starts at 90 and grows to the right towards
      // the description at 180. Amounts are right-aligned, which lines up their last digits.
      const end = table(w, v, {
        top: 480,
        row: 40,
        size: 19,
        columns: [
          { key: "quantity", header: "Qty", x: 90 },
          { key: "description", header: "Description", x: 180 },
          { key: "unitprice", header: "Unit price", x: 940, align: "right" },
          { key: "amount", header: "Amount", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Net total", "VAT 20%", "Amount due"], 760, end + 30, 1150, 19);
      // No size is given, so the default 16 applies and the three lines fall at end + 200, end +
      // 226 and end + 252.
      bankDetails(
        w,
        ["Payment terms: 30 days net", "Bank: Northern Bank  Sort code 20-45-77  Account 61822910", "Thank you"],
        90,
        end + 200,
      );
    },
  },
  {
    key: "lindqvist",
    name: "Lindqvist Bygg AB",
    // The leading part lies between 10 and 99, so the number does not begin with a zero, while the
    // digits after it may.
    number: (r) => `${r.int(10, 99)}${digits(r, 5)}`,
    dateText: dateForms.dayMonthYear("."),
    decimalComma: true,
    thousands: " ",
    priceCents: [900, 380000],
    decimalQuantities: true,
    vatRate: 25,
    products: [
      "Gipsskiva 13 mm standard",
      "Regel 45x70 furu",
      "Isolering mineralull 95",
      "Skruv trall rostfri",
      "Fogmassa vit tub",
      "Takpapp rulle 10 m",
      "Kakel vit blank",
    ],
    // Mirrors the usual head: name and address are right-aligned at 1150 and the title stands on
    // the left at 90.
    draw(w, v) {
      w.font("DejaVu Sans", 36, "bold").write(v.supplier, 1150, 110, { align: "right", field: "supplier" });
      w.fontSize(16);
      lines(w, ["Hamngatan 21, 411 06 Göteborg", "Org.nr 556712-4410"], 1150, 150, 24, "right");
      w.fontSize(30, "bold").write("FAKTURA", 90, 110);
      w.fontSize(18);
      meta(w, v, ["Fakturanr", "Fakturadatum", "Förfallodatum"], { label: 90, value: 300, top: 240, step: 34 });
      // The customer is typed out on one line instead of printed from CUSTOMER, so a change to
      // that list has to be repeated here by hand.
      w.write("Kund: Dextiva Demo Ltd, Leeds", 90, 380);
      const end = table(w, v, {
        top: 470,
        row: 38,
        size: 18,
        columns: [
          { key: "description", header: "Artikel", x: 90 },
          { key: "quantity", header: "Antal", x: 660, align: "right" },
          { key: "unitprice", header: "Pris", x: 900, align: "right" },
          { key: "amount", header: "Belopp", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Summa", "Moms 25%", "Att betala"], 760, end + 30, 1150, 18);
      // The rule stands 30 above the bank lines and follows the table with them. The totals, which
      // begin at end + 30, have to finish before end + 170.
      w.rule(80, end + 170, 1160, end + 170, 1);
      bankDetails(w, ["Bankgiro 5050-1055", "IBAN SE45 5000 0000 0583 9825 7466  BIC ESSESESS"], 90, end + 200);
    },
  },
  {
    key: "moreau",
    name: "Moreau & Fils Traiteur",
    number: (r) => `F${r.int(2024, 2025)}-${digits(r, 4)}`,
    dateText: dateForms.dayMonthYear("/"),
    decimalComma: true,
    thousands: ".",
    priceCents: [250, 260000],
    vatRate: 10,
    products: [
      "Plateau fromages affinés",
      "Buffet froid dix personnes",
      "Pain de campagne tranché",
      "Tarte aux pommes maison",
      "Vin rouge carton six",
      "Service de livraison",
    ],
    draw(w, v) {
      // The coloured band covers heights 60 to 180 over the full page width and is drawn first, so
      // that the name at 135 appears on top of it.
      w.box(0, 60, PAGE_WIDTH, 120, "#e9e4da");
      w.font("Liberation Serif", 44, "bold").write(v.supplier, 620, 135, { align: "center", field: "supplier" });
      w.fontSize(17);
      lines(w, ["3 rue des Halles, 69002 Lyon", "SIRET 512 908 334 00021"], 620, 215, 24, "center");
      // This size applies to the invoice data, the word "Client" and the address below, because
      // none of them sets another. The table uses 21 as well, through its own spec.
      w.fontSize(21);
      meta(w, v, ["Facture", "Date", "Échéance"], { label: 720, value: 890, top: 320, step: 36 });
      w.write("Client", 90, 320);
      lines(w, CUSTOMER, 90, 354, 30);
      const end = table(w, v, {
        top: 540,
        row: 44,
        size: 21,
        columns: [
          { key: "quantity", header: "Qté", x: 90 },
          { key: "description", header: "Désignation", x: 190 },
          { key: "unitprice", header: "Prix unitaire", x: 930, align: "right" },
          { key: "amount", header: "Montant", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Total HT", "TVA 10%", "Total TTC"], 760, end + 30, 1150, 21);
      bankDetails(w, ["Règlement à réception", "IBAN FR76 3000 4000 0312 3456 7890 143"], 90, end + 190, 17);
    },
  },
  {
    key: "summit",
    name: "Summit Lab Supplies",
    // The number has no year or separator, only the prefix and six digits, so it tells nothing
    // about the invoice date.
    number: (r) => `SLS${digits(r, 6)}`,
    dateText: dateForms.englishUs,
    thousands: ",",
    priceCents: [300, 650000],
    vatRate: 20,
    products: [
      "Nitrile gloves medium box of 100",
      "Pipette tips 200 ul racked",
      "Glass beaker 250 ml",
      "Centrifuge tubes 15 ml sterile",
      "Lab coat white cotton",
      "Microscope slides frosted",
      "Magnetic stirrer hotplate",
    ],
    draw(w, v) {
      w.font("DejaVu Serif", 38, "bold").write(v.supplier, 90, 125, { field: "supplier" });
      w.fontSize(16);
      lines(w, ["Science Park 12, Oxford OX4 4GA", "accounts@summitlab.example"], 90, 165, 24);
      // The frame spans 220 to 360. The three rows inside have baselines at 262, 300 and 338, so a
      // fourth row at the same step would fall below it.
      w.box(700, 220, 460, 140, "#eef2f6", "#8899aa");
      w.fontSize(18);
      meta(w, v, ["Invoice", "Invoice date", "Payment due"], { label: 720, value: 900, top: 262, step: 38 });
      w.write("Customer", 90, 262);
      lines(w, CUSTOMER, 90, 294, 28);
      // Price stands before quantity here. Columns are tied to their values by key and not by
      // position, so their order in this list can change freely as long as the x values still
      // leave room.
      const end = table(w, v, {
        top: 520,
        row: 40,
        size: 18,
        stripes: "#f0f0f0",
        columns: [
          { key: "description", header: "Product", x: 90 },
          { key: "unitprice", header: "Price", x: 800, align: "right" },
          { key: "quantity", header: "Qty", x: 920, align: "right" },
          { key: "amount", header: "Total", x: 1150, align: "right" },
        ],
      });
      // The tax label shows no rate, unlike in the other designs here, so this text does not
      // depend on vatRate.
      totals(w, v, ["Subtotal", "VAT", "Total"], 780, end + 40, 1150, 18);
      bankDetails(
        w,
        ["Payment by bank transfer within 30 days", "Lloyds Bank  Sort code 30-94-57  Account 11298374"],
        90,
        end + 200,
      );
    },
  },
  {
    key: "oakridge",
    name: "Oakridge Catering Equipment",
    // Neither decimalComma nor thousands is set in this design, although prices reach 120000
    // cents, or 1200.00 for one piece.
    number: (r) => `OCE-${digits(r, 4)}`,
    dateText: dateForms.iso,
    priceCents: [1500, 120000],
    vatRate: 20,
    products: [
      "Chafing dish stainless",
      "Gastronorm pan 1/1",
      "Commercial blender 2 l",
      "Cutting boards colour set",
      "Stock pot 50 l",
      "Hotel pan lids",
      "Bain marie electric",
    ],
    draw(w, v) {
      w.font("Liberation Sans Narrow", 48, "bold").write(v.supplier, 90, 130, { field: "supplier" });
      w.fontSize(16);
      lines(w, ["Unit 9 Trade Park, Norwich NR6 6BB", "Tel 01603 496 117"], 90, 170, 22);
      w.fontSize(17);
      meta(w, v, ["Invoice number", "Tax date", "Due"], { label: 760, value: 930, top: 110, step: 30 });
      // The whole address is written as a single line, apart from CUSTOMER, so the two need to be
      // kept in agreement by hand.
      w.write("Invoice to: Dextiva Demo Ltd, 4 Market Street, Leeds LS1 6DT", 90, 290);
      const end = table(w, v, {
        top: 400,
        row: 34,
        size: 17,
        columns: [
          { key: "description", header: "Description", x: 90 },
          { key: "quantity", header: "Qty", x: 700, align: "right" },
          { key: "unitprice", header: "Unit", x: 930, align: "right" },
          { key: "amount", header: "Net", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Net", "VAT 20%", "Gross"], 800, end + 24, 1150, 17);
      // The frame reaches from end + 150 to end + 240, and the two payment lines inside it fall at
      // end + 185 and end + 211. A third line at end + 237 would touch the lower edge.
      w.box(80, end + 150, 1080, 90, undefined, "#888");
      bankDetails(
        w,
        ["Please pay to: Oakridge Catering Ltd", "HSBC  Sort code 40-11-62  Account 90432118  Ref: invoice number"],
        100,
        end + 185,
      );
    },
  },
];
