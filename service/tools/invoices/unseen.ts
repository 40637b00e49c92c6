/*
 * Defines four invoice designs, each pairing the rules for its values (number, date form,
 * separators, price range, VAT rate, product names) with a `draw` that puts one set of values `v`
 * on the page through the writer `w`. Drawing runs down the page: heading, references and
 * customer, item table, then totals and bank details. The upper parts sit at fixed coordinates
 * between x 90 and x 1150, while the last two are placed from the number `table` returns. The
 * writer keeps its font from call to call, so the order of font changes and writes matters.
 */
import { dateForms } from "./content.ts";
import { bankDetails } from "./more-suppliers.ts";
import { CUSTOMER, digits, lines, meta, PAGE_WIDTH, type SupplierDesign, table, totals } from "./suppliers.ts";

/**
 * Suppliers for a last look only: a change is measured on them once it is done, never while it is
 * made, so that their figures say how it does on invoices nobody has looked at. Unlike the held-out
 * suppliers, whose faults have been seen, these are not read fault by fault. Their names, type, page
 * plans and seeds are their own (see sets.ts).
 */
export const UNSEEN_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "fjellstad",
    name: "Fjellstad Bakeri",
    number: (r) => `FB${digits(r, 6)}`,
    dateText: dateForms.dayMonthYear("-"),
    decimalComma: true,
    thousands: ".",
    priceCents: [300, 260000],
    decimalQuantities: true,
    vatRate: 15,
    products: [
      "Rugbrod grovt 750 g",
      "Kanelboller pakke 6",
      "Surdeig levain fersk",
      "Mel sammalt hvete",
      "Smor usaltet blokk",
      "Kransekake liten",
    ],
    draw(w, v) {
      // Only the first word of a text carries the field tag, so here "Fjellstad" is marked as
      // `supplier` and "Bakeri" is recorded as a plain word.
      w.font("Liberation Serif", 40, "bold").write(v.supplier, 90, 120, { field: "supplier" });
      // Besides setting the size, this ends the bold of the heading: `fontSize` keeps the family
      // but falls back to normal weight when none is given. Without it the address lines would
      // inherit the 40 px bold font.
      w.fontSize(18);
      lines(w, ["Torggata 12, 0181 Oslo", "Foretaksregisteret 998 112 334"], 90, 158, 24);
      w.rule(90, 200, 1150, 200, 2, "#555");
      w.fontSize(19);
      meta(w, v, ["Fakturanr.", "Fakturadato", "Forfallsdato"], { label: 90, value: 300, top: 260, step: 34 });
      lines(w, CUSTOMER, 760, 260, 30);
      // `end` ties what follows to the table: if it is 800, the totals go to 830 and the bank
      // details to 980. Fixed positions there could collide with a longer table.
      const end = table(w, v, {
        top: 470,
        row: 40,
        size: 19,
        columns: [
          { key: "quantity", header: "Antall", x: 160, align: "right" },
          { key: "description", header: "Vare", x: 220 },
          { key: "unitprice", header: "Pris", x: 930, align: "right" },
          { key: "amount", header: "Belop", x: 1150, align: "right" },
        ],
      });
      // The rate in the label is typed text, separate from `vatRate: 15` above, so a change to one
      // needs the same change to the other.
      totals(w, v, ["Sum eks. mva", "Mva 15%", "A betale"], 760, end + 30, 1150, 19);
      bankDetails(w, ["Betales innen forfall til konto 1506 44 82211"], 90, end + 180, 16);
    },
  },
  {
    key: "quayside",
    name: "Quayside Print Co",
    number: (r) => `Q${r.int(1, 9)}-${digits(r, 4)}`,
    dateText: dateForms.englishShort,
    thousands: ",",
    priceCents: [250, 350000],
    vatRate: 20,
    products: [
      "Banner vinyl 2 x 1 m",
      "Leaflets A5 double sided",
      "Business cards premium",
      "Booklet 16 pages stapled",
      "Roller banner with stand",
      "Design proof revision",
    ],
    draw(w, v) {
      // The band must be painted before the heading, since a canvas paints over what is already
      // there. It reaches down to y 150, which keeps the baselines at 95 and 128 inside it.
      w.box(0, 0, PAGE_WIDTH, 150, "#e9e9e9");
      w.font("Liberation Sans", 36, "bold").write(v.supplier, 1150, 95, { align: "right", field: "supplier" });
      w.fontSize(16);
      lines(w, ["Unit 3, Quay Road, Bristol BS1 4RT"], 1150, 128, 22, "right");
      w.fontSize(18);
      // Spreading `CUSTOMER` into a new array adds the caption without changing the constant the
      // other designs share. The caption takes the first line, so the customer starts one step of
      // 28 lower.
      lines(w, ["Invoice to", ...CUSTOMER], 90, 220, 28);
      meta(w, v, ["Our ref", "Tax point", "Pay by"], { label: 760, value: 900, top: 220, step: 30 });
      const end = table(w, v, {
        top: 430,
        row: 42,
        size: 18,
        stripes: "#f0f0f0",
        columns: [
          { key: "description", header: "Job", x: 90 },
          { key: "quantity", header: "Qty", x: 700, align: "right" },
          { key: "unitprice", header: "Unit", x: 920, align: "right" },
          { key: "amount", header: "Line total", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Goods", "VAT 20%", "Amount due"], 760, end + 40, 1150, 18);
      // The offset of 190 leaves 150 units below the start of the totals at `end + 40`, the same
      // gap as in the other designs; moving one offset alone changes the room for the three total
      // rows.
      bankDetails(w, ["Lloyds  30-94-57  Account 11820374", "Thank you for your business"], 90, end + 190, 15);
    },
  },
  {
    key: "tessaro",
    name: "Tessaro Ricambi",
    // The number holds a slash but no space, which matters because the writer splits text at
    // whitespace and tags just the first part: "24/5071" stays one word with one box, while "24
    // 5071" would leave half of it untagged.
    number: (r) => `${r.int(24, 25)}/${digits(r, 4)}`,
    dateText: dateForms.dayMonthYear("/"),
    decimalComma: true,
    thousands: ".",
    priceCents: [900, 480000],
    vatRate: 22,
    products: [
      "Filtro olio motore",
      "Pastiglie freno anteriori",
      "Cinghia distribuzione kit",
      "Candele accensione set 4",
      "Ammortizzatore posteriore",
      "Manodopera officina ora",
    ],
    draw(w, v) {
      // With `align: "center"`, x is the middle of the text, and 620 is halfway between the
      // margins: (90 + 1150) / 2.
      w.font("DejaVu Sans", 32, "bold").write(v.supplier, 620, 110, { align: "center", field: "supplier" });
      w.fontSize(15);
      lines(w, ["Via Emilia 220, 41121 Modena  P.IVA 01928374650"], 620, 145, 22, "center");
      w.fontSize(17);
      // Each entry is label, value, field tag and x. This design sets its labels above the values
      // instead of calling `meta`, so it has to pass the field tags itself.
      const fields: Array<[string, string, string, number]> = [
        ["Fattura n.", v.number, "number", 90],
        ["Data", v.date, "date", 460],
        ["Scadenza", v.due_date, "due_date", 830],
      ];
      for (const [label, value, field, x] of fields) {
        w.fontSize(15, "bold").write(label, x, 230, { color: "#444" });
        // The tag goes on the value and not on its label, so the recorded box covers what has to
        // be read. Leaving out the weight also ends the label's bold, and the writer leaves the
        // loop at 19 px normal.
        w.fontSize(19).write(value, x, 262, { field });
      }
      lines(w, CUSTOMER, 90, 340, 26);
      const end = table(w, v, {
        top: 480,
        row: 38,
        size: 17,
        columns: [
          { key: "description", header: "Descrizione", x: 90 },
          { key: "unitprice", header: "Prezzo", x: 760, align: "right" },
          { key: "quantity", header: "Q.ta", x: 880, align: "right" },
          { key: "amount", header: "Importo", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Imponibile", "IVA 22%", "Totale"], 780, end + 30, 1150, 17);
      bankDetails(w, ["Pagamento: bonifico bancario", "IBAN IT60 X054 2811 1010 0000 0123 456"], 90, end + 180, 15);
    },
  },
  {
    key: "marlow",
    name: "Marlow & Finch Stationers",
    number: (r) => `MF${digits(r, 5)}`,
    dateText: dateForms.englishUs,
    thousands: ",",
    priceCents: [150, 120000],
    vatRate: 20,
    products: [
      "Notebook A5 ruled hardback",
      "Fountain pen cartridges",
      "Envelopes DL white box",
      "Desk organiser oak",
      "Printer paper A4 ream",
      "Sticky notes assorted",
    ],
    draw(w, v) {
      w.font("Liberation Sans Narrow", 42, "bold").write(v.supplier, 90, 115, { field: "supplier" });
      w.fontSize(18);
      lines(w, ["22 High Street, Marlow SL7 1AW"], 90, 152, 24);
      // The title keeps the narrow family of the heading, as only size and weight change, and it
      // carries no field tag because it is not one of the invoice's values.
      w.fontSize(24, "bold").write("INVOICE", 1150, 115, { align: "right" });
      w.fontSize(18);
      meta(w, v, ["Invoice no.", "Invoice date", "Due date"], { label: 90, value: 280, top: 240, step: 34 });
      lines(w, CUSTOMER, 760, 240, 28);
      const end = table(w, v, {
        top: 440,
        row: 40,
        size: 18,
        columns: [
          { key: "description", header: "Item", x: 90 },
          { key: "quantity", header: "Qty", x: 720, align: "right" },
          { key: "unitprice", header: "Price", x: 930, align: "right" },
          { key: "amount", header: "Total", x: 1150, align: "right" },
        ],
      });
      totals(w, v, ["Subtotal", "VAT", "Total due"], 780, end + 30, 1150, 18);
      bankDetails(w, ["Payment within 30 days", "NatWest  60-02-14  Account 55019283"], 90, end + 180, 15);
    },
  },
];
