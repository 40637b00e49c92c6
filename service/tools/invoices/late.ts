/*
 * Five supplier designs pair the rules for an invoice's number, date form, prices and VAT rate
 * with a draw function that prints one set of values on a page. Each draw sets the letterhead,
 * customer and invoice data at fixed heights, then a table, then totals placed from the height
 * that table returns. The same TableSpec goes to table and to the helpers that add columns, rules
 * and frames, which is what keeps them aligned. The writer remembers font, size and weight between
 * calls, so moving a call can change later text. Amounts and dates arrive as finished text.
 */
import { dateForms, type InvoiceValues } from "./content.ts";
import { bankDetails } from "./more-suppliers.ts";
import { CUSTOMER, digits, lines, meta, type SupplierDesign, type TableSpec, table, totals } from "./suppliers.ts";
import { boxedTable, positions, rowBaseline, shadedHeader, tableBottom } from "./training-2.ts";
import type { PageWriter } from "./writer.ts";

/**
 * A fourth last-look group: five small suppliers from Switzerland, Hungary, Turkey, Australia and
 * Lithuania, each printing its invoices as its own country's software and shops do, in its own
 * language, date form, number marks and table plan.
 */

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Indexed by getUTCMonth, which counts from 0, so "April" must stay at position 3. Sorting the
 * list or dropping a name would shift the months printed by germanLong.
 */
const GERMAN_MONTHS = [
  "Januar",
  "Februar",
  "März",
  "April",
  "Mai",
  "Juni",
  "Juli",
  "August",
  "September",
  "Oktober",
  "November",
  "Dezember",
];

/** Date forms of this group's countries. */
export const lateDateForms = {
  /** "2024.04.26.": year first, each part closed by a dot. */
  hungarian: (d: Date) => `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}.`,
  /** "26. April 2024". */
  germanLong: (d: Date) => `${d.getUTCDate()}. ${GERMAN_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
};

/** The same text in a column beside every line, e.g. a unit or a tax rate. */
function columnText(
  w: PageWriter,
  v: InvoiceValues,
  spec: TableSpec,
  header: string,
  x: number,
  text: (description: string) => string,
  align?: "left" | "right",
): void {
  // The caller passes the same spec it gave to table, since top, row and size all come from it. A
  // spec without a size falls back to 20.
  const size = spec.size ?? 20;
  // The header shares spec.top with the headers of the table's own columns, so the added column
  // reads as part of the same heading row.
  w.fontSize(size, "bold").write(header, x, spec.top, { align });
  // Setting the size again without a weight ends the bold of the header. Without this call the
  // cells below would be bold too.
  w.fontSize(size);
  // The index picks the row and the description picks the text, so a caller can look up a unit for
  // each product or ignore the argument and return a constant such as "kg".
  v.lines.forEach((line, i) => {
    w.write(text(line.description), x, rowBaseline(spec, i), { align });
  });
}

/** Thin rules between the lines of a table whose last line `table` has ruled already. */
function rowRules(w: PageWriter, v: InvoiceValues, spec: TableSpec, color = "#bbb"): void {
  // The fallback edges of 80 and 1160 are the page's usual left and right table limits, used when
  // the spec names no span.
  const [left, right] = spec.span ?? [80, 1160];
  // Stopping one short leaves the last line to table. Four lines get rules after the first three,
  // and one line or none gets no rule.
  for (let i = 0; i < v.lines.length - 1; i++) {
    // Page heights grow downwards, so adding 14 puts the rule below the text's baseline and clear
    // of letters that hang under it.
    const y = rowBaseline(spec, i) + 14;
    w.rule(left, y, right, y, 1, color);
  }
}

/** The document's universal id the e-invoice system gives it, made here from the invoice number. */
function ettn(number: string): string {
  // The id depends on the number alone, so the same invoice gets the same id each time it is
  // drawn. Nothing random or time-based goes in, and it must stay so for repeatable pages.
  let h = 2166136261;
  // Each character is mixed in by xor and then a multiplication. Math.imul keeps the low 32 bits
  // exactly, where an ordinary product could pass 2^53 and lose them, and the shift by 0 makes the
  // result unsigned again.
  for (const c of number) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  const hex = Array.from({ length: 32 }, (_, i) => {
    // The state carries over from one digit to the next, so each of the 32 digits depends on the
    // whole number and on its own position.
    h = Math.imul(h ^ i, 16777619) >>> 0;
    // Bits 8 to 11 give a value from 0 to 15, which toString(16) turns into exactly one character.
    // The slices below rely on that length of 32.
    return (h >>> 8) & 15;
  })
    .map((n) => n.toString(16))
    .join("");
  // The groups have 8, 4, 4, 4 and 12 characters. Digits 12 and 16 of the hash are skipped and
  // replaced by a fixed "4" and "a", the places where a UUID states its version and variant, so
  // the total stays at 32 digits.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/**
 * Draws dashes 10 long at every 18, leaving gaps of 8, and cuts the last one at x1 if it would
 * pass it. From 80 to 1160 that makes 60 dashes, the last running from 1142 to 1152. Nothing is
 * drawn when x0 is not below x1.
 */
function dashedRule(w: PageWriter, x0: number, x1: number, y: number): void {
  for (let x = x0; x < x1; x += 18) w.rule(x, y, Math.min(x + 10, x1), y, 1, "#777");
}

/** Lithuanian wood sold by the stacked or solid cubic metre, or pellets by the tonne. */
const WOOD_UNITS: Record<string, string> = {
  "Beržinės malkos skaldytos 30 cm": "erdm",
  "Ąžuolinės malkos 40 cm": "erdm",
  "Medienos granulės 6 mm": "t",
  "Pušies lentos 25 x 150 mm": "m³",
  "Eglės tašai 50 x 100 mm": "m³",
  "Ąžuolo lentos obliuotos 32 mm": "m³",
};

/**
 * In each design the printed VAT labels are typed by hand beside vatRate. A new rate therefore has
 * to be changed in the rate, in the totals label and in the tax column where the table has one.
 */
export const LATE_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "oberbuehl",
    name: "Dorfkäserei Oberbühl AG",
    // The serial is drawn from r before the year, because a template is evaluated from left to
    // right. Swapping the parts would change which random values each one receives.
    number: (r) => `K${digits(r, 4)}/${r.int(24, 25)}`,
    dateText: lateDateForms.germanLong,
    priceCents: [1450, 6800],
    decimalQuantities: true,
    vatRate: 2.6,
    products: [
      "Emmentaler AOP 4 Monate",
      "Bergkäse gereift 12 Monate",
      "Gruyère AOP rezent",
      "Raclettekäse am Stück",
      "Tilsiter rahmig 45% F.i.T.",
      "Appenzeller surchoix",
      "Vorzugsbutter im Block",
    ],
    // The font family is set once, with the supplier's name, and the later calls change only size
    // and weight, so the whole page stays in that family.
    draw(w, v) {
      w.font("Liberation Serif", 44, "bold").write(v.supplier, 90, 120, { field: "supplier" });
      w.fontSize(18);
      lines(w, ["Dorfstrasse 7", "3454 Sumiswald", "Tel. 034 431 18 20"], 90, 162, 26);
      w.fontSize(15).write("Dorfkäserei Oberbühl AG, Dorfstrasse 7, 3454 Sumiswald", 700, 250, { color: "#555" });
      w.rule(700, 258, 1150, 258, 1, "#888");
      w.fontSize(19);
      // The country line at 376 is 292 plus three steps of 28, which is the place right after a
      // three-line CUSTOMER. A longer address would print over it.
      lines(w, CUSTOMER, 700, 292, 28);
      lines(w, ["Grossbritannien"], 700, 376, 28);
      w.fontSize(30, "bold").write("Rechnung", 90, 470);
      w.fontSize(18);
      // The labels stand in the order invoice number, invoice date, due date, as in the other
      // calls to meta. The two lines written at x 700 use heights 520 and 552 to sit level with
      // its first two rows.
      meta(w, v, ["Rechnungsnummer", "Rechnungsdatum", "Zahlbar bis"], {
        label: 90,
        value: 330,
        top: 520,
        step: 32,
        color: "#333",
      });
      w.write("MWST-Nr. CHE-114.372.905 MWST", 700, 520, { color: "#333" });
      w.write("Ihre Bestellung vom Telefon", 700, 552, { color: "#333" });
      const spec: TableSpec = {
        top: 660,
        row: 40,
        size: 18,
        columns: [
          { key: "quantity", header: "Menge", x: 180, align: "right" },
          { key: "description", header: "Artikel", x: 285 },
          { key: "unitprice", header: "Preis/kg", x: 960, align: "right" },
          { key: "amount", header: "Betrag", x: 1145, align: "right" },
        ],
      };
      // The returned height depends on how many lines the invoice has, so what follows is offset
      // from it. The footer at 1670 is fixed and does not move.
      const end = table(w, v, spec);
      // The unit starts at 207, between the quantities ending at 180 and the descriptions starting
      // at 285, which is why the spec leaves a gap there.
      columnText(w, v, spec, "Einh.", 207, () => "kg");
      // The four dividers fall between the five columns, counting the added unit. Moving a column
      // means moving these too: prices end at 960, for example, and their divider stands at 980.
      boxedTable(w, spec, end, [195, 270, 820, 980], "#555");
      totals(w, v, ["Total netto", "MWST 2.6%", "Total CHF"], 760, end + 36, 1145, 18);
      w.rule(760, end + 82, 1150, end + 82, 1, "#555");
      bankDetails(
        w,
        [
          "Zahlbar innert 30 Tagen netto. Besten Dank für Ihren Auftrag.",
          "PostFinance  IBAN CH44 3199 9123 0008 8901 2  BIC POFICHBEXXX",
        ],
        90,
        end + 220,
        16,
      );
      w.fontSize(15).write(
        "Dorfkäserei Oberbühl AG · Dorfstrasse 7 · 3454 Sumiswald · www.oberbuehl.example",
        620,
        1670,
        {
          align: "center",
          color: "#555",
        },
      );
    },
  },
  {
    key: "kovacsgumi",
    name: "Kovács és Társa Gumiszerviz Kft.",
    // The parts are joined by hyphens with the year before the serial, giving the form
    // "E-KGT-2024-0317".
    number: (r) => `E-KGT-${r.int(2024, 2025)}-${digits(r, 4)}`,
    dateText: lateDateForms.hungarian,
    decimalComma: true,
    thousands: " ",
    priceCents: [900, 42000],
    vatRate: 27,
    products: [
      "Téli gumi 205/55 R16 91H",
      "Nyári gumi 225/45 R17 94W",
      "Centrírozás 4 kerékre",
      "Szelepcsere TR414 gumiszelep",
      "Gumiszerelés 16 colos kerék",
      "Futómű beállítás",
      "Gumitárolás 1 szezon",
    ],
    draw(w, v) {
      w.font("DejaVu Sans", 32, "bold").write(v.supplier, 90, 110, { field: "supplier" });
      w.fontSize(16);
      lines(
        w,
        ["6724 Szeged, Kossuth Lajos sugárút 96.", "Adószám: 24817364-2-06   Tel.: +36 62 555 018"],
        90,
        146,
        24,
      );
      w.fontSize(36, "bold").write("SZÁMLA", 1150, 110, { align: "right" });
      w.fontSize(16).write("Számla sorszáma:", 880, 150, { align: "right", color: "#444" });
      // The number stands in the page head here, apart from the dates, so it is written directly
      // with its field name instead of through meta.
      w.fontSize(19, "bold").write(v.number, 1150, 150, { align: "right", field: "number" });
      w.fontSize(16, "bold").write("Vevő:", 90, 250);
      w.fontSize(17);
      lines(w, CUSTOMER, 90, 280, 26);
      lines(w, ["Egyesült Királyság", "Közösségi adószám: GB 284 1193 07"], 90, 358, 26);
      // The third item is the field name passed to the writer. The invoice date is shown twice,
      // and only "Számla kelte" carries the name "date", so a single piece of text is marked as
      // that field.
      const cells: Array<[string, string, string | undefined]> = [
        ["Teljesítés dátuma", v.date, undefined],
        ["Számla kelte", v.date, "date"],
        ["Fizetési határidő", v.due_date, "due_date"],
        ["Fizetési mód", "Átutalás", undefined],
      ];
      // Four cells of 270 start at 80, 350, 620 and 890, so the last one ends at 1160, level with
      // the table. A fifth cell would run past that edge.
      cells.forEach(([label, value, field], i) => {
        const x = 80 + i * 270;
        // The grey band goes down first, then the outline around the whole cell, then the text, so
        // the label is not covered by its background.
        w.box(x, 430, 270, 34, "#e3e8ee");
        w.box(x, 430, 270, 80, undefined, "#777");
        w.fontSize(15).write(label, x + 14, 453, { color: "#333" });
        w.fontSize(18).write(value, x + 14, 495, { field });
      });
      const spec: TableSpec = {
        top: 590,
        row: 40,
        size: 17,
        columns: [
          { key: "description", header: "Megnevezés", x: 90 },
          { key: "quantity", header: "Menny.", x: 630, align: "right" },
          { key: "unitprice", header: "Nettó egységár", x: 870, align: "right" },
          { key: "amount", header: "Nettó érték", x: 1150, align: "right" },
        ],
      };
      // Shading comes before table so that the header texts are written on top of it. In the
      // reverse order the fill would lie over them.
      shadedHeader(w, spec, "#dde3ea");
      const end = table(w, v, spec);
      columnText(w, v, spec, "Me.", 650, () => "db");
      // The tax column is right-aligned at 950, between prices ending at 870 and amounts ending at
      // 1150. It prints the same rate on each line because a design has one rate.
      columnText(w, v, spec, "ÁFA", 950, () => "27%", "right");
      rowRules(w, v, spec);
      totals(w, v, ["Nettó összesen", "ÁFA 27%", "Bruttó végösszeg"], 720, end + 36, 1150, 18);
      w.fontSize(16).write("Pénznem: EUR", 90, end + 36, { color: "#444" });
      w.rule(80, 1570, 1160, 1570, 1, "#888");
      // These lines start at the fixed height 1600, under the rule at 1570, and do not follow the
      // table. A table long enough to push its totals that far down would collide with them.
      bankDetails(
        w,
        [
          "OTP Bank Nyrt.  Bankszámlaszám: 11773016-20814562-00000000",
          "IBAN HU42 1177 3016 2081 4562 0000 0000  SWIFT OTPVHUHB",
          "Cégjegyzékszám: 06-09-018745  Csongrád-Csanád Megyei Törvényszék Cégbírósága",
        ],
        90,
        1600,
        15,
      );
    },
  },
  {
    key: "yildiz",
    name: "Yıldız Ev Tekstili Ltd. Şti.",
    // The prefix, year, five zeros and four digits make 3 + 4 + 5 + 4 = 16 characters. The zeros
    // are fixed text, so only the last four places vary within a year.
    number: (r) => `YET${r.int(2024, 2025)}00000${digits(r, 4)}`,
    dateText: dateForms.dayMonthYear("."),
    decimalComma: true,
    thousands: ".",
    priceCents: [6500, 48000],
    decimalQuantities: true,
    vatRate: 20,
    products: [
      "Pamuk saten kumaş 240 cm",
      "Keten perdelik 280 cm",
      "Kadife döşemelik 140 cm",
      "Nevresimlik ranforce 240 cm",
      "Havlu kumaş beyaz 160 cm",
      "Tül perde 320 cm krem",
      "Pike kumaş 220 cm",
    ],
    draw(w, v) {
      w.font("Liberation Sans", 30, "bold").write(v.supplier, 90, 100, { field: "supplier" });
      w.fontSize(16);
      lines(
        w,
        [
          "Alaaddinbey Mah. 624. Sok. No: 18 Nilüfer / BURSA",
          "Tel: 0224 441 27 90   info@yildiztekstil.example",
          "Vergi Dairesi: Nilüfer   VKN: 9470218365",
        ],
        90,
        134,
        24,
      );
      w.box(840, 60, 320, 70, "#eeeeee", "#666");
      w.fontSize(24, "bold").write("e-ARŞİV FATURA", 1000, 104, { align: "center" });
      w.rule(80, 215, 1160, 215, 1.5, "#444");
      w.box(80, 240, 520, 166, undefined, "#666");
      w.fontSize(17, "bold").write("SAYIN", 100, 272);
      w.fontSize(17);
      lines(w, CUSTOMER, 100, 302, 26);
      w.write("Birleşik Krallık", 100, 380);
      // Rows of label, value and optional field name. The frame height and the position of the
      // ETTN line below are worked out from the number of rows, so a row can be added without
      // changing them, as long as the table at 490 stays clear.
      const rows: Array<[string, string, string | undefined]> = [
        ["Özelleştirme No:", "TR1.2", undefined],
        ["Fatura Tipi:", "SATIŞ", undefined],
        ["Fatura No:", v.number, "number"],
        ["Fatura Tarihi:", v.date, "date"],
        ["Son Ödeme Tarihi:", v.due_date, "due_date"],
      ];
      // Five rows of 30 plus 14 give a height of 164, so the frame runs from 240 to 404. The last
      // baseline, at 386, stays inside.
      w.box(660, 240, 500, rows.length * 30 + 14, undefined, "#666");
      rows.forEach(([label, value, field], i) => {
        const y = 266 + i * 30;
        w.fontSize(16, "bold").write(label, 676, y);
        w.fontSize(16).write(value, 880, y, { field });
        // The last row gets no rule because the bottom of the frame already closes it.
        if (i < rows.length - 1) w.rule(660, y + 9, 1160, y + 9, 1, "#bbb");
      });
      // With five rows this lands at 434, which is 30 below the frame.
      w.fontSize(15).write(`ETTN: ${ettn(v.number)}`, 660, 240 + rows.length * 30 + 44, { color: "#444" });
      const spec: TableSpec = {
        top: 490,
        row: 38,
        size: 16,
        columns: [
          { key: "description", header: "Mal Hizmet", x: 170 },
          { key: "quantity", header: "Miktar", x: 700, align: "right" },
          { key: "unitprice", header: "Birim Fiyat", x: 885, align: "right" },
          { key: "amount", header: "Tutar", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, spec, "#e2e2e2");
      const end = table(w, v, spec);
      positions(w, v, spec, "Sıra", 92);
      columnText(w, v, spec, "", 712, () => "m");
      columnText(w, v, spec, "KDV", 990, () => "%20", "right");
      rowRules(w, v, spec, "#999");
      // No divider stands between 150 and 750, so description, quantity and unit share one wide
      // cell. The tax column has its own, between 905 and 1010.
      boxedTable(w, spec, end, [150, 750, 905, 1010], "#666");
      // The frame, the totals in it and the bank lines all hang from this one height and move
      // together with the table's length.
      const top = end + 20;
      w.box(640, top, 520, 120, undefined, "#666");
      totals(
        w,
        v,
        ["Mal Hizmet Toplam Tutarı", "Hesaplanan KDV (%20)", "Ödenecek Tutar (TL)"],
        656,
        top + 32,
        1145,
        16,
      );
      bankDetails(
        w,
        [
          "Ziraat Bankası Nilüfer Şubesi  IBAN TR33 0006 1005 1978 6457 8413 26",
          "Ödeme vadesi fatura tarihinden itibaren 30 gündür.",
        ],
        90,
        top + 180,
        16,
      );
      w.fontSize(15).write("Bu fatura e-Arşiv kapsamında elektronik ortamda iletilmiştir.", 620, 1660, {
        align: "center",
        color: "#555",
      });
    },
  },
  {
    key: "sunbay",
    name: "Sunbay Pool & Spa Supplies",
    // The leading zeros are part of the number, so it has to stay text. Turning it into a numeric
    // value would lose them.
    number: (r) => `000${digits(r, 5)}`,
    dateText: dateForms.dayMonthYear("/"),
    thousands: ",",
    priceCents: [490, 189000],
    vatRate: 10,
    products: [
      "Chlorine granules 10 kg",
      "pH reducer 5 kg tub",
      "Cartridge filter 100 sq ft",
      "Pool salt 20 kg bag",
      "Skimmer basket 8 inch",
      "Robotic cleaner service",
      "Spa cover 2.1 m square",
    ],
    draw(w, v) {
      w.font("Liberation Sans Narrow", 42, "bold").write(v.supplier, 90, 115, { field: "supplier" });
      w.fontSize(18).write("Pty Ltd   ABN 52 614 879 203", 90, 150, { color: "#444" });
      w.fontSize(34, "bold").write("TAX INVOICE", 1150, 115, { align: "right" });
      w.rule(80, 180, 1160, 180, 3, "#1f6f8b");
      w.fontSize(18, "bold").write("Bill To", 90, 240);
      w.fontSize(19);
      lines(w, CUSTOMER, 90, 272, 28);
      w.write("United Kingdom", 90, 356);
      const pairs: Array<[string, string, string]> = [
        ["Invoice Number", v.number, "number"],
        ["Invoice Date", v.date, "date"],
        ["Due Date", v.due_date, "due_date"],
      ];
      // Each label has its value 26 below it, and the pairs are 62 apart: labels at 240, 302 and
      // 364, values at 266, 328 and 390.
      pairs.forEach(([label, value, field], i) => {
        const y = 240 + i * 62;
        w.fontSize(16, "bold").write(label, 560, y);
        w.fontSize(19).write(value, 560, y + 26, { field });
      });
      w.fontSize(17);
      lines(
        w,
        ["14 Enterprise Drive", "Burleigh Heads QLD 4220", "Ph 07 5535 0192", "accounts@sunbay.example"],
        1150,
        240,
        26,
        "right",
      );
      const spec: TableSpec = {
        top: 480,
        row: 42,
        size: 19,
        stripes: "#eef6f8",
        columns: [
          { key: "quantity", header: "Qty", x: 130, align: "right" },
          { key: "description", header: "Description", x: 170 },
          { key: "unitprice", header: "Unit Price", x: 850, align: "right" },
          { key: "amount", header: "Amount AUD", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, spec, "#cde6ec");
      const end = table(w, v, spec);
      columnText(w, v, spec, "GST", 960, () => "10%", "right");
      // tableBottom turns the returned height into the table's lower edge, so this thicker rule
      // closes the table whatever the number of lines.
      w.rule(80, tableBottom(spec, end), 1160, tableBottom(spec, end), 1.5, "#1f6f8b");
      totals(w, v, ["Subtotal", "Total GST 10%", "Amount Due AUD"], 740, end + 40, 1150, 19);
      bankDetails(
        w,
        ["Payment terms: 30 days from invoice date", "Direct deposit  BSB 064-448  Account 1039 2271"],
        90,
        end + 200,
        17,
      );
      // The tear-off part below is fixed at 1420, while the bank lines above follow the table.
      // Their second line falls at end + 227, so an end near 1193 would bring it onto this dashed
      // rule.
      dashedRule(w, 80, 1160, 1420);
      w.fontSize(22, "bold").write("PAYMENT ADVICE", 90, 1470);
      w.fontSize(17);
      lines(
        w,
        ["To: Sunbay Pool & Spa Supplies Pty Ltd", "14 Enterprise Drive", "Burleigh Heads QLD 4220"],
        90,
        1510,
        26,
      );
      // The total is repeated here as plain text with no field name, and the customer's name is
      // typed out, so a change to CUSTOMER does not reach it.
      const advice: Array<[string, string]> = [
        ["Customer", "Dextiva Demo Ltd"],
        ["Amount Due", v.total],
        ["Amount Enclosed", "________________"],
      ];
      advice.forEach(([label, value], i) => {
        w.fontSize(16, "bold").write(label, 660, 1470 + i * 40);
        w.fontSize(17).write(value, 860, 1470 + i * 40);
      });
    },
  },
  {
    key: "dzukijos",
    name: "UAB Dzūkijos mediena",
    number: (r) => `DZM${digits(r, 5)}`,
    dateText: dateForms.iso,
    decimalComma: true,
    priceCents: [2800, 36000],
    decimalQuantities: true,
    vatRate: 21,
    products: Object.keys(WOOD_UNITS),
    // Products come from the keys of WOOD_UNITS, so adding an entry there adds both the product
    // and the unit that this table prints for it.
    draw(w, v) {
      w.font("DejaVu Serif", 34, "bold").write(v.supplier, 90, 105, { field: "supplier" });
      w.fontSize(16);
      lines(w, ["Vilniaus g. 52, LT-65184 Varėna", "Tel. +370 310 51 244"], 1150, 80, 24, "right");
      w.rule(80, 130, 1160, 130, 1, "#666");
      w.fontSize(26, "bold").write("PVM SĄSKAITA FAKTŪRA", 620, 200, { align: "center" });
      const centred: Array<[string, string, string]> = [
        ["Serija ir Nr.", v.number, "number"],
        ["Išrašymo data", v.date, "date"],
        ["Apmokėti iki", v.due_date, "due_date"],
      ];
      // Labels end at 612 and values begin at 628, so the two halves meet around 620, the point on
      // which the title above is centred.
      centred.forEach(([label, value, field], i) => {
        const y = 240 + i * 30;
        w.fontSize(17).write(label, 612, y, { align: "right", color: "#333" });
        w.write(value, 628, y, { field });
      });
      w.fontSize(17, "bold").write("Pardavėjas", 90, 370);
      // Still bold from the heading before it, since nothing has reset the weight. The next
      // fontSize call returns to normal.
      w.write("Pirkėjas", 660, 370);
      w.fontSize(16);
      lines(
        w,
        [
          "UAB Dzūkijos mediena",
          "Įmonės kodas 302517894",
          "PVM mokėtojo kodas LT100005837412",
          "AB SEB bankas",
          "LT41 7044 0600 0813 2754",
        ],
        90,
        400,
        25,
      );
      // Country and VAT code are appended to the address before printing, so they follow its last
      // line however many lines CUSTOMER has.
      lines(w, [...CUSTOMER, "Jungtinė Karalystė", "PVM kodas GB284119307"], 660, 400, 25);
      const spec: TableSpec = {
        top: 590,
        row: 38,
        size: 17,
        span: [80, 1160],
        columns: [
          { key: "description", header: "Pavadinimas", x: 150 },
          { key: "unitprice", header: "Kaina, EUR", x: 860, align: "right" },
          { key: "quantity", header: "Kiekis", x: 985, align: "right" },
          { key: "amount", header: "Suma, EUR", x: 1145, align: "right" },
        ],
      };
      const end = table(w, v, spec);
      positions(w, v, spec, "Nr.", 92);
      // The unit is looked up by the exact product description. "vnt." is the fallback for a
      // description that is not a key, which this design's own products do not reach.
      columnText(w, v, spec, "Mato vnt.", 640, (d) => WOOD_UNITS[d] ?? "vnt.");
      rowRules(w, v, spec, "#888");
      // Five dividers separate six columns: position, name, unit, price, quantity and amount. The
      // unit, added at 640, sits between those at 630 and 745.
      boxedTable(w, spec, end, [140, 630, 745, 880, 1000], "#444");
      totals(w, v, ["Suma be PVM", "PVM 21 %", "Iš viso su PVM"], 760, end + 36, 1145, 17);
      w.fontSize(16);
      // The wide step of 60 leaves room for signing. The second line falls at end + 280, and the
      // rule at end + 290 runs just under it as the place to sign.
      lines(w, ["Sąskaitą išrašė: direktorė Rūta Petrauskienė", "Sąskaitą priėmė:"], 90, end + 220, 60);
      w.rule(250, end + 290, 620, end + 290, 1, "#888");
      w.fontSize(15).write(
        "Prašome apmokėti iki nurodytos datos. Mokėjimo paskirtyje nurodykite sąskaitos numerį.",
        90,
        1650,
        {
          color: "#555",
        },
      );
    },
  },
];
