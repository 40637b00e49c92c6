/**
 * What every ERP connector must do, whichever ERP is behind it: run with a factory that gives a
 * connector and a working login on a database with at least one account and purchase journal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ErpConnection, type ErpConnector, ErpRefusedError } from "../../src/erp/connector.ts";

/**
 * What a factory has to supply for one run of the contract. The two counts must not go through the
 * connector, or a fault in it could hide itself.
 */
export interface ContractSetup {
  connector: ErpConnector;
  connection: ErpConnection;
  /** A JPEG to attach. */
  photo: Buffer;
  /** How many lines the ERP holds for an invoice, read from the ERP's own records. */
  bookedLines(invoiceId: string): Promise<number>;
  /** How many photographs the ERP holds for an invoice. */
  bookedPhotos(invoiceId: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Waits for a promise that must fail and gives its error back for closer checks. A promise that
 * succeeds becomes null, which fails the instance check, so a missing refusal cannot pass
 * unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<ErpRefusedError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ErpRefusedError);
  return error as ErpRefusedError;
}

export function connectorContract(name: string, setup: () => Promise<ContractSetup>): void {
  describe(`the ERP connector contract: ${name}`, () => {
    // Filled before the first test and shared by all of them. As they write to the same database,
    // each test uses supplier names and invoice numbers of its own.
    let s: ContractSetup;
    beforeAll(async () => {
      s = await setup();
    });
    afterAll(() => s.close());

    // Books an invoice for the named supplier on the first account and journal offered. The fields
    // are returned as sent, so that a test can send them again with a change.
    const invoiceOf = async (supplierName: string, number: string) => {
      const supplier = await s.connector.addSupplier(s.connection, supplierName);
      const [account] = await s.connector.listPayableAccounts(s.connection);
      const [journal] = await s.connector.listPurchaseJournals(s.connection);
      const fields = {
        supplierId: String(supplier),
        number,
        date: "2026-03-05",
        dueDate: "2026-04-04",
        accountId: String(account!.Id),
        journalId: String(journal!.Id),
        type: "in_invoice",
      };
      return { fields, id: await s.connector.addInvoice(s.connection, fields), account: String(account!.Id) };
    };

    it("accepts its login and refuses a wrong password on the password field", async () => {
      await s.connector.authenticate(s.connection);
      // One letter more makes the password wrong whatever the real one is.
      const wrong = await refusal(s.connector.authenticate({ ...s.connection, password: `${s.connection.password}x` }));
      expect(wrong.fields.Password?.length).toBe(1);
      // The wrong password contains the real one, so this catches either of them showing up in the
      // message.
      expect(wrong.message).not.toContain(s.connection.password);
    });

    it("lists the login's database", async () => {
      expect(await s.connector.listDatabases(s.connection.host)).toContain(s.connection.database);
    });

    it("offers accounts and purchase journals as ids with names", async () => {
      for (const list of [
        await s.connector.listPayableAccounts(s.connection),
        await s.connector.listPurchaseJournals(s.connection),
      ]) {
        expect(list.length).toBeGreaterThan(0);
        for (const item of list) {
          // The type of an id is left to the ERP, so callers may not count on numbers.
          expect(["number", "string"]).toContain(typeof item.Id);
          expect(item.Name.trim()).not.toBe("");
        }
      }
    });

    it("adds a supplier once, however often it is asked, and finds it by part of its name", async () => {
      const first = await s.connector.addSupplier(s.connection, "Contract Paper Mill");
      // Spaces around and inside the name make no difference, so this is the supplier just added.
      const again = await s.connector.addSupplier(s.connection, "  Contract  Paper Mill ");
      expect(again).toBe(first);
      // The search ignores case and may span two words. The name comes back as first given,
      // without the extra spaces of the second call.
      const found = await s.connector.listSuppliers(s.connection, "paper mi");
      expect(found).toContainEqual({ Id: first, Name: "Contract Paper Mill" });
      // A name of spaces alone is empty once trimmed and must be refused under its own field.
      expect((await refusal(s.connector.addSupplier(s.connection, "  "))).fields["partner.name"]).toBeDefined();
    });

    it("books an invoice with lines and its photograph, and refuses the same paper twice", async () => {
      const { fields, id, account } = await invoiceOf("Contract Ink Works", "CT-2026-001");
      for (const [description, quantity, unitPrice] of [
        ["Ink", 2, 9.5],
        ["Paper", 1, 20],
      ] as const) {
        const line = await s.connector.addInvoiceLine(s.connection, {
          invoiceId: String(id),
          description,
          quantity,
          unitPrice,
          accountId: account,
          productId: null,
        });
        expect(line).toBeTruthy();
      }
      const attached = await s.connector.addAttachment(s.connection, {
        model: "account.invoice",
        modelId: String(id),
        fileName: `invoice-${id}.jpg`,
        mime: "image/jpeg",
        content: s.photo,
      });
      expect(attached).toBeTruthy();
      // The number differs only in case and spaces, so it is the same paper. The message shows the
      // number as it was booked, not as it was sent again.
      const twice = await refusal(s.connector.addInvoice(s.connection, { ...fields, number: "  ct-2026-001 " }));
      expect(twice.fields["Invoice.Number"]?.[0]).toContain("CT-2026-001");
      expect(twice.message).toContain("already booked");
    });

    it("takes an interrupted invoice up again: the same id, its lines and photograph gone, only for its paper", async () => {
      const { connector, connection } = s;
      const { fields, id, account } = await invoiceOf("Contract Retry Stationers", "CT-2026-010");
      const line = (description: string) =>
        connector.addInvoiceLine(connection, {
          invoiceId: String(id),
          description,
          quantity: 1,
          unitPrice: 3,
          accountId: account,
          productId: null,
        });
      const attach = () =>
        connector.addAttachment(connection, {
          model: "account.invoice",
          modelId: String(id),
          fileName: `invoice-${id}.jpg`,
          mime: "image/jpeg",
          content: s.photo,
        });
      await line("Pens");
      await line("Pads");
      await attach();
      // Counted before taking the invoice up, so that the zeros further down can only come from
      // the removal.
      expect([await s.bookedLines(String(id)), await s.bookedPhotos(String(id))]).toEqual([2, 1]);
      const other = await connector.addSupplier(connection, "Contract Other Stationers");
      // Another paper, or no invoice of this ERP: nothing to take up, and nothing changed.
      for (const [invoiceId, change] of [
        [String(id), { number: "CT-2026-011" }],
        [String(id), { supplierId: String(other) }],
        ["999999", {}],
        ["not an id", {}],
      ] as const)
        expect(await connector.resumeInvoice(connection, invoiceId, { ...fields, ...change })).toBeUndefined();
      // An attempt that does not match must leave the lines and the photograph in place.
      expect([await s.bookedLines(String(id)), await s.bookedPhotos(String(id))]).toEqual([2, 1]);
      // The supplier and number decide whether it is the same paper. Case and spaces in the number
      // do not matter, and a corrected date does not stand in the way.
      const taken = await connector.resumeInvoice(connection, String(id), {
        ...fields,
        number: " ct-2026-010 ",
        date: "2026-03-06",
      });
      expect(taken).toBe(id);
      // The old lines and photograph are removed, so sending everything again does not book it
      // twice.
      expect([await s.bookedLines(String(id)), await s.bookedPhotos(String(id))]).toEqual([0, 0]);
      await line("Pens");
      await attach();
      // The emptied invoice must still take new entries: one line and one photograph now, not
      // added to the earlier two and one.
      expect([await s.bookedLines(String(id)), await s.bookedPhotos(String(id))]).toEqual([1, 1]);
    });

    it("refuses values that are not of this ERP under their fields", async () => {
      const { fields } = await invoiceOf("Contract Toner Ltd", "CT-2026-002");
      const bad = await refusal(
        s.connector.addInvoice(s.connection, {
          ...fields,
          number: "CT-2026-003",
          supplierId: "999999",
          journalId: "x",
        }),
      );
      // The journal is wrong as well, but only the supplier's field is required here, as a
      // connector may stop at the first fault it finds.
      expect(Object.keys(bad.fields)).toEqual(expect.arrayContaining(["Invoice.SupplierId"]));
      // The account is a valid one, so the unknown invoice is what has to be refused.
      const line = await refusal(
        s.connector.addInvoiceLine(s.connection, {
          invoiceId: "999999",
          description: "Nothing",
          quantity: 1,
          unitPrice: 1,
          accountId: fields.accountId,
          productId: null,
        }),
      );
      expect(line.fields["InvoiceLine.InvoiceId"]).toBeDefined();
    });
  });
}
