/*
 * Checks an invoice's totals twice: as the label and amount pairs `totalRows` gives, and as the
 * table foot `ledgerHtml` prints on the page. Amounts are decimal strings, and a tax on a line
 * decides between one total row and three.
 */
import { describe, expect, it } from "vitest";
import { ledgerHtml, type ShownInvoice, type ShownLine, totalRows } from "../../src/http/views/ledger-html.ts";

/**
 * Without a tax the key is left out altogether, not set to undefined. The quantity is 1, so the
 * unit price equals the amount.
 */
const line = (amount: string, tax?: string): ShownLine => ({
  description: "Paper",
  quantity: "1",
  unitPrice: amount,
  amount,
  ...(tax === undefined ? {} : { tax }),
});

describe("the totals under an invoice's lines", () => {
  it.each<[string, ShownLine[], string, Array<[string, string]>]>([
    ["one total while no line carries a tax", [line("10.00"), line("2.50")], "12.50", [["Total", "12.50"]]],
    [
      "without tax, the tax and with tax once lines carry taxes",
      [line("10.00", "2.10"), line("2.50", "0.23")],
      "12.50",
      [
        ["Total without tax", "12.50"],
        ["Tax", "2.33"],
        ["Total with tax", "14.83"],
      ],
    ],
    [
      "a line without tax beside one with it counts as untaxed, exactly in cents",
      [line("0.10", "0.01"), line("0.20")],
      "0.30",
      [
        ["Total without tax", "0.30"],
        ["Tax", "0.01"],
        ["Total with tax", "0.31"],
      ],
    ],
  ])("%s", (_, lines, total, rows) => {
    expect(totalRows(lines, total)).toEqual(rows);
  });
});

describe("the ledger page", () => {
  // The total is fixed, so the lines a test passes in must add up to 12.50.
  const invoice = (lines: ShownLine[]): ShownInvoice => ({
    id: 3,
    database: "demo",
    supplier: "A & <B>",
    number: "F-1",
    invoiceDate: "2026-02-01",
    dueDate: "2026-03-01",
    account: "Creditors",
    journal: "Purchases",
    state: "draft",
    bookedBy: "clerk",
    lines,
    total: "12.50",
    photoIds: [],
  });

  it("shows the tax rows in the lines' table foot and escapes every text from the database", () => {
    const page = ledgerHtml([invoice([line("10.00", "2.10"), line("2.50", "0.40")])], 200);
    expect(page).toContain('<tfoot><tr><td colspan="3">Total without tax</td><td class="n">12.50</td></tr>');
    // The taxes 2.10 and 0.40 make 2.50, and 12.50 + 2.50 = 15.00.
    expect(page).toContain('<td colspan="3">Total with tax</td><td class="n">15.00</td>');
    expect(page).toContain("A &amp; &lt;B&gt; — F-1");
    // Finding the escaped name once would not rule out a raw copy elsewhere on the page.
    expect(page).not.toContain("<B>");
  });

  it("keeps one total row for lines without taxes", () => {
    const page = ledgerHtml([invoice([line("12.50")])], 200);
    // Compares the whole foot, so an extra tax row would fail.
    expect(page.match(/<tfoot>.*<\/tfoot>/)?.[0]).toBe(
      '<tfoot><tr><td colspan="3">Total</td><td class="n">12.50</td></tr></tfoot>',
    );
  });
});
