/**
 * What the Odoo connector books, read back from the stand-in's records in every mode: the draft
 * bill, its lines on the chosen account with the form's taxes, the payable side, the photograph.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErpRefusedError } from "../../src/erp/connector.ts";
import { OdooConnector } from "../../src/erp/odoo/connector.ts";
import { IDS, MODES } from "../support/odoo/index.ts";
import type { Rec } from "../support/odoo/store.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { type OdooCase, odooCase, odooSettings } from "./odoo-support.ts";

const A = IDS.accounts;
const T = IDS.taxes;

for (const mode of MODES) {
  // Drops the mode's first character and reads the rest as the major version. It must be numeric:
  // NaN would make every comparison below false and silently pick the branches for the newest
  // versions.
  const major = Number(mode.slice(1));
  describe(`booking into Odoo ${mode}`, () => {
    let c: OdooCase;
    // One case serves all tests of a mode, so bills pile up and the order of tests matters. The
    // duplicate check, for instance, needs the bill OS-2026-0042 that the test before it booked.
    beforeAll(async () => {
      c = await odooCase({ mode });
    });
    afterAll(() => c.close());

    // Ids are passed as text and dates in ISO form. Overrides come last, so a test states only
    // what differs from a valid bill.
    const invoiceOf = (fields: Record<string, string> = {}) => ({
      supplierId: String(IDS.partners.officeSupplies),
      number: "OS-2026-0042",
      date: "2026-03-05",
      dueDate: "2026-04-04",
      accountId: String(A.services),
      journalId: String(IDS.journals.purchase),
      type: "in_invoice",
      ...fields,
    });
    // Returns the promise without awaiting it, so that a test can either await the id or catch the
    // refusal.
    const bill = (fields: Record<string, string> = {}) => c.connector.addInvoice(c.connection, invoiceOf(fields));
    const line = (invoiceId: number, accountId: number, description: string, quantity = 1, unitPrice = 10) =>
      c.connector.addInvoiceLine(c.connection, {
        invoiceId: String(invoiceId),
        description,
        quantity,
        unitPrice,
        accountId: String(accountId),
        productId: null,
      });

    it("offers the company's expense accounts in use, and its active purchase journals", async () => {
      const accounts = await c.connector.listPayableAccounts(c.connection);
      expect(accounts.map((a) => a.Id)).toEqual([A.rawMaterials, A.services, A.wages]);
      expect(accounts[1]!.Name).toBe("610000 Services and other goods");
      const journals = await c.connector.listPurchaseJournals(c.connection);
      // The journal purchase2 exists as well but is of another company, which is also why booking
      // on it is refused further down.
      expect(journals.map((j) => j.Id)).toEqual([IDS.journals.purchase]);
    });

    it("lists the company's partners, suppliers first", async () => {
      const suppliers = await c.connector.listSuppliers(c.connection, "");
      const names = suppliers.map((s) => s.Name);
      expect(names).toEqual(expect.arrayContaining(["Office Supplies Ltd", "Paper & Co", "Print Shop"]));
      expect(names.indexOf("Paper & Co")).toBeLessThan(names.indexOf("Print Shop"));
      // Archived partners, contacts and another company's suppliers are not offered.
      expect(names).not.toContain("Archived Supplies NV");
      expect(names).not.toContain("Jan Peeters");
      expect(names).not.toContain("Overseas Parts Inc");
    });

    it("finds an archived partner of the same name before creating one, and marks a new one as supplier", async () => {
      // The match ignores case and includes archived partners, although the list above leaves them
      // out. Looking only among active ones would create a second partner with the same name.
      expect(await c.connector.addSupplier(c.connection, "archived supplies nv")).toBe(IDS.partners.archivedSupplier);
      const id = await c.connector.addSupplier(c.connection, "Nieuwe Leverancier 100%");
      const [made] = c.odoo.db.records("res.partner").filter((p) => p.id === id);
      expect(made).toMatchObject({ name: "Nieuwe Leverancier 100%", is_company: true });
      // Up to version 12 a supplier is marked by a yes-or-no field, afterwards by a rank that must
      // be above zero. A partner without the mark would not count as a supplier in that version.
      if (major <= 12) expect(made!.supplier).toBe(true);
      else expect(made!.supplier_rank).toBeGreaterThan(0);
      // A wildcard in the name is a letter: "100%" does not find "1000 Things".
      expect(await c.connector.addSupplier(c.connection, "Nieuwe Leverancier 100%")).toBe(id);
    });

    it("books a draft bill with its lines on the chosen accounts, the form's taxes, the payable side and the photo", async () => {
      const photo = await noisyJpeg(80, 60);
      const id = Number(await bill());
      await line(id, A.services, "Consulting", 2, 50);
      await line(id, A.rawMaterials, "Paper", 10, 4.5);
      await line(id, A.wages, "Temp staff", 1, 100);
      await c.connector.addAttachment(c.connection, {
        model: "account.invoice",
        modelId: String(id),
        fileName: `invoice-${id}.jpg`,
        mime: "image/jpeg",
        content: photo,
      });
      const [booked] = c.odoo.db.bills().filter((b) => b.id === id);
      // The bill was sent with the services account, yet carries the payable one: the chosen
      // account belongs to the lines, and the payable side is found by the connector or by Odoo.
      expect(booked).toMatchObject({
        type: "in_invoice",
        state: "draft",
        partnerId: IDS.partners.officeSupplies,
        ref: "OS-2026-0042",
        date: "2026-03-05",
        dueDate: "2026-04-04",
        journalId: IDS.journals.purchase,
        companyId: 1,
        currencyId: 1,
        payableAccountId: A.payable,
      });
      // The lines prove that each keeps its own account and takes its tax from there: wages brings
      // 6 percent, the others end up with 21.
      expect(booked!.lines.map((l) => [l.name, l.accountId, l.quantity, l.priceUnit, l.taxIds])).toEqual([
        ["Consulting", A.services, 2, 50, [T.purchase21]],
        // No default tax on the account: the company's default purchase tax.
        ["Paper", A.rawMaterials, 10, 4.5, [T.purchase21]],
        ["Temp staff", A.wages, 1, 100, [T.purchase6]],
      ]);
      // 2 × 50 + 10 × 4.5 + 1 × 100 = 245, and the tax is 21 + 9.45 + 6 = 36.45. The comparison
      // allows for the small errors of floating point.
      expect(booked!.amountUntaxed).toBeCloseTo(245);
      expect(booked!.amountTax).toBeCloseTo(100 * 0.21 + 45 * 0.21 + 100 * 0.06);
      expect(booked!.attachments).toHaveLength(1);
      const [attachment] = booked!.attachments;
      // The file was sent as invoice-<id>.jpg but is kept under the bill's number. It must also
      // hang on the model this version really uses, whatever model name the caller passed.
      expect(attachment).toMatchObject({ name: "OS-2026-0042.jpg", resModel: booked!.model });
      expect(attachment!.bytes?.equals(photo)).toBe(true);
      if (major >= 10) expect(attachment!.mimetype).toBe("image/jpeg");
      // The bill's main attachment is checked from version 12 on, and the file type from version
      // 10 on.
      if (major >= 12) expect(booked!.mainAttachmentId).toBe(attachment!.id);
    });

    it("refuses the same supplier's number again, however written, naming the booked one; nothing is booked twice", async () => {
      // Counts first, because the shared records already hold bills. The number sent next repeats
      // the one booked by the previous test, in lower case and with blanks around it.
      const before = c.odoo.db.bills().length;
      // Turns the rejection into a value. Should the bill be booked after all, the value is its id
      // and the check on the error's class fails.
      const error = await bill({ number: " os-2026-0042 " }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ErpRefusedError);
      expect((error as ErpRefusedError).fields).toEqual({
        "Invoice.Number": ["Invoice OS-2026-0042 of 05 March 2026 is already booked for this supplier."],
      });
      expect(c.odoo.db.bills()).toHaveLength(before);
      // Another supplier may use the same number.
      expect(await bill({ supplierId: String(IDS.partners.paperCo) })).toBeTruthy();
    });

    it("refuses a payable account, a journal of another company and a line on a bill that does not exist", async () => {
      // Two values are wrong at once and both must be reported, so checking may not stop at the
      // first.
      const refused = await bill({
        number: "X-1",
        accountId: String(A.payable),
        journalId: String(IDS.journals.purchase2),
      }).catch((e: unknown) => e);
      expect((refused as ErpRefusedError).fields).toEqual({
        "Invoice.AccountId": ["Choose an expense account of this company."],
        "Invoice.JournalId": ["Choose a purchase journal of this company."],
      });
      // Only the account's entry is checked, so the outcome does not hang on what else might be
      // wrong with bill 1.
      const onPayable = await line(1, A.payable, "Wrong").catch((e: unknown) => e);
      expect((onPayable as ErpRefusedError).fields["InvoiceLine.AccountId"]).toBeDefined();
      const noBill = await line(999_999, A.services, "Nowhere").catch((e: unknown) => e);
      expect((noBill as ErpRefusedError).fields["InvoiceLine.InvoiceId"]).toBeDefined();
    });

    describe("a repeated save of a bill whose save was cut short", () => {
      // Takes the connector as an argument, since the photograph is attached once before the
      // restart and once through the new connector.
      const attach = (connector: OdooConnector, id: number, photo: Buffer) =>
        connector.addAttachment(c.connection, {
          model: "account.invoice",
          modelId: String(id),
          fileName: `invoice-${id}.jpg`,
          mime: "image/jpeg",
          content: photo,
        });
      // Looks the bill up afresh at each use, so a test sees its present state; after a deletion
      // it gives undefined.
      const stored = (id: number) => c.odoo.db.bills().find((b) => b.id === id);

      it("takes the same draft up after a restart: new dates, its lines and photograph once, taxes rebuilt", async () => {
        const id = Number(await bill({ number: "RETRY-7" }));
        await line(id, A.services, "First try", 2, 50);
        await line(id, A.wages, "First try, second line");
        await attach(c.connector, id, await noisyJpeg(32, 24, 1));
        // A file the bookkeeper put on the bill in Odoo is not the save's to remove.
        const own = c.odoo.db.store.insert("ir.attachment", {
          name: "delivery-note.pdf",
          type: "binary",
          res_model: stored(id)!.model,
          res_id: id,
          _bytes: Buffer.from("%PDF-1.4"),
          create_uid: 1,
        });
        // The service started again: nothing of the first save is known but the bill's id.
        const restarted = new OdooConnector(major === 7 ? "openerp7" : "odoo", odooSettings());
        try {
          // The number is again written in another case with blanks, and must still be recognised
          // as that of the stored bill.
          const again = (fields: Record<string, string>) =>
            restarted.resumeInvoice(c.connection, String(id), invoiceOf({ number: " retry-7 ", ...fields }));
          expect(await again({ date: "2026-03-06", dueDate: "2026-04-05" })).toBe(id);
          // Taking a bill up empties it: dates are replaced, and lines and tax lines go. The
          // caller then adds all lines anew; anything left here would be booked twice.
          expect(stored(id)).toMatchObject({ date: "2026-03-06", dueDate: "2026-04-05", lines: [], taxLines: [] });
          expect(stored(id)!.amountTax).toBe(0);
          // The first photograph is gone and only the bookkeeper's file remains, so the clearing
          // has to tell the save's own files from others on the same bill.
          expect(stored(id)!.attachments.map((a) => a.id)).toEqual([own.id]);
          // A second cut: taken up again, and the same once more.
          expect(await again({ date: "2026-03-07" })).toBe(id);
          const photo = await noisyJpeg(40, 30, 2);
          await restarted.addInvoiceLine(c.connection, {
            invoiceId: String(id),
            description: "Second try",
            quantity: 3,
            unitPrice: 7,
            accountId: String(A.wages),
            productId: null,
          });
          await attach(restarted, id, photo);
        } finally {
          await restarted.close();
        }
        const booked = stored(id)!;
        // The due date is back to 4 April, not the 5 April of the first resume, because each
        // resume writes the dates it is given and the second one used the default.
        expect(booked).toMatchObject({ id, state: "draft", date: "2026-03-07", dueDate: "2026-04-04", ref: "RETRY-7" });
        expect(booked.lines.map((l) => [l.name, l.accountId, l.quantity, l.taxIds])).toEqual([
          ["Second try", A.wages, 3, [T.purchase6]],
        ]);
        // 3 × 7 = 21 at 6 percent gives 1.26. A single tax line shows that the 21 percent tax of
        // the first try did not survive.
        expect(booked.taxLines.map((t) => t.amount)).toEqual([1.26]);
        expect(booked.amountUntaxed).toBeCloseTo(21);
        expect(booked.amountTax).toBeCloseTo(1.26);
        // Two photographs were attached over the two tries, but one may remain. The bookkeeper's
        // file is set aside first, as it is meant to stay.
        const photos = booked.attachments.filter((a) => a.id !== own.id);
        expect(photos.map((a) => a.name)).toEqual(["RETRY-7.jpg"]);
        if (major >= 12) expect(booked.mainAttachmentId).toBe(photos[0]!.id);
        expect(c.odoo.db.bills().filter((b) => b.ref === "RETRY-7")).toHaveLength(1);
      });

      /** Deleted in Odoo: the bill and its lines. */
      const removeBill = (id: number) => {
        const { store } = c.odoo.db;
        const legacy = major <= 12;
        const lineModel = legacy ? "account.invoice.line" : "account.move.line";
        for (const l of store.all(lineModel))
          if (l[legacy ? "invoice_id" : "move_id"] === id) store.remove(lineModel, l.id);
        store.remove(legacy ? "account.invoice" : "account.move", id);
      };
      const state = (s: string) => (r: Rec) => {
        r.state = s;
      };
      // Each case names a change made behind the connector's back and what booking the same number
      // must then do. A posted bill still blocks its number, while a cancelled one frees it.
      const CASES: [string, (r: Rec) => void, "duplicate" | "new"][] = [
        ["posted", state(major <= 12 ? "open" : "posted"), "duplicate"],
        ["cancelled", state("cancel"), "new"],
        ["deleted", (r) => removeBill(r.id), "new"],
        [
          "now of another partner",
          (r) => {
            r.partner_id = IDS.partners.paperCo;
          },
          "new",
        ],
        [
          "now of another number",
          (r) => {
            // The field for the supplier's number differs between versions, so only those present
            // on the record are overwritten; adding one the version lacks would prove nothing.
            for (const f of ["ref", "reference", "supplier_invoice_number"]) if (f in r) r[f] = "OTHER-1";
          },
          "new",
        ],
        [
          "now a refund",
          (r) => {
            // The field is called type up to version 13 and move_type after it.
            r[major === 13 || major <= 12 ? "type" : "move_type"] = "in_refund";
          },
          "new",
        ],
      ];
      it.each(CASES)(
        "answers nothing for a bill %s, which is then refused or booked anew",
        async (name, change, then) => {
          // Gives every case its own number, such as CUT-now-a-refund. The cases share one set of
          // records, and a reused number could be refused because of an earlier case.
          const number = `CUT-${name.replace(/\W+/g, "-")}`;
          const id = Number(await bill({ number }));
          await line(id, A.services, "Kept");
          change(c.odoo.db.store.get(stored(id)!.model, id)!);
          // Sent with 9 March so that a write would show: the checks below still expect 5 March
          // and the kept line.
          const resumed = c.connector.resumeInvoice(
            c.connection,
            String(id),
            invoiceOf({ number, date: "2026-03-09" }),
          );
          expect(await resumed).toBeUndefined();
          // Nothing of it was changed.
          if (name !== "deleted") expect(stored(id)).toMatchObject({ date: "2026-03-05", lines: [{ name: "Kept" }] });
          const next = bill({ number }).catch((e: unknown) => e);
          if (then === "duplicate") expect(((await next) as ErpRefusedError).fields["Invoice.Number"]).toBeDefined();
          else expect(await next).not.toBe(id);
        },
      );

      it("refuses values not of this company under their fields, and answers nothing for an id that is none", async () => {
        const id = Number(await bill({ number: "CUT-VALUES" }));
        await line(id, A.services, "Kept");
        const resume = (invoiceId: string, fields: Record<string, string> = {}) =>
          c.connector.resumeInvoice(c.connection, invoiceId, invoiceOf({ number: "CUT-VALUES", ...fields }));
        // A journal id that is not a number is refused in the same words as one of another
        // company, together with the wrong account.
        const refused = await resume(String(id), { accountId: String(A.payable), journalId: "x" }).catch(
          (e: unknown) => e,
        );
        expect((refused as ErpRefusedError).fields).toEqual({
          "Invoice.AccountId": ["Choose an expense account of this company."],
          "Invoice.JournalId": ["Choose a purchase journal of this company."],
        });
        // The line is still there, so the values have to be checked before the old lines are
        // cleared. In the other order a refused save would leave an empty bill.
        expect(stored(id)!.lines).toHaveLength(1);
        // Text, zero, a negative number and an id without a bill all give undefined rather than an
        // error, and leave the real bill alone.
        for (const none of ["x", "0", "-3", "999999"]) expect(await resume(none)).toBeUndefined();
        expect(stored(id)!.lines).toHaveLength(1);
      });
    });

    it("logs in once and asks the version once for many calls", async () => {
      const before = c.odoo.calls.length;
      await c.connector.listPayableAccounts(c.connection);
      await c.connector.listPurchaseJournals(c.connection);
      // Looks only at calls made since the count was taken. Earlier tests have already logged in
      // through this connector, so the two lists must reuse that session and the known version.
      const calls = c.odoo.calls.slice(before);
      expect(calls.filter((k) => /login|authenticate|version|context_get/.test(`${k.method} ${k.call ?? ""}`))).toEqual(
        [],
      );
    });
  });
}
