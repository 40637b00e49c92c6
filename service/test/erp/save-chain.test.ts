/*
 * Plays an invoice save against the test service request by request, stops it at a chosen point,
 * and checks what a second save of the same invoice then does. Each test starts from its own
 * harness and device key, gathers the ids an invoice needs, runs the chain wholly or partly, and
 * reads the ledger tables directly to see what was really booked. An unfinished draft is taken up
 * again under its old id by its owner. A complete, posted or other user's invoice is refused as a
 * duplicate with "already booked" or a 406.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bookInvoice } from "../../src/erp/invoice-chains.ts";
import type { LedgerConnector } from "../../src/erp/ledger.ts";
import { type Fields, type Harness, harness } from "../support/harness.ts";
import { noisyJpeg } from "../support/pictures.ts";

let h: Harness;
/**
 * Set anew before each test and read by call() only when a request is made, so nothing may call
 * the service before beforeEach has run.
 */
let key: string;
beforeEach(async () => {
  h = await harness();
  key = (await h.device()).key;
});
afterEach(() => h.close());

/**
 * The key is spread in last, so a TransferKey among the given fields would be overridden.
 */
const call = (path: string, fields: Fields = {}) => h.post(path, { ...fields, TransferKey: key });

interface Paper {
  supplier: number;
  account: number;
  journal: number;
}

/**
 * Takes the first payable account and the first journal the service lists, and adds a new
 * supplier. Call it once per test and pass the result to each save, so that repeated saves name
 * the same supplier.
 */
async function paper(): Promise<Paper> {
  const account = (await call("account/GetPayable/")).body[0].Id;
  const journal = (await call("accountJournal/Get/")).body[0].Id;
  const supplier = (await call("partner/Add/", { partner: { name: "Harbor Supplies", isSupplier: true } })).body;
  return { supplier, account, journal };
}

const LINES = [
  ["Paper", "2", "9.50"],
  ["Toner", "1", "61.00"],
  ["Staples", "10", "0.35"],
];

/** The app's save chain, as far as `steps` requests: the invoice, its lines, the attachment. */
async function save(p: Paper, uploadId: string, steps = Number.POSITIVE_INFINITY, change: Fields = {}) {
  const invoice = await call("invoice/Add/", {
    Invoice: {
      SupplierId: p.supplier,
      Number: "HS-2026-17",
      DueDate: "04 April 2026",
      Date: "05 March 2026",
      AccountId: p.account,
      JournalId: p.journal,
      Type: "in_invoice",
      ...change,
    },
  });
  // A refused invoice is returned instead of failing here, because the duplicate tests look at its
  // 406. Lines and attachment need the id in its body, so they can't go on without it.
  if (invoice.status !== 200 || steps <= 1) return invoice;
  for (const [i, [description, quantity, price]] of LINES.entries()) {
    // The invoice is request 1, so line i is request i + 2. With steps = 2 the line at index 0 is
    // sent (2 > 2 is false) and the one at index 1 is not (3 > 2).
    if (i + 2 > steps) return invoice;
    const line = await call("invoiceLine/Add/", {
      InvoiceLine: {
        ProductId: "",
        Quantity: quantity,
        UnitPrice: price,
        Description: description,
        InvoiceId: invoice.body,
        AccountId: p.account,
      },
    });
    expect(line.status).toBe(200);
  }
  // The attachment is request 5 after three lines, so steps = 4 ends here with all lines booked
  // and no photograph.
  if (LINES.length + 2 > steps) return invoice;
  const attachment = await call("attachments/Add/", {
    Attachment: { FileExtension: "jpg", Model: "account.invoice", ModelId: String(invoice.body), UploadId: uploadId },
  });
  expect(attachment.status).toBe(200);
  return invoice;
}

/**
 * Reads whole tables without filtering by invoice, so a leftover or doubled row of any invoice
 * shows up in the result. Lines come in id order, which lets the tests compare them with LINES
 * directly.
 */
async function booked() {
  const db = h.deps.db;
  const invoices = await db.selectFrom("ledger_invoices").select(["id", "invoice_date"]).execute();
  const lines = await db.selectFrom("ledger_invoice_lines").select("description").orderBy("id").execute();
  const photos = await db.selectFrom("ledger_attachments").select("id").execute();
  return { invoices, lines: lines.map((l) => l.description), photos: photos.length };
}

async function photo(): Promise<string> {
  return h.upload(key, (await noisyJpeg(64, 64, 11)).toString("base64"));
}

describe("a repeated Save of an invoice whose save was cut short", () => {
  // The number is the count of requests that got through: 1 is the invoice alone, 2 adds "Paper",
  // 4 adds all three lines.
  it.each([
    ["after the invoice", 1],
    ["after its first line", 2],
    ["after its last line, before the photograph", 4],
  ])("%s takes the same invoice up: its lines once, its photograph", async (_when, steps) => {
    const p = await paper();
    const uploadId = await photo();
    const first = await save(p, uploadId, steps);
    expect(first.status).toBe(200);
    // The user corrects the date before saving again.
    const again = await save(p, uploadId, Number.POSITIVE_INFINITY, { Date: "06 March 2026", Number: " hs-2026-17 " });
    expect(again.status).toBe(200);
    expect(again.body).toBe(first.body);
    // The number sent in lower case with blanks around it still finds the first invoice, and the
    // corrected date replaces the old one. For steps = 2 "Paper" was sent twice in all, yet it may
    // stand here only once.
    expect(await booked()).toEqual({
      invoices: [{ id: first.body, invoice_date: "2026-03-06" }],
      lines: ["Paper", "Toner", "Staples"],
      photos: 1,
    });
  });

  it("is refused as a duplicate once the save was complete, however often it is repeated", async () => {
    const p = await paper();
    const uploadId = await photo();
    expect((await save(p, uploadId)).status).toBe(200);
    // Even the same upload id does not make this a continuation: the attachment had completed the
    // chain.
    const again = await save(p, uploadId);
    expect(again.status).toBe(406);
    expect(again.body.ModelState["Invoice.Number"][0]).toContain("already booked");
    expect(await booked()).toMatchObject({ lines: ["Paper", "Toner", "Staples"], photos: 1 });
  });

  it("is refused as a duplicate for another user of the same ledger, while the first is unfinished", async () => {
    const p = await paper();
    const first = await save(p, await photo(), 2);
    const ledger = h.deps.connectors.get("ledger") as LedgerConnector;
    const connection = { host: "ledger", database: "demo", username: "demo", password: "demo" };
    const invoice = {
      supplierId: String(p.supplier),
      number: "HS-2026-17",
      date: "2026-03-05",
      dueDate: "2026-04-04",
      accountId: String(p.account),
      journalId: String(p.journal),
      type: "in_invoice",
    };
    // This is the owner of the first invoice. It is read before the second user is inserted, so
    // the query cannot pick that one.
    const stranger = await h.deps.db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    await h.deps.db
      .insertInto("users")
      .values({
        id: "other-user",
        erp_type: "ledger",
        erp_host: "ledger",
        erp_database: "demo",
        erp_username: "Demo",
        created_at: 0,
      })
      .execute();
    // bookInvoice is called directly to choose the user id, with the values already in the form
    // the ledger takes: ids as strings and "05 March 2026" as 2026-03-05.
    await expect(bookInvoice(h.deps.db, "other-user", { connector: ledger, connection }, invoice, 0)).rejects.toThrow(
      "already booked",
    );
    // The owner still takes it up.
    expect(await bookInvoice(h.deps.db, stranger.id, { connector: ledger, connection }, invoice, 0)).toBe(first.body);
    // Taking the invoice up cleared the "Paper" line booked before. That is why a repeated chain
    // can send every line again without doubling any.
    expect((await booked()).lines).toEqual([]);
  });

  it("is refused as a duplicate when the invoice is no longer a draft", async () => {
    const p = await paper();
    const first = await save(p, await photo(), 2);
    // Only the state changes. The chain is still unfinished, so the refusal below must come from
    // the invoice no longer being a draft.
    await h.deps.db.updateTable("ledger_invoices").set({ state: "posted" }).where("id", "=", first.body).execute();
    const again = await save(p, await photo());
    expect(again.status).toBe(406);
    expect(await booked()).toMatchObject({ lines: ["Paper"], photos: 0 });
  });

  it("books anew when the unfinished invoice was removed from the ledger", async () => {
    const p = await paper();
    const first = await save(p, await photo(), 2);
    await h.deps.db.deleteFrom("ledger_invoices").where("id", "=", first.body).execute();
    const again = await save(p, await photo());
    expect(again.status).toBe(200);
    expect(again.body).not.toBe(first.body);
    // "Paper" appears once although both saves sent it, so no line of the removed invoice may
    // remain. The new chain is complete, and a third save is therefore refused.
    expect(await booked()).toMatchObject({ lines: ["Paper", "Toner", "Staples"], photos: 1 });
    expect((await save(p, await photo())).status).toBe(406);
  });
});
