/**
 * What the Odoo connector books, read back from the stand-in's records in every mode: the draft
 * bill, its lines on the chosen account with the form's taxes, the payable side, the photograph.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErpRefusedError } from "../../src/erp/connector.ts";
import { IDS, MODES } from "../support/odoo/index.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { type OdooCase, odooCase } from "./odoo-support.ts";

const A = IDS.accounts;
const T = IDS.taxes;

for (const mode of MODES) {
  const major = Number(mode.slice(1));
  describe(`booking into Odoo ${mode}`, () => {
    let c: OdooCase;
    beforeAll(async () => {
      c = await odooCase({ mode });
    });
    afterAll(() => c.close());

    const bill = (fields: Record<string, string> = {}) =>
      c.connector.addInvoice(c.connection, {
        supplierId: String(IDS.partners.officeSupplies),
        number: "OS-2026-0042",
        date: "2026-03-05",
        dueDate: "2026-04-04",
        accountId: String(A.services),
        journalId: String(IDS.journals.purchase),
        type: "in_invoice",
        ...fields,
      });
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
      expect(await c.connector.addSupplier(c.connection, "archived supplies nv")).toBe(IDS.partners.archivedSupplier);
      const id = await c.connector.addSupplier(c.connection, "Nieuwe Leverancier 100%");
      const [made] = c.odoo.db.records("res.partner").filter((p) => p.id === id);
      expect(made).toMatchObject({ name: "Nieuwe Leverancier 100%", is_company: true });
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
      expect(booked!.lines.map((l) => [l.name, l.accountId, l.quantity, l.priceUnit, l.taxIds])).toEqual([
        ["Consulting", A.services, 2, 50, [T.purchase21]],
        // No default tax on the account: the company's default purchase tax.
        ["Paper", A.rawMaterials, 10, 4.5, [T.purchase21]],
        ["Temp staff", A.wages, 1, 100, [T.purchase6]],
      ]);
      expect(booked!.amountUntaxed).toBeCloseTo(245);
      expect(booked!.amountTax).toBeCloseTo(100 * 0.21 + 45 * 0.21 + 100 * 0.06);
      expect(booked!.attachments).toHaveLength(1);
      const [attachment] = booked!.attachments;
      expect(attachment).toMatchObject({ name: "OS-2026-0042.jpg", resModel: booked!.model });
      expect(attachment!.bytes?.equals(photo)).toBe(true);
      if (major >= 10) expect(attachment!.mimetype).toBe("image/jpeg");
      if (major >= 12) expect(booked!.mainAttachmentId).toBe(attachment!.id);
    });

    it("refuses the same supplier's number again, however written, naming the booked one; nothing is booked twice", async () => {
      const before = c.odoo.db.bills().length;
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
      const refused = await bill({
        number: "X-1",
        accountId: String(A.payable),
        journalId: String(IDS.journals.purchase2),
      }).catch((e: unknown) => e);
      expect((refused as ErpRefusedError).fields).toEqual({
        "Invoice.AccountId": ["Choose an expense account of this company."],
        "Invoice.JournalId": ["Choose a purchase journal of this company."],
      });
      const onPayable = await line(1, A.payable, "Wrong").catch((e: unknown) => e);
      expect((onPayable as ErpRefusedError).fields["InvoiceLine.AccountId"]).toBeDefined();
      const noBill = await line(999_999, A.services, "Nowhere").catch((e: unknown) => e);
      expect((noBill as ErpRefusedError).fields["InvoiceLine.InvoiceId"]).toBeDefined();
    });

    it("takes an interrupted booking up again: finds the draft and replaces its lines", async () => {
      const id = Number(await bill({ number: "RETRY-7" }));
      await line(id, A.services, "First try");
      await line(id, A.services, "First try, second line");
      const found = await c.connector.findInvoice(c.connection, String(IDS.partners.officeSupplies), "retry-7");
      expect(found).toMatchObject({ id, state: "draft", date: "2026-03-05" });
      await c.connector.removeInvoiceLines(c.connection, String(id));
      await line(id, A.wages, "Second try", 3, 7);
      const [booked] = c.odoo.db.bills().filter((b) => b.id === id);
      expect(booked!.lines.map((l) => [l.name, l.accountId, l.quantity])).toEqual([["Second try", A.wages, 3]]);
      expect(booked!.amountUntaxed).toBeCloseTo(21);
      expect(await c.connector.findInvoice(c.connection, String(IDS.partners.paperCo), "RETRY-7")).toBeNull();
    });

    it("logs in once and asks the version once for many calls", async () => {
      const before = c.odoo.calls.length;
      await c.connector.listPayableAccounts(c.connection);
      await c.connector.listPurchaseJournals(c.connection);
      const calls = c.odoo.calls.slice(before);
      expect(calls.filter((k) => /login|authenticate|version|context_get/.test(`${k.method} ${k.call ?? ""}`))).toEqual(
        [],
      );
    });
  });
}
