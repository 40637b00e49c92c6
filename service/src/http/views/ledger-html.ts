/** The ledger page's markup: booked invoices with their lines and photographs. Every text from the database goes in escaped. */
import { priceText } from "../../erp/amounts.ts";
import { isoToText } from "../../erp/ledger.ts";
import type { BookedInvoice, BookedLine } from "../../erp/ledger-book.ts";

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

function linesTable(lines: BookedLine[], total: string): string {
  if (lines.length === 0) return `<p class="empty">No lines.</p>`;
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.description)}</td><td class="n">${escapeHtml(l.quantity)}</td>` +
        `<td class="n">${escapeHtml(priceText(l.unitPrice))}</td><td class="n">${escapeHtml(l.amount)}</td></tr>`,
    )
    .join("");
  return (
    `<table><thead><tr><th>Description</th><th class="n">Quantity</th><th class="n">Unit price</th>` +
    `<th class="n">Amount</th></tr></thead><tbody>${rows}</tbody>` +
    `<tfoot><tr><td colspan="3">Total</td><td class="n">${escapeHtml(total)}</td></tr></tfoot></table>`
  );
}

function invoiceHtml(inv: BookedInvoice): string {
  const pictures = inv.photoIds
    .map(
      (id) =>
        `<a href="/ledger/attachments/${id}"><img src="/ledger/attachments/${id}" alt="Photograph of invoice ${escapeHtml(inv.number)}"></a>`,
    )
    .join("");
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
export function ledgerHtml(invoices: BookedInvoice[], shown: number): string {
  const body = invoices.length
    ? invoices.map(invoiceHtml).join("")
    : `<p class="empty">No invoices are booked yet.</p>`;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Ledger — Dextiva</title>` +
    `<link rel="stylesheet" href="/ledger/style.css"></head><body><header><h1>Ledger</h1>` +
    `<p>Booked invoices, newest first (at most ${shown}).</p></header><main>${body}</main></body></html>`
  );
}

export const LEDGER_STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1b2a3a; background: #f3f5f8; }
header { background: #0b2545; color: #fff; padding: 12px 20px; }
header h1 { margin: 0; font-size: 22px; }
header p { margin: 4px 0 0; opacity: .8; }
main { padding: 16px; display: grid; gap: 16px; }
.invoice { background: #fff; border-radius: 8px; padding: 16px; display: flex; flex-wrap: wrap; gap: 16px;
  box-shadow: 0 1px 3px rgba(0,0,0,.12); }
.invoice .text { flex: 1 1 360px; }
.invoice h2 { margin: 0 0 8px; font-size: 18px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 12px; }
dt { color: #5a6b7d; }
dd { margin: 0; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #e1e6ec; padding: 4px 6px; text-align: left; }
.n { text-align: right; }
tfoot td { font-weight: 600; border-bottom: 0; }
.photos { flex: 0 1 260px; }
.photos img { max-width: 100%; border: 1px solid #d5dce4; border-radius: 4px; }
.empty { color: #5a6b7d; }
`;
