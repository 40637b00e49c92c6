/**
 * The same storage on PostgreSQL: run with TEST_DATABASE_URL=postgres://user@host:port/db pointing at
 * a server where that user may create databases; skipped without one.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, harness } from "../support/harness.ts";
import { noisyJpeg } from "../support/pictures.ts";

const admin = process.env.TEST_DATABASE_URL ?? "";

describe.skipIf(admin === "")("PostgreSQL", () => {
  // The random part keeps runs on the same server apart. A database name cannot be sent as a
  // parameter, so it is made of letters, digits and underscores that need no quoting.
  const name = `dextiva_test_${randomBytes(4).toString("hex")}`;
  let h: Harness;

  beforeAll(async () => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    // Only the path of the address changes, so the server and login stay those of the given one.
    const url = new URL(admin);
    url.pathname = `/${name}`;
    h = await harness({ databaseUrl: url.href });
  });

  afterAll(async () => {
    // If the setup failed there is no harness to close, but the database may exist and is still
    // dropped. Closing comes first because open connections would block the drop.
    await h?.close();
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.end();
  });

  it("carries a whole invoice flow, its refusals and its races", async () => {
    const { key, appCode } = await h.device();
    expect((await h.post("login/Login", { LoginCode: "0", AppCode: appCode })).status).toBe(401);
    // Set before the page is read, so that the recognizer has a word to give for it.
    h.recognizer.words = [{ text: "Acme", x: 10, y: 20, width: 40, height: 12 }];
    const photo = await noisyJpeg(200, 200);
    const upload = await h.upload(key, photo.toString("base64"));
    // Both requests go out together for the same upload. The answers come back in the order of the
    // calls, whichever finishes first, so the append is the one refused and the reading the one
    // that succeeds.
    const twice = await Promise.all([
      h.post("upload/Append/", { Value: "AAAA", Id: upload, TransferKey: key }),
      h.post("ocr/Read/", { Language: "eng", Id: upload, TransferKey: key }),
    ]);
    expect(twice.map((a) => a.status)).toEqual([406, 200]);
    const saved = await h.post("ocr/SaveLayout/", {
      supplierName: "Acme",
      locations: [{ elementKey: "supplier", x: 10, y: 20 }],
      TransferKey: key,
    });
    expect(saved.status).toBe(200);
    const supplier = (await h.post("partner/Add/", { partner: { name: "Acme" }, TransferKey: key })).body;
    // Adding the same name again gives the id of the first, not a second supplier.
    expect((await h.post("partner/Add/", { partner: { name: "Acme" }, TransferKey: key })).body).toBe(supplier);
    const Invoice = {
      SupplierId: supplier,
      Number: "A-1",
      DueDate: "1-4-2026",
      Date: "1-3-2026",
      AccountId: 1,
      JournalId: 1,
    };
    // Three equal invoices sent at once, as from repeated taps: exactly one may be booked. Which
    // one wins is not fixed, so the statuses are sorted and the id is taken from the answer with
    // 200.
    const taps = await Promise.all([1, 2, 3].map(() => h.post("invoice/Add/", { Invoice, TransferKey: key })));
    expect(taps.map((a) => a.status).sort()).toEqual([200, 406, 406]);
    const id = taps.find((a) => a.status === 200)!.body;
    // The price is written with a decimal comma, which must be accepted.
    const line = await h.post("invoiceLine/Add/", {
      InvoiceLine: { Quantity: "2", UnitPrice: "1,5", Description: "x", InvoiceId: id, AccountId: 1 },
      TransferKey: key,
    });
    expect(line.status).toBe(200);
    const attached = await h.post("attachments/Add/", {
      Attachment: { FileExtension: "jpg", Model: "account.invoice", ModelId: id, UploadId: upload },
      TransferKey: key,
    });
    expect(attached.status).toBe(200);
    // The bytes must come back from the database exactly as they were photographed, after base64,
    // upload and storage.
    const stored = await h.deps.db.selectFrom("ledger_attachments").select("content").executeTakeFirstOrThrow();
    expect(Buffer.from(stored.content).equals(photo)).toBe(true);
    const page = await h.app.request("/ledger", { headers: { Authorization: `Basic ${btoa("demo:demo")}` } });
    expect(await page.text()).toContain("A-1");
    // Moves the harness's clock on by 13 hours, or 46,800,000 ms; the key that worked until now
    // must then be refused.
    h.clock.advance(13 * 3_600_000);
    expect((await h.post("account/GetPayable/", { TransferKey: key })).status).toBe(401);
  });
});
