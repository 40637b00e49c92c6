import { describe, expect, it } from "vitest";
import { ConfigError, readOdooConfig } from "../../src/config.ts";
import { IDS } from "../support/odoo/index.ts";
import { odooCase } from "./odoo-support.ts";

describe("the Odoo settings", () => {
  it("read host lists, limits and the taxes choice, each with its default", () => {
    expect(readOdooConfig({})).toEqual({
      allowedHosts: [],
      plainHttpHosts: [],
      connectTimeoutSeconds: 10,
      answerTimeoutSeconds: 60,
      maxAnswerBytes: 20_000_000,
      cacheMinutes: 10,
      lineTaxes: "default",
    });
    // The list is split at commas, trimmed and put in lower case, and the empty entry after the
    // last comma is dropped.
    const set = readOdooConfig({
      ODOO_ALLOWED_HOSTS: " ERP.office.lan, 10.0.0.5 ,",
      ODOO_PLAIN_HTTP_HOSTS: "erp.office.lan",
      ODOO_TIMEOUT_SECONDS: "5",
      ODOO_LINE_TAXES: "none",
    });
    expect(set).toMatchObject({
      allowedHosts: ["erp.office.lan", "10.0.0.5"],
      plainHttpHosts: ["erp.office.lan"],
      answerTimeoutSeconds: 5,
      lineTaxes: "none",
    });
    expect(() => readOdooConfig({ ODOO_LINE_TAXES: "some" })).toThrow(ConfigError);
    // A well-formed number is refused as well when it is too small for the limit.
    expect(() => readOdooConfig({ ODOO_MAX_ANSWER_BYTES: "12" })).toThrow(ConfigError);
  });

  it.each(["v8", "v16"] as const)("books lines without taxes when the setting says none (%s)", async (mode) => {
    const c = await odooCase({ mode }, { lineTaxes: "none" });
    try {
      const id = Number(
        await c.connector.addInvoice(c.connection, {
          supplierId: String(IDS.partners.paperCo),
          number: "NT-1",
          date: "2026-03-05",
          dueDate: "2026-04-04",
          accountId: String(IDS.accounts.services),
          journalId: String(IDS.journals.purchase),
          type: "in_invoice",
        }),
      );
      await c.connector.addInvoiceLine(c.connection, {
        invoiceId: String(id),
        description: "Consulting",
        quantity: 1,
        unitPrice: 100,
        accountId: String(IDS.accounts.services),
        productId: null,
      });
      const [bill] = c.odoo.db.bills().filter((b) => b.id === id);
      // One line with an empty tax list, so 100 is booked with no tax at all.
      expect(bill!.lines.map((l) => l.taxIds)).toEqual([[]]);
      expect(bill!.amountTax).toBe(0);
    } finally {
      await c.close();
    }
  });
});
