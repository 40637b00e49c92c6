/*
 * Defines five invoice designs, each joining the rules for an invoice's contents to a draw
 * function for its page. invoiceValues turns the rules into printed strings, and draw then places
 * those strings with a PageWriter. The writer keeps its current font between calls, so text
 * written without a size of its own takes the size set last, and the order of calls matters. table
 * returns the height at which it ended, and the totals are placed from there because the number of
 * lines varies. Values are written with a field name, which is how the generator finds their boxes
 * afterwards; labels carry none.
 */
import { dateForms } from "./content.ts";
import { bankDetails } from "./more-suppliers.ts";
import {
  CUSTOMER,
  digits,
  lines,
  PAGE_WIDTH,
  type SupplierDesign,
  type TableSpec,
  table,
  totals,
} from "./suppliers.ts";
import { boxedTable, moreDateForms, shadedHeader } from "./training-2.ts";

/**
 * Suppliers for a last look only, like the unseen ones: a change is measured on them once it is
 * done, never while it is made, and they are not read fault by fault. Their names, type, page plans
 * and seeds are their own (see sets.ts).
 */
export const FRESH_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "oliveira",
    name: "Ferragens Oliveira Lda",
    // Called after the lines have been drawn, so a change here leaves the products and prices of a
    // seed alone. It can still change the photograph, which goes on with the same random
    // generator.
    number: (r) => `FT${r.int(2024, 2025)}/${digits(r, 4)}`,
    dateText: dateForms.dayMonthYear("/"),
    decimalComma: true,
    thousands: " ",
    priceCents: [150, 210000],
    vatRate: 23,
    products: [
      "Parafusos M6 x 40 zincados",
      "Tinta plastica 15 l branca",
      "Cabo eletrico 3 x 2,5 mm",
      "Fechadura porta 60 mm",
      "Broca betao 8 mm",
      "Mangueira jardim 25 m",
      "Escada aluminio 5 degraus",
    ],
    // With align "right" the x is the right edge of the text, so the name and the address both end
    // at 1150 however long they are.
    draw(w, v) {
      w.font("Liberation Serif", 36, "bold").write(v.supplier, 1150, 110, { align: "right", field: "supplier" });
      w.fontSize(17);
      lines(w, ["Rua do Almada 318, 4050-032 Porto", "NIF 509 881 204  Tel. 222 005 481"], 1150, 145, 24, "right");
      w.fontSize(40, "bold").write("FATURA", 90, 110);
      // Painted before the details because its fill would cover them. It reaches from 220 to 330,
      // which takes in the two rows at 262 and 302.
      w.box(80, 220, 1080, 110, "#f4f4f4", "#888");
      w.fontSize(18);
      // The customer number has no field name. It is drawn like the other details, but gets no
      // entry among the fields of the ground truth.
      const meta: Array<[string, string, string | undefined, number, number]> = [
        ["Fatura n.º", v.number, "number", 100, 262],
        ["Data", v.date, "date", 100, 302],
        ["Vencimento", v.due_date, "due_date", 640, 302],
        ["Cliente n.º", "C0412", undefined, 640, 262],
      ];
      for (const [label, value, field, x, y] of meta) {
        w.write(label, x, y, { color: "#444" });
        // Values start 170 to the right of their label, so a longer label needs a wider gap here.
        w.write(value, x + 170, y, { field });
      }
      w.fontSize(18);
      lines(w, ["Exmos. Senhores", ...CUSTOMER], 90, 390, 27);
      // Kept in a variable because boxedTable needs the same rows and columns as table.
      const spec: TableSpec = {
        top: 560,
        row: 40,
        size: 18,
        columns: [
          { key: "description", header: "Descrição", x: 100 },
          { key: "quantity", header: "Qtd.", x: 720, align: "right" },
          { key: "unitprice", header: "Preço unit.", x: 930, align: "right" },
          { key: "amount", header: "Total", x: 1145, align: "right" },
        ],
      };
      const end = table(w, v, spec);
      // Runs after table because it needs the height at which the table ended.
      boxedTable(w, spec, end);
      // Only an outline, since no fill is given. It spans 740 to 1160 and so encloses the totals,
      // whose labels start at 760 and whose figures end at 1145.
      w.box(740, end + 20, 420, 130, undefined, "#888");
      // The 23 in the label is plain text and has to be changed together with vatRate.
      totals(w, v, ["Total ilíquido", "IVA 23%", "Total a pagar"], 760, end + 55, 1145, 18);
      bankDetails(
        w,
        ["Pagamento por transferência bancária", "IBAN PT50 0033 0000 4531 2088 7120 5"],
        90,
        end + 200,
        16,
      );
    },
  },
  {
    key: "kiwicoast",
    name: "Kiwi Coast Plumbing Ltd",
    // The year is drawn by itself and not taken from the invoice date, so a number with 2025 in it
    // can stand on an invoice dated 2024.
    number: (r) => `KCP-${r.int(2024, 2025)}-${digits(r, 3)}`,
    dateText: moreDateForms.englishLong,
    thousands: ",",
    priceCents: [600, 320000],
    decimalQuantities: true,
    vatRate: 15,
    products: [
      "Copper pipe 15 mm x 3 m",
      "Hot water cylinder 180 l",
      "Mixer tap chrome",
      "PVC elbow 40 mm 90 deg",
      "Labour per hour",
      "Call out fee standard",
      "Pressure valve 500 kPa",
    ],
    draw(w, v) {
      // The coloured band comes first so that the name, address and title are painted on top of
      // it.
      w.box(0, 0, PAGE_WIDTH, 190, "#e3ecef");
      w.font("Liberation Sans Narrow", 44, "bold").write(v.supplier, 90, 100, { field: "supplier" });
      w.fontSize(18);
      lines(w, ["47 Marine Parade, Napier 4110  ·  GST No. 112-334-556"], 90, 140, 26);
      w.fontSize(30, "bold").write("TAX INVOICE", 1150, 100, { align: "right" });
      w.fontSize(20);
      lines(w, ["Bill to", ...CUSTOMER], 90, 260, 30);
      const meta: Array<[string, string, string]> = [
        ["Invoice number", v.number, "number"],
        ["Invoice date", v.date, "date"],
        ["Due date", v.due_date, "due_date"],
      ];
      // The size is set twice in each row because the label is bold and the value is not. Rows are
      // 32 apart: 260, 292 and 324.
      meta.forEach(([label, value, field], i) => {
        w.fontSize(20, "bold").write(label, 700, 260 + i * 32);
        w.fontSize(20).write(value, 1150, 260 + i * 32, { align: "right", field });
      });
      // The rate stands before the quantity here. Columns are tied to the values by key, so their
      // order on the page can change without touching the contents.
      const spec: TableSpec = {
        top: 470,
        row: 44,
        size: 20,
        stripes: "#f1f4f5",
        columns: [
          { key: "description", header: "Description", x: 90 },
          { key: "unitprice", header: "Rate", x: 800, align: "right" },
          { key: "quantity", header: "Qty", x: 930, align: "right" },
          { key: "amount", header: "Amount NZD", x: 1150, align: "right" },
        ],
      };
      const end = table(w, v, spec);
      totals(w, v, ["Subtotal", "GST 15%", "Total NZD"], 760, end + 40, 1150, 20);
      bankDetails(
        w,
        ["Please pay by the due date to ANZ 06-0501-0098712-00", "Use the invoice number as reference"],
        90,
        end + 210,
        17,
      );
    },
  },
  {
    key: "vandamme",
    name: "Van Damme Schilderwerken",
    // Gives numbers such as F24-41713, with a two-digit year.
    number: (r) => `F${r.int(24, 25)}-${digits(r, 5)}`,
    dateText: dateForms.dayMonthYear("."),
    decimalComma: true,
    thousands: ".",
    priceCents: [300, 190000],
    decimalQuantities: true,
    vatRate: 21,
    products: [
      "Muurverf mat wit 10 l",
      "Grondverf grijs 2,5 l",
      "Afplaktape 50 mm x 50 m",
      "Schuurpapier korrel 120",
      "Verfroller 25 cm microvezel",
      "Uurloon schilder",
      "Plamuur kant en klaar 5 kg",
    ],
    draw(w, v) {
      w.font("DejaVu Serif", 32, "bold").write(v.supplier, 90, 110, { field: "supplier" });
      w.fontSize(16);
      lines(
        w,
        ["Kortrijksesteenweg 1093 bus 4", "9051 Sint-Denijs-Westrem (Gent)", "BTW BE 0712.448.903"],
        90,
        145,
        23,
      );
      w.fontSize(17);
      lines(w, CUSTOMER, 740, 250, 26);
      w.fontSize(26, "bold").write("Factuur", 90, 330);
      w.fontSize(17);
      // The three details stand side by side, so each entry carries its own x, and the label sits
      // 30 above its value.
      const fields: Array<[string, string, string, number]> = [
        ["Factuurnummer", v.number, "number", 90],
        ["Factuurdatum", v.date, "date", 400],
        ["Vervaldag", v.due_date, "due_date", 710],
      ];
      for (const [label, value, field, x] of fields) {
        w.fontSize(15, "bold").write(label, x, 385, { color: "#444" });
        w.fontSize(18).write(value, x, 415, { field });
      }
      const spec: TableSpec = {
        top: 510,
        row: 38,
        size: 17,
        span: [80, 1160],
        columns: [
          { key: "quantity", header: "Aantal", x: 90 },
          { key: "description", header: "Omschrijving", x: 200 },
          { key: "unitprice", header: "Eenheidsprijs", x: 950, align: "right" },
          { key: "amount", header: "Bedrag", x: 1150, align: "right" },
        ],
      };
      // Comes before table, so that what it paints lies beneath the header words. It takes the
      // same spec, which keeps the two in line when a column or the top moves.
      shadedHeader(w, spec, "#e8e2d6");
      const end = table(w, v, spec);
      totals(w, v, ["Totaal excl. BTW", "BTW 21%", "Totaal incl. BTW"], 760, end + 30, 1150, 17);
      // The rule and the payment lines below it have fixed heights and do not follow the table.
      // There is room: six lines of 38 take 228 from a table that starts at 510, which leaves the
      // totals far above 1610.
      w.rule(80, 1610, 1160, 1610, 1, "#999");
      bankDetails(
        w,
        ["Betaling binnen 30 dagen op BE68 5390 0754 7034  BIC TRIOBEBB", "Vermeld het factuurnummer bij uw betaling"],
        90,
        1640,
        15,
      );
    },
  },
  {
    key: "tremblay",
    name: "Quincaillerie Tremblay Inc.",
    // Only digits and a dash, with no letters in front, as in 2024-41713.
    number: (r) => `${r.int(2024, 2025)}-${digits(r, 5)}`,
    dateText: dateForms.iso,
    decimalComma: true,
    priceCents: [200, 140000],
    vatRate: 14.975,
    products: [
      "Peinture latex 3,78 l",
      "Bois traité 2 x 4 x 8",
      "Clous galvanisés 3 po",
      "Ruban à mesurer 25 pi",
      "Scie circulaire 7 1/4 po",
      "Silicone transparent 300 ml",
      "Vis à bois 8 x 1 1/4",
    ],
    draw(w, v) {
      // With align "center" the x is the middle of the text; the address below uses the same 620
      // to stay centred under the name.
      w.font("Liberation Sans", 40, "bold").write(v.supplier, 620, 110, { align: "center", field: "supplier" });
      w.fontSize(17);
      lines(
        w,
        ["1450, boulevard Talbot, Chicoutimi (Québec) G7H 4C2", "TPS 81234 5678 RT0001  TVQ 1209876543 TQ0001"],
        620,
        148,
        24,
        "center",
      );
      w.rule(80, 195, 1160, 195, 2, "#333");
      w.fontSize(19);
      const meta: Array<[string, string, string]> = [
        ["Facture no", v.number, "number"],
        ["Date", v.date, "date"],
        ["Échéance", v.due_date, "due_date"],
      ];
      // Unlike the loops that set a size for each word, labels and values here share the 19 set
      // above and differ only in colour.
      meta.forEach(([label, value, field], i) => {
        w.write(label, 90, 260 + i * 34, { color: "#333" });
        w.write(value, 260, 260 + i * 34, { field });
      });
      w.fontSize(19, "bold").write("Vendu à", 700, 260);
      w.fontSize(19);
      lines(w, CUSTOMER, 700, 294, 30);
      const spec: TableSpec = {
        top: 490,
        row: 42,
        size: 19,
        columns: [
          { key: "description", header: "Article", x: 100 },
          { key: "quantity", header: "Qté", x: 740, align: "right" },
          { key: "unitprice", header: "Prix", x: 940, align: "right" },
          { key: "amount", header: "Montant", x: 1145, align: "right" },
        ],
      };
      // The shading goes under the table and the frame over it, so shadedHeader runs before table
      // and boxedTable after it.
      shadedHeader(w, spec, "#dfe3e8");
      const end = table(w, v, spec);
      // The three positions fall between columns: 620 before the quantities, 770 after their right
      // edge at 740, and 960 after the prices' edge at 940. They are not derived from the spec, so
      // moving a column means moving them too.
      boxedTable(w, spec, end, [620, 770, 960], "#666");
      // One label covers both taxes because the contents hold a single VAT amount, at the joint
      // rate of 14.975: 200.00 gives 29.95.
      totals(w, v, ["Sous-total", "TPS et TVQ", "Total"], 760, end + 40, 1145, 19);
      bankDetails(w, ["Payable sur réception", "Merci de votre confiance"], 90, end + 200, 16);
    },
  },
  {
    key: "lonestar",
    name: "Lone Star Janitorial Supply",
    // The only number in this list without a year: a T and six digits.
    number: (r) => `T${digits(r, 6)}`,
    dateText: dateForms.englishUs,
    thousands: ",",
    priceCents: [300, 90000],
    vatRate: 8.25,
    products: [
      "Trash bags 55 gal 100 ct",
      "Floor cleaner 1 gal citrus",
      "Mop head cotton 24 oz",
      "Paper towels 12 rolls",
      "Nitrile gloves large 100",
      "Spray bottle 32 oz",
      "Wet floor sign yellow",
    ],
    draw(w, v) {
      w.font("DejaVu Sans", 36, "bold").write(v.supplier, 90, 115, { field: "supplier" });
      w.fontSize(16);
      lines(w, ["8810 Industrial Blvd, Suite 140", "San Antonio, TX 78216", "(210) 555-0143"], 90, 152, 23);
      w.fontSize(22, "bold").write("INVOICE", 1150, 115, { align: "right" });
      w.fontSize(18);
      const meta: Array<[string, string, string]> = [
        ["Invoice No.", v.number, "number"],
        ["Invoice Date", v.date, "date"],
        ["Due Date", v.due_date, "due_date"],
      ];
      // These rows run beside the address, not below it. The address starts at 90 and the labels
      // at 760, so a much longer address line would run into them.
      meta.forEach(([label, value, field], i) => {
        w.write(label, 760, 170 + i * 30, { color: "#444" });
        w.write(value, 920, 170 + i * 30, { field });
      });
      w.fontSize(18, "bold").write("Bill To", 90, 300);
      w.fontSize(18);
      lines(w, CUSTOMER, 90, 330, 27);
      // The spec is passed directly because no other helper needs it on this page.
      const end = table(w, v, {
        top: 480,
        row: 40,
        size: 18,
        stripes: "#efefef",
        columns: [
          { key: "description", header: "Item", x: 90 },
          { key: "quantity", header: "Qty", x: 700, align: "right" },
          { key: "unitprice", header: "Unit Price", x: 930, align: "right" },
          { key: "amount", header: "Line Total", x: 1150, align: "right" },
        ],
      });
      // The rate in the label must match vatRate. Tax is rounded to the cent: 50.00 at 8.25 is
      // 4.125 and prints as 4.13.
      totals(w, v, ["Subtotal", "Sales Tax 8.25%", "Balance Due"], 760, end + 40, 1150, 18);
      bankDetails(w, ["Terms: Net 15", "Thank you for your business!"], 90, end + 200, 16);
    },
  },
];
