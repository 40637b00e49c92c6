import { describe, expect, it } from "vitest";
import { ErpRefusedError } from "../../src/erp/connector.ts";
import { hostText, impliedDatabase, parseHost } from "../../src/erp/odoo/host.ts";

const rules = { plainHttpHosts: ["erp.office.lan", "127.0.0.1"] };

describe("reading the host a person typed", () => {
  it.each([
    ["mycompany.odoo.com", "https://mycompany.odoo.com", null],
    ["  MyCompany.Odoo.com/ ", "https://mycompany.odoo.com", null],
    ["erp.example.com:8443", "https://erp.example.com:8443", null],
    ["https://erp.example.com/odoo", "https://erp.example.com", null],
    ["https://erp.example.com/odoo/accounting?debug=1", "https://erp.example.com", null],
    ["https://erp.example.com/web#action=12", "https://erp.example.com", null],
    ["https://erp.example.com:443/web/login?db=main", "https://erp.example.com?db=main", "main"],
    ["erp.example.com?db=Company%20B", "https://erp.example.com?db=Company%20B", "Company B"],
    ["https://proxy.example.com/erp/", "https://proxy.example.com/erp", null],
    ["erp.office.lan:8069", "http://erp.office.lan:8069", null],
    ["https://erp.office.lan", "https://erp.office.lan", null],
    ["http://127.0.0.1:8069", "http://127.0.0.1:8069", null],
    ["[2001:db8::5]:8443", "https://[2001:db8::5]:8443", null],
  ])("%s is %s", (typed, text, database) => {
    const host = parseHost(typed, rules);
    expect(hostText(host)).toBe(text);
    expect(host.database).toBe(database);
    // Reading the text again gives the same host: the stored form is stable.
    expect(hostText(parseHost(hostText(host), rules))).toBe(text);
  });

  it.each([
    ["", "Type the address"],
    ["http://erp.example.com", "over HTTPS only"],
    ["ftp://erp.example.com", "must start with https://"],
    ["https://admin:secret@erp.example.com", "must not carry a user name or password"],
    ["erp example com", "is not a host address"],
    ["https://", "is not a host address"],
  ])("refuses %j on the Host field", (typed, words) => {
    let error: unknown;
    try {
      parseHost(typed, rules);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErpRefusedError);
    expect((error as ErpRefusedError).fields.Host?.[0]).toContain(words);
    expect((error as Error).message).not.toContain("secret");
  });

  it.each([
    ["mycompany.odoo.com", "mycompany"],
    ["https://my-co2.odoo.com/odoo", "my-co2"],
    ["www.odoo.com", null],
    ["erp.example.com", null],
    ["odoo.com.example.net", null],
  ])("%s implies the database %s", (typed, database) => {
    expect(impliedDatabase(parseHost(typed, rules))).toBe(database);
  });
});
