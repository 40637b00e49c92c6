/**
 * The service's operations on an Odoo, as the app calls them, in every mode: the ERP type list,
 * the database list, registration with each refusal under its field, and a booking through every
 * route, read back from what the stand-in holds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LedgerConnector } from "../../src/erp/ledger.ts";
import { OdooConnector } from "../../src/erp/odoo/connector.ts";
import { type Harness, harness } from "../support/harness.ts";
import { IDS, MODES, type OdooStandIn, startOdooStandIn } from "../support/odoo/index.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { odooSettings } from "./odoo-support.ts";

/**
 * Drops the leading letter and compares as a number: "v7" gives 7 and "v19" gives 19, whereas as
 * texts "v7" would sort after "v19".
 */
const major = (mode: string) => Number(mode.slice(1));

describe.each(MODES)("the service on Odoo %s", (mode) => {
  let odoo: OdooStandIn;
  let h: Harness;
  const type = mode === "v7" ? "openerp7" : "odoo";
  /** The bookkeeper's secret: an API key for JSON-2 from 19 on, the password before. */
  let secret: string;
  beforeAll(async () => {
    odoo = await startOdooStandIn({ mode });
    secret = major(mode) >= 19 ? odoo.users.bookkeeper.apiKey! : odoo.users.bookkeeper.password!;
    h = await harness({
      connectors: (db, now) => [
        new LedgerConnector(db, { user: "demo", password: "demo" }, now),
        new OdooConnector("odoo", odooSettings()),
        new OdooConnector("openerp7", odooSettings()),
      ],
    });
  });
  // The optional calls matter when the setup failed halfway: this hook still runs then, and `h` or
  // `odoo` may be unset. The service closes before the ERP it talks to.
  afterAll(async () => {
    await h?.close();
    await odoo?.close();
  });

  // Hands back the raw answer, so a caller can check a refusal or take the activation code from
  // the body. The host carries a blank on either side on purpose: a registration that succeeds
  // shows they are stripped.
  const register = (username: string, password: string) =>
    h.post("registration/Register", {
      Type: type,
      Host: ` ${odoo.url} `,
      Database: odoo.dbName,
      Username: username,
      Password: password,
      Device: "Test phone",
      App: "Dextiva",
    });

  it("lists the types and the server's databases, and refuses each wrong login under its field", async () => {
    const types = (await h.post("erptype/Get")).body as { id: string; name: string }[];
    // Only the type of this mode is looked for, because the list also holds the ledger and the
    // other Odoo type.
    expect(types).toEqual(expect.arrayContaining([{ id: type, name: type === "odoo" ? "Odoo" : "OpenERP 7" }]));
    const databases = await h.post("database/Get", { Type: type, Host: odoo.url });
    expect(databases).toMatchObject({ status: 200, body: [odoo.dbName] });

    // A wrong password is marked under both fields, so the answer does not tell which of the two
    // was wrong. The keys are sorted because their order carries no meaning.
    const wrong = await register(odoo.users.bookkeeper.login, `${secret}x`);
    expect(wrong.status).toBe(406);
    expect(Object.keys(wrong.body.ModelState).sort()).toEqual(["Password", "Username"]);
    const clerk = odoo.users.clerk;
    // The clerk's own secret is right, so the login itself works and the refusal comes from the
    // missing rights. It is told under Username.
    const rights = await register(clerk.login, major(mode) >= 19 ? clerk.apiKey! : clerk.password!);
    expect(rights.status).toBe(406);
    expect(rights.body.ModelState.Username[0]).toContain("may not create vendor bills");
    // The same valid login as the bookkeeper's, sent under the type that does not fit the server:
    // only Type may be marked, not the login fields.
    const otherType = await h.post("registration/Register", {
      Type: type === "odoo" ? "openerp7" : "odoo",
      Host: odoo.url,
      Database: odoo.dbName,
      Username: odoo.users.bookkeeper.login,
      Password: secret,
      Device: "Test phone",
      App: "Dextiva",
    });
    expect(otherType.status).toBe(406);
    expect(Object.keys(otherType.body.ModelState)).toEqual(["Type"]);
    // The first attempt sent the secret with an "x" after it, so an answer that echoed even the
    // wrong password would contain the secret and fail here.
    for (const answer of [wrong, rights, otherType]) expect(answer.text).not.toContain(secret);
  });

  it("books through every route: supplier, draft bill, lines on the chosen account, and the photograph", async () => {
    // Each step feeds the next: the registration's body is the activation code, the activation's
    // body is the AppCode, and the login trades that for the TransferKey which the later calls
    // carry.
    const registered = await register(odoo.users.bookkeeper.login, secret);
    expect(registered.status).toBe(200);
    const activated = await h.post("activation/Activate", { ActivationCode: registered.body, LoginCode: "12345" });
    const key = (await h.post("login/Login", { LoginCode: "12345", AppCode: activated.body })).body.TransferKey;
    // The key stands after the spread, so a field of the same name cannot replace it.
    const call = (path: string, fields: Record<string, unknown> = {}) =>
      h.post(path, { ...(fields as Record<string, string>), TransferKey: key });

    const accounts = (await call("account/GetPayable/")).body as { Id: number; Name: string }[];
    // Names are the account's code and its name, in order of code. The third, 620000, is the code
    // the booked lines are checked against below.
    expect(accounts.map((a) => a.Name)).toEqual([
      "600000 Purchases of raw materials",
      "610000 Services and other goods",
      "620000 Remuneration and social security",
    ]);
    const journals = (await call("accountJournal/Get/")).body as { Id: number }[];
    expect(journals.map((j) => j.Id)).toEqual([IDS.journals.purchase]);
    const supplier = (await call("partner/Add/", { partner: { name: "Route Test Ltd", isSupplier: true } })).body;
    // The query is in lower case and only part of the name, so the search must ignore case. The Id
    // found must be the one that partner/Add answered.
    const found = (await call("partner/GetSuppliers/", { query: "route test" })).body;
    expect(found).toEqual([{ Id: supplier, Name: "Route Test Ltd" }]);

    // The two dates are written differently on purpose. "05-03-2026" is read day first and must be
    // stored as 2026-03-05, not as 3 May; "4 April 2026" becomes 2026-04-04.
    const invoice = {
      SupplierId: supplier,
      Number: "RT-7",
      Date: "05-03-2026",
      DueDate: "4 April 2026",
      AccountId: IDS.accounts.wages,
      JournalId: IDS.journals.purchase,
      Type: "in_invoice",
    };
    const bill = await call("invoice/Add/", { Invoice: invoice });
    expect(bill.status).toBe(200);
    // Figures travel as texts, with a decimal comma or a point: "2,5" must be booked as 2.5 and
    // "12.50" as 12.5. The lines are sent one after the other because they are compared in that
    // order.
    for (const [Description, Quantity, UnitPrice] of [
      ["Labour", "2,5", "40"],
      ["Travel", "1", "12.50"],
    ])
      expect(
        (
          await call("invoiceLine/Add/", {
            InvoiceLine: {
              InvoiceId: bill.body,
              Description,
              Quantity,
              UnitPrice,
              AccountId: IDS.accounts.wages,
              ProductId: "",
            },
          })
        ).status,
      ).toBe(200);
    const photo = await noisyJpeg(64, 48);
    const upload = await h.upload(key, photo.toString("base64"));
    // Reading the text of the upload must not use it up: the same upload is attached to the bill
    // next.
    expect((await call("ocr/Read/", { Language: "eng", Id: upload })).status).toBe(200);
    // The app says account.invoice in every mode, also for the versions where Odoo's own model is
    // account.move, so the service has to find the right model itself.
    const attached = await call("attachments/Add/", {
      Attachment: { FileExtension: "jpg", Model: "account.invoice", ModelId: String(bill.body), UploadId: upload },
    });
    expect(attached).toMatchObject({ status: 200, body: null });

    const [booked] = odoo.db.bills();
    expect(booked).toMatchObject({
      id: bill.body,
      state: "draft",
      ref: "RT-7",
      date: "2026-03-05",
      dueDate: "2026-04-04",
      payableAccountId: IDS.accounts.payable,
    });
    // No tax was sent with the lines, yet both carry one: with `lineTaxes` at "default" it is
    // filled in on the way to Odoo.
    expect(booked!.lines.map((l) => [l.name, l.quantity, l.priceUnit, l.accountCode, l.taxIds])).toEqual([
      ["Labour", 2.5, 40, "620000", [IDS.taxes.purchase6]],
      ["Travel", 1, 12.5, "620000", [IDS.taxes.purchase6]],
    ]);
    // The file name is made from the invoice's number and the extension sent, and the bytes must
    // be those of the photograph, unchanged.
    expect(booked!.attachments.map((a) => [a.name, a.bytes?.equals(photo)])).toEqual([["RT-7.jpg", true]]);

    // The same paper again is the ledger's 406, and a payable account on a line is refused under its field.
    const again = await call("invoice/Add/", { Invoice: { ...invoice, Number: " rt-7" } });
    // " rt-7" counts as RT-7, so blanks and case are ignored when numbers are compared. The bill
    // also has its lines and photograph by now; without them the call would be taken for a
    // repeated Save.
    expect(again.status).toBe(406);
    expect(again.body.ModelState["Invoice.Number"][0]).toContain("RT-7");
    const payable = await call("invoiceLine/Add/", {
      InvoiceLine: {
        InvoiceId: bill.body,
        Description: "x",
        Quantity: "1",
        UnitPrice: "1",
        AccountId: IDS.accounts.payable,
        ProductId: "",
      },
    });
    expect(payable.status).toBe(406);
    expect(Object.keys(payable.body.ModelState)).toEqual(["InvoiceLine.AccountId"]);
    // Neither refusal may leave anything behind, so the one bill is still alone.
    expect(odoo.db.bills()).toHaveLength(1);
    expect(h.logs.join("\n")).not.toContain(secret);
  });

  it("finishes a Save cut short after the invoice's first line when it is repeated: one bill, lines once, photo once", async () => {
    const registered = await register(odoo.users.bookkeeper.login, secret);
    const activated = await h.post("activation/Activate", { ActivationCode: registered.body, LoginCode: "13579" });
    const key = (await h.post("login/Login", { LoginCode: "13579", AppCode: activated.body })).body.TransferKey;
    const call = (path: string, fields: Record<string, unknown> = {}) =>
      h.post(path, { ...(fields as Record<string, string>), TransferKey: key });
    const photo = await noisyJpeg(48, 32, 5);
    const upload = await h.upload(key, photo.toString("base64"));
    // Sends the invoice, then the first `lines` of the two lines, and the photograph only after
    // both. With 1 it stops where a connection might be lost, and with 0 it sends the invoice
    // alone. The invoice's answer is returned in each case, so a refusal can be checked too.
    const save = async (lines: number, date: string) => {
      const bill = await call("invoice/Add/", {
        Invoice: {
          SupplierId: IDS.partners.paperCo,
          Number: "PC-88",
          Date: date,
          DueDate: "4 April 2026",
          AccountId: IDS.accounts.services,
          JournalId: IDS.journals.purchase,
          Type: "in_invoice",
        },
      });
      if (bill.status !== 200) return bill;
      for (const [Description, Quantity, UnitPrice] of [
        ["Envelopes", "4", "2.50"],
        ["Folders", "1", "8"],
      ].slice(0, lines))
        expect(
          (
            await call("invoiceLine/Add/", {
              InvoiceLine: {
                InvoiceId: bill.body,
                Description,
                Quantity,
                UnitPrice,
                AccountId: IDS.accounts.services,
                ProductId: "",
              },
            })
          ).status,
        ).toBe(200);
      if (lines < 2) return bill;
      const attachment = {
        FileExtension: "jpg",
        Model: "account.invoice",
        ModelId: String(bill.body),
        UploadId: upload,
      };
      expect((await call("attachments/Add/", { Attachment: attachment })).status).toBe(200);
      return bill;
    };
    // The second run repeats everything with a date one day later. It must answer the same bill
    // id, take over the new date, recognise Envelopes as already booked and add only Folders and
    // the photograph.
    const first = await save(1, "05-03-2026");
    expect(first.status).toBe(200);
    const again = await save(2, "06-03-2026");
    expect(again).toMatchObject({ status: 200, body: first.body });
    const bills = odoo.db.bills().filter((b) => b.ref === "PC-88");
    expect(bills.map((b) => [b.id, b.date, b.lines.map((l) => [l.name, l.quantity]), b.attachments.length])).toEqual([
      [
        first.body,
        "2026-03-06",
        [
          ["Envelopes", 4],
          ["Folders", 1],
        ],
        1,
      ],
    ]);
    // 4 × 2.50 + 1 × 8 = 18, taxed at 21 % gives 3.78. Envelopes booked twice would make the base
    // 28.
    expect(bills[0]!.amountTax).toBeCloseTo(18 * 0.21);
    // Complete now: the same paper is a duplicate.
    expect((await save(0, "06-03-2026")).status).toBe(406);
  });
});
