/** The ledger page's markup: booked invoices with their lines and photographs. Every text from the database goes in escaped. */
import { priceText, sumOf } from "../../erp/amounts.ts";
import { isoToText } from "../../erp/ledger.ts";
import type { BookedInvoice, BookedLine } from "../../erp/ledger-book.ts";

/** A line as the page shows it: its tax, in cents, once the ledger keeps one for the line. */
export type ShownLine = BookedLine & { tax?: string };

/**
 * Omit takes out the booked invoice's own lines so that the field can be typed anew with lines
 * that may carry a tax, which totalRows reads.
 */
export type ShownInvoice = Omit<BookedInvoice, "lines"> & { lines: ShownLine[] };

/** The rows under the lines: one total, or without tax, the tax and with tax once a line carries one. */
export function totalRows(lines: readonly ShownLine[], total: string): Array<[string, string]> {
  // Only undefined counts as having no tax: a single line with a tax of zero is enough to bring
  // out all three rows. Lines without a tax are left out of the sum.
  const taxes = lines.map((l) => l.tax).filter((t): t is string => t !== undefined);
  if (taxes.length === 0) return [["Total", total]];
  const tax = sumOf(taxes);
  // The invoice's total is taken as the amount before tax. A total of 100 with line taxes of 15
  // and 6 gives rows of 100, 21 and 121.
  return [
    ["Total without tax", total],
    ["Tax", tax],
    ["Total with tax", sumOf([total, tax])],
  ];
}

/**
 * Replaces everything in one pass, so the ampersand of an entity just written is not escaped
 * again. Both quote marks are covered because the result also goes into attribute values, such as
 * the alt text in invoiceHtml. Escape a text once, where it enters the markup: a second call would
 * make the entities themselves visible.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/**
 * The order of the four cells is also relied on by LEDGER_STYLE: on a narrow screen the head is
 * hidden and the second to fourth cells get their names by position. Moving or adding a column
 * means changing the nth-child rules and the colspan of the total rows too.
 */
function linesTable(lines: ShownLine[], total: string): string {
  // Returns before totalRows is called, so an invoice without lines shows no total either.
  if (lines.length === 0) return `<p class="empty">No lines.</p>`;
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.description)}</td><td class="n">${escapeHtml(l.quantity)}</td>` +
        `<td class="n">${escapeHtml(priceText(l.unitPrice))}</td><td class="n">${escapeHtml(l.amount)}</td></tr>`,
    )
    .join("");
  // The labels are fixed texts from totalRows and need no escaping; the amounts do. Each label
  // spans three columns, which puts its figure under Amount.
  const totals = totalRows(lines, total)
    .map(([label, amount]) => `<tr><td colspan="3">${label}</td><td class="n">${escapeHtml(amount)}</td></tr>`)
    .join("");
  return (
    `<div class="lines"><table><thead><tr><th>Description</th><th class="n">Quantity</th><th class="n">Unit price</th>` +
    `<th class="n">Amount</th></tr></thead><tbody>${rows}</tbody><tfoot>${totals}</tfoot></table></div>`
  );
}

/**
 * Builds one article with two children, the text and the photographs, which LEDGER_STYLE sets side
 * by side from 700 px on. Dates go through isoToText first and are escaped last, so that what is
 * escaped is the text really shown.
 */
function invoiceHtml(inv: ShownInvoice): string {
  const pictures = inv.photoIds
    .map(
      (id) =>
        `<a href="/ledger/attachments/${id}"><img src="/ledger/attachments/${id}" alt="Photograph of invoice ${escapeHtml(inv.number)}"></a>`,
    )
    .join("");
  // The photographs' column is written even when there are none: joining an empty list gives empty
  // text, which is falsy, so the "No photograph." line takes its place.
  return (
    `<article class="invoice" id="invoice-${inv.id}"><div class="text"><h2>${escapeHtml(inv.supplier)} — ${escapeHtml(inv.number)}</h2>` +
    `<dl><dt>Invoice date</dt><dd>${escapeHtml(isoToText(inv.invoiceDate))}</dd>` +
    `<dt>Due date</dt><dd>${escapeHtml(isoToText(inv.dueDate))}</dd>` +
    `<dt>Account</dt><dd>${escapeHtml(inv.account)}</dd><dt>Journal</dt><dd>${escapeHtml(inv.journal)}</dd>` +
    `<dt>State</dt><dd>${escapeHtml(inv.state)}</dd><dt>Database</dt><dd>${escapeHtml(inv.database)}</dd>` +
    `<dt>Booked by</dt><dd>${escapeHtml(inv.bookedBy)}</dd></dl>${linesTable(inv.lines, inv.total)}</div>` +
    `<div class="photos">${pictures || `<p class="empty">No photograph.</p>`}</div></article>`
  );
}

/** The page of `invoices`, at most `shown` of them. */
export function ledgerHtml(invoices: ShownInvoice[], shown: number): string {
  // The invoices keep the order they came in. map also passes an index to invoiceHtml, which
  // ignores it; a second parameter added there would receive that index.
  const body = invoices.length
    ? invoices.map(invoiceHtml).join("")
    : `<p class="empty">No invoices are booked yet.</p>`;
  // `shown` is only printed and does not cut the list. The caller must pass the invoices newest
  // first and no more than that many, or the sentence in the header is untrue.
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Ledger — Dextiva</title>` +
    `<link rel="stylesheet" href="/ledger/style.css"></head><body><header><h1>Ledger</h1>` +
    `<p>Booked invoices, newest first (at most ${shown}).</p></header><main>${body}</main></body></html>`
  );
}

/* Phone first: one column that never runs wider than the screen; beside the photograph from 700 px on. */
export const LEDGER_STYLE = `
*, *::before, *::after { box-sizing: border-box; }
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1b2a3a; background: #f3f5f8; }
header { background: #0b2545; color: #fff; padding: 12px 16px; }
header h1 { margin: 0; font-size: 22px; }
header p { margin: 4px 0 0; opacity: .8; }
main { padding: 10px; display: grid; gap: 12px; }
.invoice { background: #fff; border-radius: 8px; padding: 12px; display: grid; gap: 12px; min-width: 0;
  box-shadow: 0 1px 3px rgba(0,0,0,.12); }
.invoice .text { min-width: 0; }
.invoice h2 { margin: 0 0 8px; font-size: 18px; overflow-wrap: anywhere; }
dl { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 2px 12px; margin: 0 0 12px; }
dt { color: #5a6b7d; }
dd { margin: 0; overflow-wrap: anywhere; }
.lines { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { border-bottom: 1px solid #e1e6ec; padding: 4px 5px; text-align: left; vertical-align: top; }
td:first-child { overflow-wrap: anywhere; }
.n { text-align: right; white-space: nowrap; }
tfoot td { font-weight: 600; border-bottom: 0; }
tfoot tr:last-child td { border-top: 2px solid #1b2a3a; }
.photos img { display: block; max-width: 100%; max-height: 420px; border: 1px solid #d5dce4; border-radius: 4px; }
.empty { color: #5a6b7d; }
/* A narrow screen: each line is its description over its three figures, each under its name. */
@media (max-width: 520px) {
  thead { display: none; }
  table, tbody, tfoot { display: block; }
  tbody tr { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 0 8px;
    padding: 6px 0; border-bottom: 1px solid #e1e6ec; }
  tbody td { border: 0; padding: 1px 0; }
  tbody td:first-child { grid-column: 1 / -1; font-weight: 500; }
  tbody td.n::before { display: block; font-size: 12px; color: #5a6b7d; }
  tbody td:nth-child(2)::before { content: "Quantity"; }
  tbody td:nth-child(3)::before { content: "Unit price"; }
  tbody td:nth-child(4)::before { content: "Amount"; }
  tfoot tr { display: flex; justify-content: space-between; gap: 8px; }
  tfoot td { padding: 4px 0; }
  tfoot tr:last-child td { border-top: 0; }
  tfoot tr:last-child { border-top: 2px solid #1b2a3a; }
}
@media (min-width: 700px) {
  main { padding: 16px; gap: 16px; }
  .invoice { grid-template-columns: minmax(0, 1fr) 260px; padding: 16px; }
}
`;
