import { afterEach, describe, expect, it } from "vitest";
import { jsonRpc, xmlRpc } from "./client.ts";
import { IDS, MODES, type Mode, type OdooStandIn, type StandInOptions, startOdooStandIn } from "./index.ts";

const open: OdooStandIn[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * Registers the server for `afterEach`, which closes it even when an assertion fails. A test that
 * calls `startOdooStandIn` directly would have to close it itself.
 */
async function start(options: StandInOptions): Promise<OdooStandIn> {
  const s = await startOdooStandIn(options);
  open.push(s);
  return s;
}
/**
 * Turns `v12` into 12.
 */
const major = (mode: Mode) => Number(mode.slice(1));

describe("version discovery", () => {
  it.each(MODES)("%s answers common.version() as its release.py says", async (mode) => {
    const s = await start({ mode });
    const m = major(mode);
    // The info list has five entries up to version 8 and a sixth, the edition mark, from 9 on:
    // empty here, `e` for enterprise.
    const expected = {
      server_version: `${m}.0`,
      server_version_info: m <= 8 ? [m, 0, 0, "final", 0] : [m, 0, 0, "final", 0, ""],
      server_serie: `${m}.0`,
      protocol_version: 1,
    };
    const x = await xmlRpc(s.url, "/xmlrpc/common", "version", []);
    expect(x.value).toEqual(expected);
    if (m >= 8) expect((await jsonRpc(s.url, "common", "version", [])).body.result).toEqual(expected);
    else expect((await jsonRpc(s.url, "common", "version", [])).status).toBe(404);
  });

  it("marks enterprise and Odoo Online builds", async () => {
    const e = await start({ mode: "v16", enterprise: true });
    expect((await jsonRpc(e.url, "common", "version", [])).body.result).toMatchObject({
      server_version: "16.0+e",
      server_version_info: [16, 0, 0, "final", 0, "e"],
    });
    // An online build puts the text `saas~17` where the major number usually stands, and the 2 of
    // 17.2 becomes the minor number. A client that expects a number first would trip here.
    const o = await start({ mode: "v17", saas: "17.2", enterprise: true });
    expect((await jsonRpc(o.url, "common", "version", [])).body.result).toMatchObject({
      server_version: "saas~17.2+e",
      server_version_info: ["saas~17", 2, 0, "final", 0, "e"],
    });
  });
});

describe("booking over /jsonrpc", () => {
  // Version 7 is left out because every call in this test goes over `/jsonrpc`.
  it.each(MODES.filter((m) => major(m) >= 8))(
    "%s records a draft bill with its lines, taxes and photo",
    async (mode) => {
      const s = await start({ mode });
      const m = major(mode);
      const u = s.users.bookkeeper;
      const uid = (await jsonRpc(s.url, "common", "login", [s.dbName, u.login, u.password])).body.result;
      expect(uid).toBe(u.uid);
      const call = async (model: string, method: string, args: unknown[], kwargs: object = {}) => {
        const a = await jsonRpc(s.url, "object", "execute_kw", [
          s.dbName,
          uid,
          u.password,
          model,
          method,
          args,
          kwargs,
        ]);
        // A refused call comes back as an error in the body, so it is thrown here; otherwise the
        // test would carry on with an undefined result.
        if (a.body.error) throw new Error(a.body.error.data.message);
        return a.body.result;
      };
      // Up to 12 a bill is an `account.invoice`, from 13 on an `account.move`. The line and tax
      // fields change at 9 and the tax field again at 13, and `type` becomes `move_type` at 14.
      const legacy = m <= 12;
      const model = legacy ? "account.invoice" : "account.move";
      const lines = m <= 8 ? "invoice_line" : "invoice_line_ids";
      const taxes = m <= 8 ? "invoice_line_tax_id" : legacy ? "invoice_line_tax_ids" : "tax_ids";
      // Only version 8 is sent the payable account, yet the check below expects it on the bill in
      // every version, so from 9 on the server has to fill it in.
      const header = legacy
        ? {
            type: "in_invoice",
            partner_id: IDS.partners.officeContact,
            [m <= 8 ? "supplier_invoice_number" : "reference"]: "F-2026-001",
            date_invoice: "2026-03-05",
            date_due: "2026-04-04",
            journal_id: IDS.journals.purchase,
            ...(m <= 8 ? { account_id: IDS.accounts.payable } : {}),
          }
        : {
            [m === 13 ? "type" : "move_type"]: "in_invoice",
            partner_id: IDS.partners.officeContact,
            ref: "F-2026-001",
            invoice_date: "2026-03-05",
            invoice_date_due: "2026-04-04",
            journal_id: IDS.journals.purchase,
          };
      // Created with the header alone; the line follows in a separate write. In Odoo's command
      // lists `[0, 0, values]` adds a new line and `[6, 0, ids]` sets the taxes to exactly those
      // ids.
      const id = await call(model, "create", [header]);
      await call(model, "write", [
        [id],
        {
          [lines]: [
            [
              0,
              0,
              {
                name: "Paper",
                quantity: 2,
                price_unit: 9.5,
                account_id: IDS.accounts.services,
                [taxes]: [[6, 0, [IDS.taxes.purchase21]]],
              },
            ],
          ],
        },
      ]);
      // The older invoice model gets an explicit call to compute its taxes. From 13 on none is
      // made, and the same totals are expected.
      if (m <= 8) await call(model, "button_reset_taxes", [[id]]);
      else if (legacy) await call(model, "compute_taxes", [[id]]);
      await call("ir.attachment", "create", [
        { name: "F-2026-001.jpg", datas: Buffer.from("photo").toString("base64"), res_model: model, res_id: id },
      ]);
      const [bill] = s.db.bills();
      // 2 × 9.5 gives 19 untaxed, 21% of it is 3.99, together 22.99. The bill was sent with the
      // contact as partner, while the commercial partner expected here is the company,
      // `officeSupplies`.
      expect(bill).toMatchObject({
        model,
        state: "draft",
        type: "in_invoice",
        ref: "F-2026-001",
        commercialPartnerId: IDS.partners.officeSupplies,
        payableAccountId: IDS.accounts.payable,
        companyId: 1,
        createdBy: u.uid,
        amountUntaxed: 19,
        amountTax: 3.99,
        amountTotal: 22.99,
      });
      expect(bill!.lines).toMatchObject([{ name: "Paper", accountCode: "610000", taxNames: ["21% P"], subtotal: 19 }]);
      expect(bill!.attachments.map((a) => a.bytes?.toString())).toEqual(["photo"]);
    },
  );
});

describe("XML-RPC values", () => {
  it("reads base64, dateTime and nil as Odoo's unmarshaller does, and answers Python's layout", async () => {
    const s = await start({ mode: "v12" });
    const u = s.users.admin;
    // Mixes forms a parser must accept: values with and without a type element, an escaped `&`, a
    // nil, and base64 broken by a newline. `/9j/` decodes to ff d8 ff and `4A==` to e0, the four
    // bytes expected below.
    const body = `<?xml version="1.0"?><methodCall><methodName>execute_kw</methodName><params>
<param><value><string>${s.dbName}</string></value></param><param><value><int>${u.uid}</int></value></param>
<param><value>${u.password}</value></param><param><value>ir.attachment</value></param><param><value>create</value></param>
<param><value><array><data><value><struct>
<member><name>name</name><value><string>scan &amp; co.jpg</string></value></member>
<member><name>datas</name><value><base64>/9j/\n4A==</base64></value></member>
<member><name>description</name><value><nil/></value></member>
</struct></value></data></array></value></param></params></methodCall>`;
    const r = await fetch(`${s.url}/xmlrpc/2/object`, {
      method: "POST",
      headers: { "Content-Type": "text/xml" },
      body,
    });
    const text = await r.text();
    // Pins the single-quoted declaration and the newline after each element, which a check on
    // parsed values would not notice.
    expect(text).toMatch(
      /^<\?xml version='1.0'\?>\n<methodResponse>\n<params>\n<param>\n<value><int>\d+<\/int><\/value>\n/,
    );
    const [att] = s.db.attachments();
    // The request names no mimetype, so `image/jpeg` has to come from the server.
    expect([att!.name, att!.bytes?.toString("hex"), att!.mimetype]).toEqual([
      "scan & co.jpg",
      "ffd8ffe0",
      "image/jpeg",
    ]);
  });

  it("OpenERP 7 without search_read, by the switch", async () => {
    const s = await start({ mode: "v7", switches: { v7SearchRead: false } });
    const u = s.users.admin;
    const r = await xmlRpc(s.url, "/xmlrpc/object", "execute_kw", [
      s.dbName,
      u.uid,
      u.password,
      "res.partner",
      "search_read",
      [[]],
    ]);
    // The message text sits in `faultCode`, so a client can't count on a number there.
    expect(r.fault?.faultCode).toBe("type object 'res.partner' has no attribute 'search_read'");
  });

  it("OpenERP 7 answers /jsonrpc only with the switch", async () => {
    const s = await start({ mode: "v7", switches: { v7JsonRpc: true } });
    // The wrong password is deliberate: an AccessDenied in a JSON-RPC error shows that the call
    // got through to the credential check, where a closed transport gives a 404. The 200 is the
    // `code` inside the error body.
    const r = await jsonRpc(s.url, "object", "execute_kw", [s.dbName, 1, "wrong", "res.partner", "search", [[]]]);
    expect(r.body.error).toMatchObject({
      code: 200,
      message: "OpenERP Server Error",
      data: { name: "openerp.exceptions.AccessDenied" },
    });
  });
});
