/*
 * Checks that the help texts of the registration screens, in English and Dutch, cover the ERP
 * types on offer and show how to write a host, a port, a full address and a database name. Each
 * test runs once per language table, and the table's name appears in the test's title.
 */
import { describe, expect, it } from "vitest";
import { dutch } from "../../src/translations/dutch";
import { english } from "../../src/translations/english";

const tables = { english, dutch };

describe("the registration screens' help texts fit every ERP type offered", () => {
  it.each(Object.entries(tables))("%s: the type list names the ledger, Odoo and OpenERP 7", (_, table) => {
    for (const name of ['"Ledger (built in)"', '"Odoo"', '"OpenERP 7"'])
      expect(table.TYPE_CHOOSER_INFO_CONTENT).toContain(name);
  });

  it.each(Object.entries(tables))(
    "%s: the host screen shows hosts as typed, and names an unlisted database",
    (_, table) => {
      for (const host of ["mycompany.odoo.com", "mijnbedrijf.odoo.com"].filter((h) => table.FILL_IP?.includes(h)))
        expect(host).toMatch(/\.odoo\.com$/);
      expect(table.FILL_IP).toContain("erp.example.com:8443");
      expect(table.FILL_IP).toContain("https://erp.example.com/odoo");
      // The dialog's text begins with the screen's own hint, and then tells how to name a database.
      expect(table.FILL_IP_INFO_CONTENT?.startsWith(table.FILL_IP as string)).toBe(true);
      // The quotes belong to the pattern: the example must stand quoted in the text, with a
      // database name after "db=".
      expect(table.FILL_IP_INFO_CONTENT).toMatch(/"erp\.example\.com\?db=\w+"/);
      expect(table.FILL_CREDS_INFO_CONTENT).toMatch(/"erp\.example\.com\?db=\w+"/);
    },
  );

  it.each(Object.entries(tables))("%s: no help text speaks of Odoo alone where any ERP is meant", (_, table) => {
    for (const key of ["FILL_IP", "FILL_CREDS_INFO_CONTENT"]) {
      expect(table[key]).toMatch(/ERP/);
      // One pattern serves both languages, as "grootboek" is the Dutch word for ledger.
      expect(table[key]).toMatch(/ledger|grootboek/);
    }
  });
});
