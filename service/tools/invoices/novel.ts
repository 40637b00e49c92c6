/*
 * Five more supplier designs print finished invoice values in national styles, with tax summaries,
 * payment slips and article data that the shared table function does not draw. Articles are held
 * in lists that supply a design's product names and, through maps keyed by description, the codes
 * and units printed beside each line. A draw passes one plan to table and then to the helpers that
 * add columns, rules and frames, so they share the same baselines. Summaries are placed from the
 * height table returns, while footers and slips stand at fixed heights. Font and weight persist
 * between writes, so the order of calls matters.
 */
import { dateForms, ENGLISH_MONTHS, type InvoiceLine, type InvoiceValues } from "./content.ts";
import { bankDetails } from "./more-suppliers.ts";
import { CUSTOMER, digits, lines, type SupplierDesign, type TableSpec, table, totals } from "./suppliers.ts";
import { boxedTable, rowBaseline, shadedHeader, tableBottom } from "./training-2.ts";
import type { PageWriter } from "./writer.ts";

/**
 * Suppliers of a last look, each printing the way small firms of its own country do: an Italian
 * hardware shop's document row and VAT summary, a Portuguese producer's certified-software
 * invoice, a Czech workshop's tax document with its three dates and variable symbol, a Finnish
 * bakery's invoice with the bank giro slip under it, and an Irish plant hire firm's ruled grid.
 * Their seeds come from a range of their own (see sets.ts).
 */

function ordinal(day: number): string {
  // The day runs from 1 to 31, so 11, 12 and 13 are the only exceptions to test. 21 ends in 1 and
  // gives "21st", while 11 passes over all three tests and gives "11th".
  if (day % 10 === 1 && day !== 11) return `${day}st`;
  if (day % 10 === 2 && day !== 12) return `${day}nd`;
  if (day % 10 === 3 && day !== 13) return `${day}rd`;
  return `${day}th`;
}

/** Date forms of these countries that no other supplier prints. */
export const novelDateForms = {
  /** "26. 4. 2024", as Czech invoices print it: no leading zeros, a space after each point. */
  czech: (d: Date) => `${d.getUTCDate()}. ${d.getUTCMonth() + 1}. ${d.getUTCFullYear()}`,
  /** "26.4.2024", the Finnish form: points, no leading zeros. */
  finnish: (d: Date) => `${d.getUTCDate()}.${d.getUTCMonth() + 1}.${d.getUTCFullYear()}`,
  /** "26th April 2024", as Irish and British word processors write it. */
  ordinalLong: (d: Date) => `${ordinal(d.getUTCDate())} ${ENGLISH_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
};

/** The Finnish reference number: the base and a check digit weighted 7, 3, 1 from the right. */
export function finnishReference(base: string): string {
  // The base must hold digits only, because any other character becomes NaN and spoils the sum.
  // The weights repeat after three digits.
  const weights = [7, 3, 1];
  // Reversing first makes index 0 the rightmost digit, which takes weight 7. For "10200" the
  // digits from the right are 0, 0, 2, 0, 1, and the sum is 2 × 1 + 1 × 3 = 5.
  const sum = [...base].reverse().reduce((s, c, i) => s + Number(c) * weights[i % 3]!, 0);
  // The check digit lifts the sum to the next multiple of ten: a sum of 5 gives 5, so "10200"
  // becomes "102005". The outer remainder matters when the sum already is a multiple: "10205" sums
  // to 40, and 10 has to become 0, not two digits.
  return `${base}${(10 - (sum % 10)) % 10}`;
}

/** A column the lines carry beside their fields (a code, a unit, a rate), drawn on each line's baseline. */
function sideColumn(
  w: PageWriter,
  v: InvoiceValues,
  plan: TableSpec,
  header: string,
  x: number,
  cell: (line: InvoiceLine) => string,
  align: "left" | "right" = "left",
): void {
  // Size, header height and row positions all come from the plan, so it has to be the one given to
  // table. The size falls back to 20 if the plan sets none.
  const size = plan.size ?? 20;
  w.fontSize(size, "bold").write(header, x, plan.top, { align });
  // Ends the header's bold. The cells that follow would otherwise inherit it.
  w.fontSize(size);
  // The cell function gets the whole line, not just its text, so a column can look up a code by
  // description or return the same rate for each row.
  v.lines.forEach((line, i) => {
    w.write(cell(line), x, rowBaseline(plan, i), { align });
  });
}

/** A thin rule under every line but the last, which the table helper rules itself. */
function rowRules(w: PageWriter, v: InvoiceValues, plan: TableSpec, color = "#bbbbbb"): void {
  const [left, right] = plan.span ?? [80, 1160];
  // Runs to the line before the last, so three lines get two rules, and an invoice with one line
  // gets none.
  for (let i = 0; i < v.lines.length - 1; i++) {
    const y = rowBaseline(plan, i) + 14;
    w.rule(left, y, right, y, 1, color);
  }
}

/** Products with the article code and unit a shop's system prints beside them. */
type Article = readonly [code: string, description: string, unit: string];
/**
 * Keys each article by its description, the one thing an invoice line has in common with the list.
 * Two articles with the same description would leave only the later one in the map. The "as const"
 * types each pair as a tuple, as the Map constructor expects.
 */
const byDescription = (articles: readonly Article[]) => new Map(articles.map((a) => [a[1], a] as const));

/**
 * The descriptions also become this supplier's products, so the names on the invoice and the keys
 * used for lookup come from one place. Rewording one here changes both.
 */
const COLOMBO_ARTICLES: readonly Article[] = [
  ["CT0612", "Catena zincata 6 mm", "m"],
  ["CR0814", "Corda polipropilene 8 mm", "m"],
  ["TG1925", "Tubo gomma 19 mm giardino", "m"],
  ["FZ2010", "Filo ferro zincato 2 mm", "kg"],
  ["CH3050", "Chiodi testa piana 3x50", "kg"],
  ["CV3015", "Cavo elettrico 3x1,5 mmq", "m"],
  ["RE5050", "Rete elettrosaldata 50x50 mm", "m"],
  ["VL4040", "Viti legno 4x40 sfuse", "kg"],
];
/**
 * Built once when the module loads and only read afterwards, so all drawings share it.
 */
const COLOMBO = byDescription(COLOMBO_ARTICLES);

/**
 * Units differ by article: most are sold singly as "UN", the case of jars as "CX". The code in
 * front is printed in a column of its own.
 */
const VALE_ARTICLES: readonly Article[] = [
  ["AZ005", "Azeite virgem extra 5 l", "UN"],
  ["AZ075", "Azeite biológico 0,75 l", "UN"],
  ["QS100", "Queijo da Serra 1 kg", "UN"],
  ["ML500", "Mel de urze 500 g", "UN"],
  ["CF250", "Compota de figo 250 g", "UN"],
  ["AT120", "Azeitonas galega 12 frascos", "CX"],
  ["AM200", "Amêndoa torrada 200 g", "UN"],
];
const VALE = byDescription(VALE_ARTICLES);

/**
 * This supplier prints no article codes, so a plain map from description to unit is enough. Its
 * keys, in the order written, are the design's products.
 */
const PROCHAZKA_UNITS = new Map([
  ["Jekl 40x40x3 mm", "m"],
  ["Kulatina ocel 20 mm", "m"],
  ["Plech pozinkovaný 1 mm", "m2"],
  ["Svařování MIG práce", "hod"],
  ["Pálení plazmou do 10 mm", "m"],
  ["Ohýbání plechu na ohraňovacím lisu", "hod"],
  ["Žárové zinkování dílců", "kg"],
]);

/**
 * Codes are kept as text because they are only printed, not calculated with.
 */
const KOIVUNEN_ARTICLES: readonly Article[] = [
  ["1010", "Ruisleipä 500 g", "kpl"],
  ["1024", "Karjalanpiirakka 10 kpl", "ps"],
  ["1102", "Korvapuusti 12 kpl", "ps"],
  ["1115", "Kaurasämpylä 6 kpl", "ps"],
  ["1230", "Täytekakku 12 hengen", "kpl"],
  ["1244", "Voisilmäpulla 80 g", "kpl"],
  ["1301", "Saaristolaisleipä 750 g", "kpl"],
];
const KOIVUNEN = byDescription(KOIVUNEN_ARTICLES);

export const NOVEL_SUPPLIERS: readonly SupplierDesign[] = [
  {
    key: "colombo",
    name: "Ferramenta Colombo s.n.c.",
    // The number has no padding, so its length varies: "7/2024" and "312/2025" are both possible,
    // and the frame that holds it has to fit the longer one.
    number: (r) => `${r.int(1, 480)}/${r.int(2024, 2025)}`,
    dateText: dateForms.dayMonthYear("/"),
    decimalComma: true,
    thousands: ".",
    priceCents: [60, 42000],
    decimalQuantities: true,
    vatRate: 22,
    products: COLOMBO_ARTICLES.map((a) => a[1]),
    draw(w, v) {
      w.font("Liberation Serif", 40, "bold").write(v.supplier, 90, 110, { field: "supplier" });
      // Only the name is set in the serif family. This switch lasts for the rest of the page, as
      // the later calls change size and weight alone.
      w.font("Liberation Sans", 16);
      lines(
        w,
        [
          "di Colombo Sergio & C.",
          "Via Borgo Palazzo 118 - 24125 Bergamo (BG)",
          "Tel. 035 24 61 88 - info@ferramentacolombo.example",
          "P.IVA e C.F. 02918340164",
        ],
        90,
        145,
        23,
      );
      w.box(700, 190, 460, 140, undefined, "#777");
      w.fontSize(15).write("Spett.le", 720, 218, { color: "#555" });
      w.fontSize(17);
      lines(w, CUSTOMER, 720, 250, 26);
      // The document row: type, number, date, payment and due date, labels in a grey band.
      const cells: Array<[string, string, string | undefined, number, number]> = [
        ["Tipo documento", "FATTURA", undefined, 80, 200],
        ["Numero", v.number, "number", 280, 170],
        ["Data", v.date, "date", 450, 180],
        ["Pagamento", "Bonifico 30 gg d.f.", undefined, 630, 330],
        ["Scadenza", v.due_date, "due_date", 960, 200],
      ];
      // Each cell starts where the one before it ends: 80 + 200 = 280, then 450, 630 and 960, and
      // the last closes at 1160. A new width therefore means moving the cells to its right.
      for (const [label, value, field, x, width] of cells) {
        w.box(x, 380, width, 26, "#e0e0e0");
        w.box(x, 380, width, 74, undefined, "#777");
        w.fontSize(15).write(label, x + 10, 399, { color: "#333" });
        // Values that carry a field name are set in normal weight, and fixed texts such as the
        // document type in bold.
        w.fontSize(17, field ? "normal" : "bold").write(value, x + 10, 438, { field });
      }
      const plan: TableSpec = {
        top: 540,
        row: 38,
        size: 16,
        columns: [
          { key: "description", header: "Descrizione", x: 200 },
          { key: "quantity", header: "Q.tà", x: 820, align: "right" },
          { key: "unitprice", header: "Prezzo", x: 960, align: "right" },
          { key: "amount", header: "Importo", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, plan, "#e0e0e0");
      const end = table(w, v, plan);
      // A description missing from the map gives an empty cell instead of an error. The products
      // are taken from the same list, so this supplier's own lines find their code.
      sideColumn(w, v, plan, "Codice", 90, (l) => COLOMBO.get(l.description)?.[0] ?? "");
      sideColumn(w, v, plan, "U.M.", 682, (l) => COLOMBO.get(l.description)?.[2] ?? "m");
      sideColumn(w, v, plan, "IVA", 1015, () => "22", "right");
      // Six dividers make seven columns, three of them added by sideColumn. The unit at 682 fits
      // between 670 and 735, and the rate ending at 1015 between 975 and 1030.
      boxedTable(w, plan, end, [190, 670, 735, 835, 975, 1030], "#777");
      // VAT summary on the left, the document's total framed on the right.
      const top = tableBottom(plan, end) + 40;
      // Subtotal, tax and total are written by hand here, since they stand in two frames side by
      // side and not in the single block that totals prints. Both frames are 100 high and start at
      // the same height.
      w.box(80, top, 560, 100, undefined, "#777");
      w.rule(80, top + 30, 640, top + 30, 1, "#777");
      w.fontSize(15, "bold").write("Riepilogo IVA", 95, top + 21);
      w.fontSize(15);
      w.write("Aliquota", 95, top + 58, { color: "#333" });
      w.write("Imponibile", 400, top + 58, { align: "right", color: "#333" });
      w.write("Imposta", 620, top + 58, { align: "right", color: "#333" });
      w.fontSize(16);
      w.write("22%", 95, top + 86);
      // The amounts are right-aligned at 400 and 620, the same points as their headings, so each
      // stays under its own heading whatever its length.
      w.write(v.subtotal, 400, top + 86, { align: "right" });
      w.write(v.vat, 620, top + 86, { align: "right" });
      w.box(700, top, 460, 100, "#f0f0f0", "#555");
      w.fontSize(16).write("TOTALE DOCUMENTO", 720, top + 36);
      w.fontSize(22, "bold").write(`€ ${v.total}`, 1140, top + 78, { align: "right" });
      w.rule(80, 1580, 1160, 1580, 1, "#999");
      bankDetails(
        w,
        [
          "Coordinate bancarie: Banca Popolare di Bergamo - IBAN IT60 X054 2811 1010 0000 0123 456",
          "Contributo ambientale CONAI assolto ove dovuto",
        ],
        90,
        1610,
        15,
      );
    },
  },
  {
    key: "vale-azeites",
    name: "Quinta do Vale Azeites, Lda.",
    // The sequence number after the slash is needed again further down the page, so draw depends
    // on this form with the slash before the last part.
    number: (r) => `FT A${r.int(2024, 2025)}/${r.int(1, 999)}`,
    dateText: dateForms.iso,
    decimalComma: true,
    priceCents: [180, 9500],
    vatRate: 6,
    products: VALE_ARTICLES.map((a) => a[1]),
    draw(w, v) {
      w.font("DejaVu Sans", 32, "bold").write(v.supplier, 90, 100, { field: "supplier" });
      w.fontSize(15);
      lines(
        w,
        [
          "Rua da Fonte Nova 27, 5000-658 Vila Real",
          "NIF 509 812 443 · Tel. 259 321 870",
          "Capital social 5.000,00 € · C.R.C. Vila Real",
        ],
        90,
        136,
        22,
      );
      w.fontSize(30, "bold").write("FATURA", 1150, 100, { align: "right" });
      w.fontSize(15).write("Original", 1150, 132, { align: "right", color: "#555" });
      w.fontSize(15).write("Exmo.(s) Sr.(s)", 700, 210, { color: "#555" });
      w.fontSize(17);
      lines(w, CUSTOMER, 700, 240, 25);
      const heads: Array<[string, string, string | undefined, number]> = [
        ["Documento", v.number, "number", 90],
        ["Data", v.date, "date", 380],
        ["Vencimento", v.due_date, "due_date", 600],
        ["Cond. pagamento", "30 dias", undefined, 820],
        ["Moeda", "EUR", undefined, 1060],
      ];
      // One band serves all five headings, unlike separate cells, so a heading can be moved by
      // changing its x alone.
      w.box(80, 330, 1080, 28, "#dfe6d8");
      // Label and value share the same x, with the value 36 lower. The value's call also drops the
      // bold, which the next label sets again.
      for (const [label, value, field, x] of heads) {
        w.fontSize(15, "bold").write(label, x, 350);
        w.fontSize(17).write(value, x, 386, { field });
      }
      w.rule(80, 400, 1160, 400, 1, "#888");
      const plan: TableSpec = {
        top: 480,
        row: 38,
        size: 16,
        columns: [
          { key: "description", header: "Descrição", x: 190 },
          { key: "unitprice", header: "Preço Unit.", x: 770, align: "right" },
          { key: "quantity", header: "Qtd.", x: 860, align: "right" },
          { key: "amount", header: "Valor", x: 1150, align: "right" },
        ],
      };
      shadedHeader(w, plan, "#dfe6d8");
      const end = table(w, v, plan);
      // Code, unit, discount and rate are added around the four columns that table draws. Discount
      // and rate are constants, so only the first two depend on the article.
      sideColumn(w, v, plan, "Código", 90, (l) => VALE.get(l.description)?.[0] ?? "");
      sideColumn(w, v, plan, "Un.", 878, (l) => VALE.get(l.description)?.[2] ?? "UN");
      sideColumn(w, v, plan, "Desc.", 990, () => "0,00", "right");
      sideColumn(w, v, plan, "IVA", 1050, () => "6%", "right");
      // The tax summary on the left and the totals on the right both start from this height and so
      // stay level with each other.
      const top = end + 40;
      w.fontSize(15, "bold").write("Quadro resumo do IVA", 90, top);
      w.rule(90, top + 10, 600, top + 10, 1, "#888");
      w.fontSize(15);
      w.write("Taxa", 90, top + 36, { color: "#444" });
      w.write("Incidência", 390, top + 36, { align: "right", color: "#444" });
      w.write("Valor IVA", 590, top + 36, { align: "right", color: "#444" });
      w.write("6%", 90, top + 64);
      w.write(v.subtotal, 390, top + 64, { align: "right" });
      w.write(v.vat, 590, top + 64, { align: "right" });
      totals(w, v, ["Total Ilíquido", "Total IVA", "Total (EUR)"], 760, top, 1150, 17);
      w.rule(760, top + 45, 1160, top + 45, 1, "#888");
      // Takes the part after the last slash, so "FT A2024/57" gives "57" and the code line ends in
      // "-57". A number without a slash would come back whole.
      const sequence = v.number.split("/").pop();
      w.fontSize(15);
      lines(
        w,
        [
          `ATCUD: JF7K2MPX-${sequence}`,
          "Os bens foram colocados à disposição do adquirente na data do documento.",
          "IBAN PT50 0035 0412 0001 2345 6789 1 · BIC CGDIPTPL",
          "Processado por programa certificado n.º 2817/AT",
        ],
        90,
        1570,
        25,
      );
    },
  },
  {
    key: "prochazka",
    name: "Kovovýroba Procházka s.r.o.",
    // Year, a fixed 1 and the serial give a number of digits only, such as "2410042". That matters
    // because draw prints it a second time as the payment's variable symbol.
    number: (r) => `${r.int(24, 25)}1${digits(r, 4)}`,
    dateText: novelDateForms.czech,
    decimalComma: true,
    thousands: " ",
    priceCents: [1500, 250000],
    decimalQuantities: true,
    vatRate: 21,
    products: [...PROCHAZKA_UNITS.keys()],
    draw(w, v) {
      w.font("Liberation Sans", 36, "bold").write(v.supplier, 90, 100, { field: "supplier" });
      w.fontSize(22, "bold").write("FAKTURA – DAŇOVÝ DOKLAD", 1150, 96, { align: "right" });
      w.fontSize(17).write("číslo", 900, 136, { color: "#444" });
      w.fontSize(21, "bold").write(v.number, 1150, 136, { align: "right", field: "number" });
      w.rule(80, 165, 1160, 165, 2.5, "#333");
      w.fontSize(16, "bold").write("Dodavatel:", 90, 205);
      // Takes its bold from the call before it, so the two party headings match.
      w.write("Odběratel:", 660, 205);
      w.fontSize(17);
      lines(
        w,
        ["Kovovýroba Procházka s.r.o.", "Průmyslová 1462/9", "586 01 Jihlava", "IČ: 28194736   DIČ: CZ28194736"],
        90,
        237,
        26,
      );
      lines(w, CUSTOMER, 660, 237, 26);
      w.fontSize(15).write("Zapsáno v OR u KS v Brně, oddíl C, vložka 61820", 90, 355, { color: "#555" });
      w.rule(80, 380, 1160, 380, 1, "#999");
      w.fontSize(17);
      // Issue date and tax date both show v.date. Only the first is given the field name "date",
      // so the repeated one stays unmarked.
      const left: Array<[string, string, string | undefined]> = [
        ["Datum vystavení:", v.date, "date"],
        ["Datum splatnosti:", v.due_date, "due_date"],
        ["Datum uskut. zdaň. plnění:", v.date, undefined],
      ];
      left.forEach(([label, value, field], i) => {
        w.write(label, 90, 420 + i * 30, { color: "#333" });
        w.write(value, 340, 420 + i * 30, { field });
      });
      // The right-hand block repeats the invoice number as payment symbol and passes no field
      // names. Its rows use the same heights as the left block, 420, 450 and 480.
      const right: Array<[string, string]> = [
        ["Forma úhrady:", "převodem"],
        ["Variabilní symbol:", v.number],
        ["Bankovní účet:", "2001938475/2010"],
      ];
      right.forEach(([label, value], i) => {
        w.write(label, 660, 420 + i * 30, { color: "#333" });
        w.write(value, 860, 420 + i * 30);
      });
      const plan: TableSpec = {
        top: 570,
        row: 38,
        size: 16,
        columns: [
          { key: "description", header: "Označení dodávky", x: 90 },
          { key: "quantity", header: "Množství", x: 700, align: "right" },
          { key: "unitprice", header: "Cena za MJ", x: 890, align: "right" },
          { key: "amount", header: "Celkem bez DPH", x: 1150, align: "right" },
        ],
      };
      // Placed from plan.top, so the line above the headings moves with the table if its start is
      // changed.
      w.rule(80, plan.top - 26, 1160, plan.top - 26, 1.5, "#444");
      const end = table(w, v, plan);
      // The unit prints just right of the quantity, which ends at 700. "ks" stands in for a
      // description that the map does not hold.
      sideColumn(w, v, plan, "MJ", 715, (l) => PROCHAZKA_UNITS.get(l.description) ?? "ks");
      sideColumn(w, v, plan, "DPH %", 975, () => "21", "right");
      rowRules(w, v, plan);
      const top = end + 36;
      w.fontSize(15, "bold").write("Rekapitulace DPH v Kč", 90, top);
      w.fontSize(15);
      // A one-row tax summary: each entry gives a heading, its value and their shared x. The
      // values come straight from the invoice, with no sum made here.
      const columns: Array<[string, string, number]> = [
        ["Sazba", "21 %", 90],
        ["Základ", v.subtotal, 320],
        ["DPH", v.vat, 470],
        ["Celkem", v.total, 620],
      ];
      for (const [label, value, x] of columns) {
        // The first column is recognised by its x of 90 and is the only one aligned left. Moving
        // it means changing this test as well, or its text would end at that x instead of starting
        // there.
        const align = x === 90 ? "left" : "right";
        w.write(label, x, top + 30, { align, color: "#444" });
        w.write(value, x, top + 58, { align });
      }
      w.rule(90, top + 38, 620, top + 38, 1, "#999");
      // The box runs from top - 24 to top + 68, which leaves room for the label at top + 8 and the
      // large total at top + 50. It is filled before either is written.
      w.box(720, top - 24, 440, 92, "#ececec");
      w.fontSize(17).write("Celkem k úhradě:", 740, top + 8);
      w.fontSize(24, "bold").write(`${v.total} Kč`, 1140, top + 50, { align: "right" });
      w.fontSize(15);
      w.write("Vystavil: Ing. Petr Procházka, tel. 567 213 448, fakturace@kovo-prochazka.example", 90, 1560);
      w.write("Razítko a podpis:", 760, 1640, { color: "#555" });
      w.rule(760, 1690, 1150, 1690, 1, "#888");
    },
  },
  {
    key: "koivunen",
    name: "Leipomo Koivunen Oy",
    // The range keeps the number at five digits with no leading zero and nothing but digits, as
    // finnishReference needs.
    number: (r) => String(r.int(10200, 48999)),
    dateText: novelDateForms.finnish,
    decimalComma: true,
    priceCents: [120, 8500],
    vatRate: 14,
    products: KOIVUNEN_ARTICLES.map((a) => a[1]),
    draw(w, v) {
      // The reference is derived from the number alone, so invoice and slip agree without the
      // reference being stored among the values.
      const reference = finnishReference(v.number);
      w.font("DejaVu Sans", 34, "bold").write(v.supplier, 90, 105, { field: "supplier" });
      // The page alternates between two families: this one for data, the other for the name and
      // the title. Each change needs a full font call, because fontSize keeps the current family.
      w.font("Liberation Mono", 16);
      lines(w, ["Hämeenkatu 31 B", "33200 Tampere", "Y-tunnus 2841937-6"], 90, 140, 22);
      lines(w, CUSTOMER, 90, 250, 24);
      w.font("DejaVu Sans", 28, "bold").write("LASKU", 700, 105);
      w.font("Liberation Mono", 15).write("Sivu 1 (1)", 1150, 105, { align: "right" });
      w.fontSize(16);
      // A local list of seven rows, since this block mixes invoice values with fixed texts. Rows
      // without a field name are printed only.
      const meta: Array<[string, string, string | undefined]> = [
        ["Päiväys", v.date, "date"],
        ["Laskun numero", v.number, "number"],
        ["Asiakasnumero", "40218", undefined],
        ["Viitteenne", "J. Smith", undefined],
        ["Maksuehto", "14 pv netto", undefined],
        ["Eräpäivä", v.due_date, "due_date"],
        ["Viivästyskorko", "8,0 %", undefined],
      ];
      meta.forEach(([label, value, field], i) => {
        w.write(label, 700, 160 + i * 28, { color: "#444" });
        w.write(value, 900, 160 + i * 28, { field });
      });
      const plan: TableSpec = {
        top: 480,
        row: 40,
        size: 16,
        stripes: "#eeeeee",
        columns: [
          { key: "description", header: "Nimike", x: 170 },
          { key: "quantity", header: "Määrä", x: 690, align: "right" },
          { key: "unitprice", header: "À-hinta", x: 880, align: "right" },
          { key: "amount", header: "Yhteensä", x: 1150, align: "right" },
        ],
      };
      const end = table(w, v, plan);
      sideColumn(w, v, plan, "Tuote", 90, (l) => KOIVUNEN.get(l.description)?.[0] ?? "");
      sideColumn(w, v, plan, "Yks.", 705, (l) => KOIVUNEN.get(l.description)?.[2] ?? "kpl");
      sideColumn(w, v, plan, "Alv %", 980, () => "14", "right");
      // Placed 4 below the table's lower edge, so that the rule clears the shading of a striped
      // last row.
      w.rule(80, tableBottom(plan, end) + 4, 1160, tableBottom(plan, end) + 4, 1, "#666");
      totals(w, v, ["Veroton yhteensä", "ALV 14 %", "Yhteensä EUR"], 720, end + 40, 1150, 17);
      w.fontSize(15).write("Kiitos tilauksestanne!", 90, end + 40);
      // The bank giro slip printed under every Finnish invoice.
      const slip = 1390;
      w.rule(80, slip - 24, 1160, slip - 24, 1, "#999");
      // The slip is 300 high in three rows of 100, split into two halves at 620. All its parts are
      // offset from slip, so the whole form moves by changing that one value, but the table and
      // totals must end above it.
      w.box(80, slip, 1080, 300, undefined, "#555");
      w.rule(620, slip, 620, slip + 300, 1, "#555");
      w.rule(80, slip + 100, 1160, slip + 100, 1, "#555");
      w.rule(80, slip + 200, 1160, slip + 200, 1, "#555");
      // Each entry names the corner of its cell: x is 15 inside the left edge of its half, and y
      // is the top of its row. Due date and total are repeated here without field names.
      const cells: Array<[string, string, number, number]> = [
        ["Saajan tilinumero / Mottagarens konto", "FI21 1234 5600 0007 85  NDEAFIHH", 95, slip],
        ["Saaja / Mottagare", "Leipomo Koivunen Oy", 95, slip + 100],
        ["Maksaja / Betalare", "Dextiva Demo Ltd", 95, slip + 200],
        ["Viitenumero / Ref.nr", reference, 635, slip],
        ["Eräpäivä / Förfallodag", v.due_date, 635, slip + 100],
        ["Euro", v.total, 635, slip + 200],
      ];
      // Label and value sit 26 and 70 below the top of the cell, both within its height of 100.
      for (const [label, value, x, y] of cells) {
        w.fontSize(15).write(label, x, y + 26, { color: "#555" });
        w.fontSize(18).write(value, x, y + 70);
      }
    },
  },
  {
    key: "doherty",
    name: "Doherty Plant Hire Ltd",
    number: (r) => `SI-${digits(r, 5)}`,
    dateText: novelDateForms.ordinalLong,
    thousands: ",",
    priceCents: [2500, 180000],
    decimalQuantities: true,
    vatRate: 23,
    products: [
      "Mini digger 1.5 t",
      "Tracked dumper 3 t",
      "Plate compactor 90 kg",
      "Road plate 8 x 4 ft",
      "Excavator 8 t with bucket",
      "Tower light 4 x 500 W",
      "Delivery and collection",
    ],
    draw(w, v) {
      // The name is centred on 620, as are the address lines and the footer, so these three blocks
      // share one axis.
      w.font("DejaVu Serif", 44, "bold").write(v.supplier, 620, 115, { align: "center", field: "supplier" });
      w.font("Liberation Serif", 19);
      lines(
        w,
        [
          "Plant & Tool Hire · Sales · Repairs",
          "Ballybrit Business Park, Galway H91 X2C4 · Tel 091 758 210",
          "VAT No. IE 3281947KH",
        ],
        620,
        152,
        26,
        "center",
      );
      w.rule(80, 222, 1160, 222, 1, "#333");
      w.rule(80, 227, 1160, 227, 1, "#333");
      // The serif family of the name returns for the title only. The next call goes back to the
      // text family, which then serves the rest of the page.
      w.font("DejaVu Serif", 30, "bold").write("INVOICE", 90, 290);
      w.font("Liberation Serif", 19, "bold").write("Invoice to:", 90, 340);
      w.fontSize(19);
      lines(w, CUSTOMER, 90, 370, 28);
      const grid: Array<[string, string, string | undefined]> = [
        ["Invoice No.", v.number, "number"],
        ["Invoice Date", v.date, "date"],
        ["Due Date", v.due_date, "due_date"],
        ["Account", "DEX001", undefined],
      ];
      // The tinted label column is drawn before the outline and the dividing line at 880, so the
      // lines stay visible along its edges.
      w.box(700, 260, 180, 160, "#eef1f4");
      w.box(700, 260, 460, 160, undefined, "#666");
      w.rule(880, 260, 880, 420, 1, "#666");
      // Four rows of 40 fill the frame's height of 160 exactly. Another row needs a taller frame,
      // tint and dividing line.
      grid.forEach(([label, value, field], i) => {
        const y = 260 + i * 40;
        // The first row is skipped because the top of the frame already draws that line.
        if (i > 0) w.rule(700, y, 1160, y, 1, "#666");
        w.fontSize(18, "bold").write(label, 715, y + 27);
        w.fontSize(19).write(value, 895, y + 27, { field });
      });
      const plan: TableSpec = {
        top: 530,
        row: 42,
        size: 19,
        columns: [
          { key: "quantity", header: "Qty", x: 160, align: "right" },
          { key: "description", header: "Description", x: 195 },
          { key: "unitprice", header: "Rate", x: 940, align: "right" },
          { key: "amount", header: "Amount", x: 1145, align: "right" },
        ],
      };
      const end = table(w, v, plan);
      rowRules(w, v, plan, "#888");
      boxedTable(w, plan, end, [180, 760, 960], "#666");
      // Starting at the table's lower edge makes the totals boxes join the table. Their left side
      // at 760 and inner line at 960 continue two of the table's dividers, so these numbers must
      // change together.
      const top = tableBottom(plan, end);
      const rows: Array<[string, string]> = [
        ["Sub Total", v.subtotal],
        ["VAT @ 23%", v.vat],
        ["Total Due €", v.total],
      ];
      rows.forEach(([label, value], i) => {
        const y = top + i * 40;
        // Only the last row, the total due, is tinted. The fill comes before the outline, so the
        // border stays on top.
        if (i === 2) w.box(760, y, 400, 40, "#eef1f4");
        w.box(760, y, 400, 40, undefined, "#666");
        w.rule(960, y, 960, y + 40, 1, "#666");
        w.fontSize(19, i === 2 ? "bold" : "normal").write(label, 775, y + 27);
        // Sets no size of its own, so the amount takes the weight just chosen for its label and
        // the total is bold on both sides.
        w.write(value, 1145, y + 27, { align: "right" });
      });
      w.fontSize(16);
      // The closing lines stand at the fixed height 1610 and do not move with the table, so the
      // totals boxes, 120 high together, have to end above them.
      lines(
        w,
        [
          "Terms: strictly 30 days. Hire charges continue until the plant is returned to our yard.",
          "Bank of Ireland · IBAN IE29 BOFI 9000 1712 3456 78 · BIC BOFIIE2D",
          "Registered in Ireland No. 482917 · Directors: M. Doherty, S. Doherty",
        ],
        620,
        1610,
        26,
        "center",
      );
    },
  },
];
