/*
 * Drives the ledger over its HTTP calls and checks what comes back in three places: the answer
 * itself, the rows in the harness's database and the HTML of the ledger page. A harness and a
 * device key are set up before each test and shared through two variables, so the helpers work
 * only while a test is running. Requests to the API go through one helper that adds the transfer
 * key. On top of it, one helper gathers a supplier, an account and a journal, and another books a
 * valid invoice from them with chosen fields replaced. Lines and photographs need the id that
 * booking answers with, so the invoice comes first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Fields, type Harness, harness } from "../support/harness.ts";
import { noisyJpeg } from "../support/pictures.ts";

let h: Harness;
let key: string;
// Each test starts from its own harness. Expectations on a whole table, such as no invoices at all
// or exactly one, hold only because nothing is left over from the test before.
beforeEach(async () => {
  h = await harness();
  key = (await h.device()).key;
});
afterEach(() => h.close());

/**
 * The default key is read at each call, not when the helper is declared, so it is the one the
 * latest setup stored. TransferKey comes after the spread, so a field of that name cannot replace
 * it.
 */
const call = (path: string, fields: Fields = {}, transferKey = key) =>
  h.post(path, { ...fields, TransferKey: transferKey });

/**
 * Takes the first account and the first journal on offer. It can run several times within one
 * test, because adding the same supplier name again gives the same id; tests that call both this
 * and invoice() depend on that.
 */
async function ids() {
  const accounts = (await call("account/GetPayable/")).body;
  const journals = (await call("accountJournal/Get/")).body;
  const supplier = (await call("partner/Add/", { partner: { name: "Acme Supplies", isSupplier: true } })).body;
  return { supplier, account: accounts[0].Id, journal: journals[0].Id };
}

/**
 * The change is spread last, so it wins over the valid defaults. The whole answer is returned
 * without checking its status, so that the same helper serves tests of refusals; successful
 * callers read the new id from the body.
 */
async function invoice(change: Fields = {}) {
  const { supplier, account, journal } = await ids();
  return call("invoice/Add/", {
    Invoice: {
      SupplierId: supplier,
      Number: "INV-2026-001",
      DueDate: "04 April 2026",
      Date: "05 March 2026",
      AccountId: account,
      JournalId: journal,
      Type: "in_invoice",
      ...change,
    },
  });
}

describe("the ledger's lists", () => {
  it("offers the accounts purchases are booked on, and purchase journals, of the demo database only", async () => {
    // The path keeps its name, but a purchase is booked on expense and cost accounts, never on a payable one.
    const accounts = (await call("account/GetPayable/")).body;
    // Compares the complete list in order, so an extra account, for instance the payable 1600 used
    // further down, would fail here as surely as a missing one.
    expect(accounts.map((a: { Name: string }) => a.Name)).toEqual([
      "4000 Cost of goods",
      "6000 Office supplies",
      "6100 Services",
    ]);
    const journals = (await call("accountJournal/Get/")).body;
    expect(journals.map((j: { Name: string }) => j.Name)).toEqual(["Purchases", "Purchases (services)"]);
    expect(typeof accounts[0].Id).toBe("number");
  });

  it("adds a supplier once, however often it is asked, and finds it by part of its name", async () => {
    const first = await call("partner/Add/", { partner: { name: "Café Müller", isSupplier: true } });
    // The name differs from the first only in outer blanks and a doubled inner one, and must still
    // come to the same id.
    const again = await call("partner/Add/", { partner: { name: " Café  Müller ", isSupplier: true } });
    expect(again.body).toBe(first.body);
    await call("partner/Add/", { partner: { name: "Bakker & Zn", isSupplier: true } });
    const all = (await call("partner/GetSuppliers/", { query: "" })).body;
    // Bakker was added last but comes first: the list is ordered by name, not by when a supplier
    // was added. Müller appears once, although it was posted twice.
    expect(all.map((s: { Name: string }) => s.Name)).toEqual(["Bakker & Zn", "Café Müller"]);
    // The query matches inside the name and regardless of case. Folding only ASCII letters would
    // keep Ü and ü apart and find nothing.
    const some = (await call("partner/GetSuppliers/", { query: "MÜLL" })).body;
    expect(some).toEqual([{ Id: first.body, Name: "Café Müller" }]);
    // A name of blanks counts as no name, and the error is keyed by the field's path in the
    // request, "partner.name".
    const empty = await call("partner/Add/", { partner: { name: "  ", isSupplier: true } });
    expect(empty.status).toBe(406);
    expect(empty.body.ModelState).toEqual({ "partner.name": ["A supplier needs a name."] });
  });
});

describe("invoice/Add", () => {
  // All five spellings mean the same day. "5/3/26" fixes two rules at once: the day comes before
  // the month, so it is not 3 May, and a two-digit year lands in this century.
  it.each([
    ["05 March 2026", "2026-03-05"],
    ["05-03-2026", "2026-03-05"],
    ["2026-03-05", "2026-03-05"],
    ["5 maart 2026", "2026-03-05"],
    ["5/3/26", "2026-03-05"],
  ])("books the date %s as %s", async (text, iso) => {
    const answer = await invoice({ Date: text });
    expect(answer.status).toBe(200);
    const row = await h.deps.db
      .selectFrom("ledger_invoices")
      .selectAll()
      .where("id", "=", answer.body)
      .executeTakeFirst();
    expect(row).toMatchObject({ invoice_date: iso, due_date: "2026-04-04", state: "draft", number: "INV-2026-001" });
  });

  // Each row spoils an otherwise valid invoice, so the refusal can come only from the values
  // named. "31-02-2026" is well formed but no real day; a parser that rolls over would quietly
  // turn it into 3 March.
  it.each<[string, Fields, string[]]>([
    ["a date that does not exist", { Date: "31-02-2026" }, ["Invoice.Date"]],
    ["a due date that is no date", { DueDate: "soon" }, ["Invoice.DueDate"]],
    ["an empty date", { Date: "" }, ["Invoice.Date"]],
    ["an empty number", { Number: " " }, ["Invoice.Number"]],
    ["no supplier", { SupplierId: "" }, ["Invoice.SupplierId"]],
    ["an unknown supplier", { SupplierId: "999" }, ["Invoice.SupplierId"]],
    ["the blank account entry", { AccountId: "-1" }, ["Invoice.AccountId"]],
    ["a payable account", { AccountId: "1" }, ["Invoice.AccountId"]],
    ["an account that is not the ledger's", { AccountId: "99" }, ["Invoice.AccountId"]],
    ["a journal that is not for purchases", { JournalId: "3" }, ["Invoice.JournalId"]],
    ["a customer invoice", { Type: "out_invoice" }, ["Invoice.Type"]],
    [
      "several values at once",
      { Date: "x", DueDate: "y", Number: "" },
      ["Invoice.Number", "Invoice.Date", "Invoice.DueDate"],
    ],
  ])("refuses %s with a 406 naming the field, and books nothing", async (_what, change, fields) => {
    const answer = await invoice(change);
    expect(answer.status).toBe(406);
    // Both sides are sorted because the order of the fields does not matter, but the sets must be
    // equal: no innocent field may be blamed, and with several bad values all of them are reported
    // in one answer.
    expect(Object.keys(answer.body.ModelState).sort()).toEqual([...fields].sort());
    expect(typeof answer.body.Message).toBe("string");
    expect(await h.deps.db.selectFrom("ledger_invoices").select("id").execute()).toEqual([]);
  });

  it("refuses the same supplier and number again once booked whole, naming the booked invoice", async () => {
    const first = await invoice();
    expect(first.status).toBe(200);
    // The save ends with the photograph; an unfinished one is taken up again instead (save-chain.test.ts).
    const uploadId = await h.upload(key, (await noisyJpeg(64, 64, 4)).toString("base64"));
    // The invoice's id ties the photograph to it. Without this step the booking would still count
    // as unfinished, and the repeat below would not be refused as a duplicate.
    const attachment = {
      FileExtension: "jpg",
      Model: "account.invoice",
      ModelId: String(first.body),
      UploadId: uploadId,
    };
    expect((await call("attachments/Add/", { Attachment: attachment })).status).toBe(200);
    // Blanks, case and the date all differ, yet it is the same invoice: supplier and number
    // decide, the date does not. The message quotes the booked values, so it says 05 March, not
    // the 06 March sent here.
    const again = await invoice({ Number: "  inv-2026-001 ", Date: "06-03-2026" });
    expect(again.status).toBe(406);
    expect(again.body.Message).toBe("This invoice is already booked: number INV-2026-001, dated 05 March 2026.");
    expect(again.body.ModelState["Invoice.Number"][0]).toContain("INV-2026-001 of 05 March 2026");
    const other = (await call("partner/Add/", { partner: { name: "Other Ltd", isSupplier: true } })).body;
    // The same number under another supplier is accepted, so a number has to be unique per
    // supplier only.
    expect((await invoice({ SupplierId: other })).status).toBe(200);
  });

  it("books a double tap once", async () => {
    const { supplier, account, journal } = await ids();
    // Built once, with the ids fetched beforehand, so that the two requests are identical and
    // nothing delays one of them. Type is left out, which is no reason for a refusal.
    const fields = {
      Invoice: {
        SupplierId: supplier,
        Number: "7",
        DueDate: "1-4-2026",
        Date: "1-3-2026",
        AccountId: account,
        JournalId: journal,
      },
    };
    // Both requests are under way before either is answered. Which one wins is not fixed, hence
    // the sorted statuses; the single row shows that the loser wrote no invoice.
    const answers = await Promise.all([call("invoice/Add/", fields), call("invoice/Add/", fields)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 406]);
    expect(await h.deps.db.selectFrom("ledger_invoices").select("id").execute()).toHaveLength(1);
  });
});

describe("the accounts of a booked invoice", () => {
  const accountCode = (id: number) =>
    h.deps.db.selectFrom("ledger_accounts").select("code").where("id", "=", id).executeTakeFirstOrThrow();

  it.each<[string, string | null, string]>([
    ["the first payable account for a supplier without its own", null, "1600"],
    ["the supplier's own payable account", "1610", "1610"],
  ])("books the lines on the chosen account and the payable side on %s", async (_what, own, payable) => {
    const { supplier, account } = await ids();
    // The supplier's own account has to be in place before the invoice is added, since the payable
    // side is read from the booked invoice. With null the supplier is left as created and 1600 is
    // expected.
    if (own) {
      const { id } = await h.deps.db
        .selectFrom("ledger_accounts")
        .select("id")
        .where("code", "=", own)
        .executeTakeFirstOrThrow();
      await h.deps.db
        .updateTable("ledger_suppliers")
        .set({ payable_account_id: id })
        .where("id", "=", supplier)
        .execute();
    }
    // The second account is picked on purpose: ids() gives the first, so a line that fell back to
    // the default would show up as 4000 instead of 6000.
    const chosen = (await call("account/GetPayable/")).body[1].Id;
    expect(chosen).not.toBe(account);
    const id = (await invoice({ AccountId: chosen })).body;
    const line = await call("invoiceLine/Add/", {
      InvoiceLine: {
        ProductId: "",
        Quantity: "1",
        UnitPrice: "5",
        Description: "Pens",
        InvoiceId: id,
        AccountId: chosen,
      },
    });
    expect(line.status).toBe(200);
    // The column account_id means different things in the two tables: on the invoice it holds the
    // payable side, on a line the expense account that was chosen. That is why the invoice was
    // sent 6000 but is expected on 1600 or 1610.
    const booked = await h.deps.db
      .selectFrom("ledger_invoices")
      .select("account_id")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect((await accountCode(booked.account_id)).code).toBe(payable);
    const stored = await h.deps.db
      .selectFrom("ledger_invoice_lines")
      .select("account_id")
      .where("id", "=", line.body)
      .executeTakeFirstOrThrow();
    expect((await accountCode(stored.account_id)).code).toBe("6000");
  });
});

describe("invoiceLine/Add", () => {
  // An empty quantity counts as 1, a comma works as the decimal sign, a negative quantity is
  // allowed, and "1e2" is read as 100.
  it.each([
    ["3", "12.50", 3, 12.5],
    ["", "4", 1, 4],
    ["2,5", "1,25", 2.5, 1.25],
    ["-1", "1e2", -1, 100],
  ])("reads quantity %j and unit price %j", async (quantity, price, q, p) => {
    const id = (await invoice()).body;
    const { account } = await ids();
    const answer = await call("invoiceLine/Add/", {
      InvoiceLine: {
        ProductId: "",
        Quantity: quantity,
        UnitPrice: price,
        Description: "Paper",
        InvoiceId: id,
        AccountId: account,
      },
    });
    expect(answer.status).toBe(200);
    const line = await h.deps.db
      .selectFrom("ledger_invoice_lines")
      .selectAll()
      .where("id", "=", answer.body)
      .executeTakeFirstOrThrow();
    // Stored as the decimals they stand for.
    expect(line).toMatchObject({ quantity: String(q), unit_price: String(p), description: "Paper", product_id: null });
  });

  // An empty price is refused while an empty quantity falls back to 1, so the two fields must not
  // share one rule for blanks.
  it.each<[string, Fields, string]>([
    ["a quantity that is no number", { Quantity: "three" }, "InvoiceLine.Quantity"],
    ["a price with a currency sign", { UnitPrice: "€ 5" }, "InvoiceLine.UnitPrice"],
    ["a line without a unit price", { UnitPrice: "" }, "InvoiceLine.UnitPrice"],
    ["a unit price of blanks", { UnitPrice: "  " }, "InvoiceLine.UnitPrice"],
    ["an unknown invoice", { InvoiceId: "999" }, "InvoiceLine.InvoiceId"],
    ["no account", { AccountId: "" }, "InvoiceLine.AccountId"],
    ["a payable account, which would book no expense", { AccountId: "1" }, "InvoiceLine.AccountId"],
  ])("refuses %s", async (_what, change, field) => {
    const id = (await invoice()).body;
    const { account } = await ids();
    const answer = await call("invoiceLine/Add/", {
      InvoiceLine: {
        ProductId: "",
        Quantity: "1",
        UnitPrice: "1",
        Description: "",
        InvoiceId: id,
        AccountId: account,
        ...change,
      },
    });
    expect(answer.status).toBe(406);
    expect(Object.keys(answer.body.ModelState)).toEqual([field]);
  });
});

describe("amounts on the ledger page", () => {
  const auth = { Authorization: `Basic ${btoa("demo:demo")}` };

  /** Each line's amount and the invoice's total, as the page shows them. */
  async function shown(): Promise<{ amounts: string[]; total: string }> {
    const html = await (await h.app.request("/ledger", { headers: auth })).text();
    // Matches rows of exactly four plain cells and keeps the last: for 3 at 19.99 that is 59.97. A
    // change in the page's columns or classes makes this find nothing, so the pattern has to
    // follow the markup.
    const amounts = [
      ...html.matchAll(/<tr><td>[^<]*<\/td>(?:<td class="n">[^<]*<\/td>){2}<td class="n">([^<]*)<\/td><\/tr>/g),
    ];
    const total = /<tfoot><tr><td colspan="3">Total<\/td><td class="n">([^<]*)<\/td>/.exec(html);
    // A missing total becomes an empty string, so the test fails on a readable difference rather
    // than on an exception.
    return { amounts: amounts.map((m) => m[1]!), total: total?.[1] ?? "" };
  }

  // Binary arithmetic holds 1.005 as slightly less, and would round it to 1.00. In the last case
  // the total adds the rounded amounts, 8.68 + 1.01 = 9.69; rounding the raw sum of 8.675 and
  // 1.005 once would give 9.68.
  it.each<[string, [string, string][], string[], string]>([
    ["a price of half a cent rounded up", [["1", "1.005"]], ["1.01"], "1.01"],
    ["a product that ends on half a cent", [["1.5", "0.35"]], ["0.53"], "0.53"],
    ["a fuel price of three decimals", [["40", "1.899"]], ["75.96"], "75.96"],
    [
      "lines whose sum is not a binary fraction",
      [
        ["3", "19.99"],
        ["1", "0.1"],
        ["1", "0.2"],
      ],
      ["59.97", "0.10", "0.20"],
      "60.27",
    ],
    [
      "a total of rounded amounts",
      [
        ["1", "8.675"],
        ["1", "1.005"],
      ],
      ["8.68", "1.01"],
      "9.69",
    ],
  ])("books %s exactly", async (_what, lines, amounts, total) => {
    const id = (await invoice()).body;
    const { account } = await ids();
    // Lines are posted one after another, not together, because the amounts are compared in the
    // order in which they were added.
    for (const [quantity, price] of lines) {
      const line = { Quantity: quantity, UnitPrice: price, Description: "Item", InvoiceId: id, AccountId: account };
      expect((await call("invoiceLine/Add/", { InvoiceLine: { ProductId: "", ...line } })).status).toBe(200);
    }
    expect(await shown()).toEqual({ amounts, total });
  });
});

describe("attachments/Add and the ledger page", () => {
  // Uploads a picture, has it read once under the same key, and hands back the original bytes so
  // that a test can compare them with what the ledger serves.
  async function uploadPhoto(transferKey = key): Promise<{ id: string; photo: Buffer }> {
    const photo = await noisyJpeg(64, 64, 3);
    const id = await h.upload(transferKey, photo.toString("base64"));
    expect((await call("ocr/Read/", { Language: "eng", Id: id }, transferKey)).status).toBe(200);
    return { id, photo };
  }

  const attach = (modelId: unknown, uploadId: string, change: Fields = {}) =>
    call("attachments/Add/", {
      Attachment: {
        FileExtension: "jpg",
        Model: "account.invoice",
        ModelId: String(modelId),
        UploadId: uploadId,
        ...change,
      },
    });

  it("attaches the photograph, which the ledger page shows with the invoice and its lines", async () => {
    // The markup stands in for an invoice number so that the page has to escape it. It is accepted
    // and stored as it is; the escaping is expected on output.
    const id = (await invoice({ Number: "<script>alert(1)</script>" })).body;
    const { account } = await ids();
    await call("invoiceLine/Add/", {
      InvoiceLine: {
        ProductId: "",
        Quantity: "2",
        UnitPrice: "4.25",
        Description: "Toner & paper",
        InvoiceId: id,
        AccountId: account,
      },
    });
    const { id: uploadId, photo } = await uploadPhoto();
    const attached = await attach(id, uploadId);
    expect(attached.status).toBe(200);
    expect(attached.body).toBeNull();

    // The page wants its own credentials: none at all and a wrong password both give 401.
    expect((await h.app.request("/ledger")).status).toBe(401);
    const wrong = await h.app.request("/ledger", { headers: { Authorization: `Basic ${btoa("demo:nope")}` } });
    expect(wrong.status).toBe(401);
    const auth = { Authorization: `Basic ${btoa("demo:demo")}` };
    const page = await h.app.request("/ledger", { headers: auth });
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain("Acme Supplies — &lt;script&gt;alert(1)&lt;/script&gt;");
    // Looks through the whole page, so it holds only as long as the page has no plain script tag
    // of its own.
    expect(html).not.toContain("<script>");
    expect(html).toContain("Toner &amp; paper");
    // The line's amount, 2 × 4.25, shown with two decimals.
    expect(html).toContain("8.50");
    expect(html).toContain("05 March 2026");
    // The image's address is taken from the page rather than built here, and its bytes must equal
    // the upload, so the photograph may not be re-encoded on the way.
    const src = /<img src="([^"]+)"/.exec(html)![1]!;
    const image = await h.app.request(src, { headers: auth });
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await image.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each<[string, Fields, string]>([
    ["another kind of record", { Model: "res.partner" }, "Attachment.Model"],
    ["another kind of file", { FileExtension: "pdf" }, "Attachment.FileExtension"],
    ["an unknown invoice", { ModelId: "999" }, "Attachment.ModelId"],
    ["an unknown upload", { UploadId: "nope" }, "Attachment.UploadId"],
  ])("refuses to attach to %s", async (_what, change, field) => {
    const id = (await invoice()).body;
    const { id: uploadId } = await uploadPhoto();
    const answer = await attach(id, uploadId, change);
    expect(answer.status).toBe(406);
    expect(Object.keys(answer.body.ModelState)).toEqual([field]);
  });

  it("refuses an upload that is not whole", async () => {
    const id = (await invoice()).body;
    // The upload is created but no content follows, so its id is known and yet cannot be attached.
    // The refusal has to differ from that for an unknown id, hence the check on the wording.
    const upload = (await call("upload/Create/", { Value: 40_000 })).body;
    const answer = await attach(id, upload);
    expect(answer.status).toBe(406);
    expect(answer.body.ModelState["Attachment.UploadId"][0]).toContain("incomplete");
  });
});
