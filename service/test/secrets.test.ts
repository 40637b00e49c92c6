/*
 * Takes one device through registration, login, reading a picture and booking an invoice, then
 * searches for five secrets in everything that came out. Calls made through the local `post` have
 * their answers collected for that search. The three calls that hand out a secret use `h.post`
 * directly, since their answers would trip it, and are compared exactly at the end. The database
 * is read both before and after the harness closes.
 */
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Answer, harness } from "./support/harness.ts";
import { noisyJpeg } from "./support/pictures.ts";

/**
 * Distinctive marks, so that a hit in the search means a leak and not a chance match.
 */
const LOGIN_CODE = "LOGINCODE-MARK-4821";
const ERP_PASSWORD = "ERPPASS-MARK-7730";

describe("secrets", () => {
  it("appear in no log, no other answer and nowhere in the database file after a whole flow", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dextiva-secrets-"));
    const file = join(dir, "dextiva.sqlite");
    const h = await harness({ sqliteFile: file, ledgerPassword: ERP_PASSWORD });
    const answers: Answer[] = [];
    const post = async (path: string, fields: Parameters<typeof h.post>[1]) => {
      const answer = await h.post(path, fields);
      answers.push(answer);
      return answer;
    };

    const registration = {
      Type: "ledger",
      Host: "localhost",
      Database: "demo",
      Username: "demo",
      Password: ERP_PASSWORD,
      Device: "Phone",
      App: "Dextiva",
    };
    // The wrong password contains the real one, so an answer or log line that echoes the input is
    // caught too. The failed login below does the same with the login code.
    await post("registration/Register", { ...registration, Password: `${ERP_PASSWORD}-wrong` });
    const registered = await h.post("registration/Register", registration);
    const activationCode = registered.body as string;
    const activation = await h.post("activation/Activate", { ActivationCode: activationCode, LoginCode: LOGIN_CODE });
    const appCode = activation.body as string;
    await post("login/Login", { LoginCode: `${LOGIN_CODE}-wrong`, AppCode: appCode });
    h.clock.advance(60_000);
    const login = await h.post("login/Login", { LoginCode: LOGIN_CODE, AppCode: appCode });
    const key = login.body.TransferKey as string;

    h.recognizer.words = [{ text: "Acme", x: 10, y: 10, width: 40, height: 12 }];
    const text = (await noisyJpeg(64, 64)).toString("base64");
    // The declared size counts base64 characters, not picture bytes: every 3 bytes become 4
    // characters.
    const upload = (await post("upload/Create/", { Value: text.length, TransferKey: key })).body;
    await post("upload/Append/", { Value: text, Id: upload, TransferKey: key });
    await post("ocr/Read/", { Language: "eng", Id: upload, TransferKey: key });
    await post("ocr/SaveLayout/", {
      supplierName: "Acme",
      locations: [{ elementKey: "supplier", x: 10, y: 10 }],
      TransferKey: key,
    });
    await post("ocr/SearchLayout/", { locations: [{ x: 10, y: 10 }], TransferKey: key });
    const supplier = (await post("partner/Add/", { partner: { name: "Acme", isSupplier: true }, TransferKey: key }))
      .body;
    const account = (await post("account/GetPayable/", { TransferKey: key })).body[0].Id;
    const journal = (await post("accountJournal/Get/", { TransferKey: key })).body[0].Id;
    const invoice = {
      SupplierId: supplier,
      Number: "1",
      DueDate: "1-4-2026",
      Date: "1-3-2026",
      AccountId: account,
      JournalId: journal,
      Type: "in_invoice",
    };
    const id = (await post("invoice/Add/", { Invoice: invoice, TransferKey: key })).body;
    // The same invoice again, so that the answer to a repeat is searched as well. The line and
    // attachment below use the id from the first.
    await post("invoice/Add/", { Invoice: invoice, TransferKey: key });
    await post("invoiceLine/Add/", {
      InvoiceLine: {
        ProductId: "",
        Quantity: "1",
        UnitPrice: "2",
        Description: "x",
        InvoiceId: id,
        AccountId: account,
      },
      TransferKey: key,
    });
    await post("attachments/Add/", {
      Attachment: { FileExtension: "jpg", Model: "account.invoice", ModelId: id, UploadId: upload, TransferKey: key },
      TransferKey: key,
    });
    // A refused key could be quoted back in an error; this one contains the real key, so that
    // would be found.
    await post("account/GetPayable/", { TransferKey: `${key}x` });
    const page = await h.app.request("/ledger", {
      headers: { Authorization: `Basic ${btoa(`demo:${ERP_PASSWORD}`)}` },
    });
    const pageText = await page.text();
    expect(page.status).toBe(200);
    // Fifteen answers are collected, three of them to deliberately wrong input. Without this
    // check, a flow that failed early would leave little to search and still pass.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(10);

    const secrets = { LOGIN_CODE, ERP_PASSWORD, appCode, key, activationCode };
    // In SQLite's write-ahead mode, recent changes may sit only in the `-wal` file, and closing
    // can fold that file in and delete it, hence the reading before `close`. As latin1, each byte
    // becomes one character, so plain ASCII secrets stay findable in binary data.
    const stored = [file, `${file}-wal`, `${file}-shm`]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f).toString("latin1"))
      .join("");
    await h.close();
    const afterClose = readFileSync(file).toString("latin1");
    // The search reads the stored data: what is no secret is found there.
    expect(stored.includes("Acme") || afterClose.includes("Acme")).toBe(true);
    for (const [name, secret] of Object.entries(secrets)) {
      // A very short value could turn up by chance, which would make the searches below
      // meaningless.
      expect(secret.length, name).toBeGreaterThan(10);
      for (const answer of answers) expect(answer.text.includes(secret), `${name} in an answer`).toBe(false);
      expect(pageText.includes(secret), `${name} on the ledger page`).toBe(false);
      expect(
        h.logs.some((line) => line.includes(secret)),
        `${name} in the log`,
      ).toBe(false);
      expect(stored.includes(secret), `${name} in the database`).toBe(false);
      expect(afterClose.includes(secret), `${name} in the database`).toBe(false);
    }
    // The answers that hand a device its own secret carry exactly that one.
    expect(registered.text).toBe(JSON.stringify(activationCode));
    // Comparing the whole text also rules out any further field beside the expected one.
    expect(activation.text).toBe(JSON.stringify(appCode));
    expect(login.text).toBe(JSON.stringify({ TransferKey: key }));
  });
});
