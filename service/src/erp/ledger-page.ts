/**
 * The page /ledger: the booked invoices of the built-in ledger with their lines and photograph,
 * behind the ledger's login (HTTP Basic), whose failures are slowed down like a registration's.
 * Every text from the database goes in escaped.
 */
import { Hono } from "hono";
import { basicAuth } from "hono/basic-auth";
import { sameText } from "../auth/crypto.ts";
import { addressKeys, checkAttempt, loginKey } from "../auth/throttle.ts";
import type { Db } from "../db/schema.ts";
import { clientAddress } from "../http/client.ts";
import type { LedgerLogin } from "./ledger.ts";
import { isoToText } from "./ledger.ts";

/**
 * Used both as the query's limit and in the sentence under the heading, so the two agree.
 */
const SHOWN = 200;

/**
 * With default-src 'none' the browser runs no script and loads only what is listed: stylesheets
 * and images from the service's own origin. An inline style would be blocked too, which is why the
 * stylesheet has its own route.
 */
const POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Covers both quotes as well, so the result fits inside a quoted attribute such as the alt text,
 * not only between tags. The single pass does not escape its own output again: a<b & c becomes
 * a&lt;b &amp; c.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

const money = (n: number) => n.toFixed(2);
const quantity = (n: number) => (Number.isInteger(n) ? String(n) : String(Number(n.toFixed(4))));

/**
 * One row of the query below: dates still as ISO texts, and names in place of the supplier,
 * account and journal ids.
 */
interface InvoiceView {
  id: number;
  database: string;
  supplier: string;
  number: string;
  invoice_date: string;
  due_date: string;
  account: string;
  journal: string;
  state: string;
  booked_by: string;
}

/**
 * The highest ids come first, so the limit cuts off the invoices booked earliest. Each join
 * matches on an id and adds no second row for an invoice.
 */
async function invoices(db: Db): Promise<InvoiceView[]> {
  return db
    .selectFrom("ledger_invoices as i")
    .innerJoin("ledger_suppliers as s", "s.id", "i.supplier_id")
    .innerJoin("ledger_accounts as a", "a.id", "i.account_id")
    .innerJoin("ledger_journals as j", "j.id", "i.journal_id")
    .select([
      "i.id",
      "i.database",
      "s.name as supplier",
      "i.number",
      "i.invoice_date",
      "i.due_date",
      "a.name as account",
      "j.name as journal",
      "i.state",
      "i.booked_by",
    ])
    .orderBy("i.id", "desc")
    .limit(SHOWN)
    .execute();
}

function linesTable(lines: { description: string; quantity: number; unit_price: number }[]): string {
  // An invoice is booked before its lines are sent, so one without lines is an ordinary case.
  if (lines.length === 0) return `<p class="empty">No lines.</p>`;
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.description)}</td><td class="n">${quantity(l.quantity)}</td>` +
        `<td class="n">${money(l.unit_price)}</td><td class="n">${money(l.quantity * l.unit_price)}</td></tr>`,
    )
    .join("");
  const total = lines.reduce((sum, l) => sum + l.quantity * l.unit_price, 0);
  return (
    `<table><thead><tr><th>Description</th><th class="n">Quantity</th><th class="n">Unit price</th>` +
    `<th class="n">Amount</th></tr></thead><tbody>${rows}</tbody>` +
    `<tfoot><tr><td colspan="3">Total</td><td class="n">${money(total)}</td></tr></tfoot></table>`
  );
}

/**
 * Builds the whole page from three queries, one each for invoices, lines and attachments, and
 * sorts the rows to their invoices in memory instead of querying once per invoice. The links it
 * writes start with /ledger, so the routes of ledgerPage have to be mounted there.
 */
export async function ledgerHtml(db: Db): Promise<string> {
  const list = await invoices(db);
  const ids = list.map((i) => i.id);
  // Without invoices the query is skipped, since PostgreSQL rejects an empty "in" list.
  const lines = ids.length
    ? await db
        .selectFrom("ledger_invoice_lines")
        .select(["invoice_id", "description", "quantity", "unit_price"])
        .where("invoice_id", "in", ids)
        .orderBy("id")
        .execute()
    : [];
  // Only the ids are read; the browser fetches each picture through the attachments route.
  const photos = ids.length
    ? await db
        .selectFrom("ledger_attachments")
        .select(["id", "invoice_id"])
        .where("invoice_id", "in", ids)
        .orderBy("id")
        .execute()
    : [];
  const sections = list.map((inv) => {
    // Filtering keeps the order by id, so lines appear in the order they were added.
    const own = lines.filter((l) => l.invoice_id === inv.id);
    // The attachment id is a number and goes in as it is, while the invoice number is typed text
    // inside an attribute and has to be escaped. An attachment that is not a JPEG gets a link too,
    // but its address answers 404 and the alt text stands in.
    const pictures = photos
      .filter((p) => p.invoice_id === inv.id)
      .map(
        (p) =>
          `<a href="/ledger/attachments/${p.id}"><img src="/ledger/attachments/${p.id}" alt="Photograph of invoice ${escapeHtml(inv.number)}"></a>`,
      )
      .join("");
    // A field added here must pass through escapeHtml unless it is a number or finished markup, as
    // linesTable's result and the pictures are. An invoice without attachments leaves an empty
    // text in pictures, which is falsy and brings up the "No photograph." note.
    return (
      `<article class="invoice" id="invoice-${inv.id}"><div class="text"><h2>${escapeHtml(inv.supplier)} — ${escapeHtml(inv.number)}</h2>` +
      `<dl><dt>Invoice date</dt><dd>${escapeHtml(isoToText(inv.invoice_date))}</dd>` +
      `<dt>Due date</dt><dd>${escapeHtml(isoToText(inv.due_date))}</dd>` +
      `<dt>Account</dt><dd>${escapeHtml(inv.account)}</dd><dt>Journal</dt><dd>${escapeHtml(inv.journal)}</dd>` +
      `<dt>State</dt><dd>${escapeHtml(inv.state)}</dd><dt>Database</dt><dd>${escapeHtml(inv.database)}</dd>` +
      `<dt>Booked by</dt><dd>${escapeHtml(inv.booked_by)}</dd></dl>${linesTable(own)}</div>` +
      `<div class="photos">${pictures || `<p class="empty">No photograph.</p>`}</div></article>`
    );
  });
  const body = sections.length ? sections.join("") : `<p class="empty">No invoices are booked yet.</p>`;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Ledger — Dextiva</title>` +
    `<link rel="stylesheet" href="/ledger/style.css"></head><body><header><h1>Ledger</h1>` +
    `<p>Booked invoices, newest first (at most ${SHOWN}).</p></header><main>${body}</main></body></html>`
  );
}

/**
 * Photographs sit beside the text while the card has room for both bases and the gap, 360 + 16 +
 * 260 = 636 pixels, and wrap below it when it is narrower.
 */
const STYLE = `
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

/**
 * What the login check needs from its surroundings: the time of the attempt, and the setting
 * handed to clientAddress for finding the caller's address.
 */
export interface PageGuard {
  clock: { now(): number };
  trustProxy: boolean;
}

/**
 * The login is registered before the routes, and Hono runs handlers in that order, so the
 * stylesheet and the photographs ask for the password as the page does. A route placed above it
 * would be open.
 */
export function ledgerPage(db: Db, login: LedgerLogin, guard: PageGuard): Hono {
  const page = new Hono();
  page.use(
    "*",
    basicAuth({
      realm: "Dextiva ledger",
      // Every request of the page carries the password: each is one attempt, slowed down when it keeps failing.
      verifyUser: (user, password, c) =>
        checkAttempt(
          db,
          [loginKey("ledger page", user), ...addressKeys(clientAddress(c, guard.trustProxy))],
          guard.clock.now(),
          () => {
            // Both comparisons run before they are combined; joined directly with &&, a wrong user
            // name would skip the second and answer sooner.
            const userOk = sameText(user, login.user);
            const passwordOk = sameText(password, login.password);
            return userOk && passwordOk;
          },
        ),
    }),
  );
  page.get("/", async (c) => c.html(await ledgerHtml(db), 200, { "Content-Security-Policy": POLICY }));
  page.get("/style.css", (c) => c.body(STYLE, 200, { "Content-Type": "text/css; charset=utf-8" }));
  page.get("/attachments/:id", async (c) => {
    // "12" becomes 12; "abc" becomes NaN and "1.5" stays a fraction, and both skip the query and
    // end in the 404 below.
    const id = Number(c.req.param("id"));
    const row = Number.isSafeInteger(id)
      ? await db.selectFrom("ledger_attachments").select(["mime", "content"]).where("id", "=", id).executeTakeFirst()
      : undefined;
    // A bad id, a missing row and a file of another type get the same answer. The check also lets
    // the fixed image/jpeg header below match the type stored with the file.
    if (row?.mime !== "image/jpeg") return c.json({ Message: "There is no such photograph." }, 404);
    return c.body(new Uint8Array(row.content), 200, {
      "Content-Type": "image/jpeg",
      "Content-Disposition": "inline",
    });
  });
  return page;
}
