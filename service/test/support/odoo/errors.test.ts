/** Error shapes per version and transport, credentials, cooldown, sessions and database listing. */
import { afterEach, describe, expect, it } from "vitest";
import { json2, jsonRpc, postRaw, webJson, xmlRpc } from "./client.ts";
import { IDS, MODES, type Mode, type OdooStandIn, type StandInOptions, startOdooStandIn } from "./index.ts";

/**
 * Servers started by the running test. Taking them out with splice(0) keeps afterEach from closing
 * one twice.
 */
const open: OdooStandIn[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});
async function start(options: StandInOptions): Promise<OdooStandIn> {
  const s = await startOdooStandIn(options);
  open.push(s);
  return s;
}
const major = (mode: Mode) => Number(mode.slice(1));
/**
 * The Python package in exception names: openerp up to 8, odoo from 9 on.
 */
const pkg = (mode: Mode) => (major(mode) <= 8 ? "openerp" : "odoo");
/**
 * Leaves out version 7, which answers /jsonrpc with 404.
 */
const jsonModes = MODES.filter((m) => major(m) >= 8);

describe("error shapes", () => {
  it.each(jsonModes)("%s: a wrong password on an object call is AccessDenied in the version's words", async (mode) => {
    const s = await start({ mode });
    const m = major(mode);
    const u = s.users.bookkeeper;
    // The uid is real and just the password is wrong, so the refusal comes from the credential
    // check and not from an unknown user.
    const args = [s.dbName, u.uid, "wrong", "res.partner", "search", [[]]];
    const r = await jsonRpc(s.url, "object", "execute_kw", args);
    // The wording changes twice: "Access denied." in 8, without the full stop up to 13, and with a
    // capital D from 14 on.
    const text = m <= 8 ? "Access denied." : m <= 13 ? "Access denied" : "Access Denied";
    // JSON-RPC reports failures inside the body, so the HTTP status stays 200 even for a refused
    // login.
    expect(r.status).toBe(200);
    expect(r.body.error).toMatchObject({
      code: m >= 19 ? 0 : 200,
      message: "Odoo Server Error",
      data: { name: `${pkg(mode)}.exceptions.AccessDenied`, message: text },
    });
    // The order of the members is part of the expectation: debug comes last from 19 on and second
    // in 16 to 18. Older versions are recognised by their extra exception_type member.
    const keys = Object.keys(r.body.error.data);
    if (m >= 19) expect(keys).toEqual(["name", "message", "arguments", "context", "debug"]);
    else if (m >= 16) expect(keys).toEqual(["name", "debug", "message", "arguments", "context"]);
    else expect(r.body.error.data.exception_type).toBe("access_denied");
    // The two XML-RPC endpoints word the same refusal differently: /xmlrpc/2 uses the number 3 as
    // fault code, the old path the exception's class name as a string.
    expect((await xmlRpc(s.url, "/xmlrpc/2/object", "execute_kw", args)).fault).toEqual({
      faultCode: 3,
      faultString: text,
    });
    expect((await xmlRpc(s.url, "/xmlrpc/object", "execute_kw", args)).fault).toEqual({
      faultCode: "AccessDenied",
      faultString: text,
    });
    // login answers false for bad credentials where an object call raises.
    expect((await jsonRpc(s.url, "common", "login", [s.dbName, u.login, "wrong"])).body.result).toBe(false);
  });

  it("OpenERP 7 speaks XML-RPC only, with string fault codes", async () => {
    const s = await start({ mode: "v7" });
    const u = s.users.bookkeeper;
    // Neither /jsonrpc nor the /xmlrpc/2 paths exist in 7, so the rest of the test uses the older
    // /xmlrpc ones.
    expect((await jsonRpc(s.url, "common", "version", [])).status).toBe(404);
    expect((await xmlRpc(s.url, "/xmlrpc/2/common", "version", [])).status).toBe(404);
    const uid = (await xmlRpc(s.url, "/xmlrpc/common", "login", [s.dbName, u.login, u.password])).value;
    expect(uid).toBe(u.uid);
    const missing = await xmlRpc(s.url, "/xmlrpc/object", "execute_kw", [
      s.dbName,
      uid,
      u.password,
      "account.journal",
      "create",
      [{ code: "X" }],
    ]);
    // On the old endpoint the whole message travels in the fault code: a kind, a title, a blank
    // line and then the text.
    expect(missing.fault?.faultCode).toMatch(/^warning -- Integrity Error\n\nThe operation cannot be completed/);
  });

  // Each case gives the mode, the model and the beginning of the XML-RPC fault text. Invoices are
  // account.invoice up to 12 and account.move from 13 on. In 12 and 13 the text opens with a
  // bracket and a quote because Python prints the exception's argument tuple.
  const clerkCases: [Mode, string, string][] = [
    ["v8", "account.invoice", "Sorry, you are not allowed to access this document."],
    ["v12", "account.invoice", "('Sorry, you are not allowed to access this document."],
    // Python's repr of the 9-13 two-argument exception picks double quotes around a text with quotes.
    ["v13", "account.move", "(\"You are not allowed to access 'Journal Entry' (account.move) records."],
    ["v16", "account.move", "You are not allowed to access 'Journal Entry' (account.move) records."],
    ["v19", "account.move", "You are not allowed to access 'Journal Entry' (account.move) records."],
  ];
  it.each(clerkCases)("%s: a user without accounting rights gets AccessError on %s", async (mode, model, start_) => {
    const s = await start({ mode });
    const u = s.users.clerk;
    const args = [s.dbName, u.uid, u.password, model, "search_read", [[]], { fields: ["id"] }];
    const j = await jsonRpc(s.url, "object", "execute_kw", args);
    expect(j.body.error.data.name).toBe(`${pkg(mode)}.exceptions.AccessError`);
    const x = await xmlRpc(s.url, "/xmlrpc/2/object", "execute_kw", args);
    // On /xmlrpc/2 an AccessError has its own fault code, 4, distinct from the 3 of a failed
    // login.
    expect(x.fault?.faultCode).toBe(4);
    expect(
      String(x.fault?.faultString).startsWith(
        String(start_)
          .replace(/^\('(.*)$/, "('$1")
          .replace("'Journal Entry'", "'Journal Entry'"),
      ),
    ).toBe(true);
    // JSON-2 exists from 19 on and, unlike JSON-RPC, reports the refusal through the HTTP status,
    // with the error object as the whole body.
    if (major(mode) >= 19) {
      const r = await json2(s.url, model, "search_read", { domain: [] }, { Authorization: `bearer ${u.apiKey}` });
      expect(r.status).toBe(403);
      expect(r.body.name).toBe("odoo.exceptions.AccessError");
    }
  });

  // Pairs a mode with its XML-RPC fault code. In the older modes listed the error falls under the
  // general code 1, while 16 and 18 give it code 2.
  const validation: [Mode, number][] = [
    ["v8", 1],
    ["v12", 1],
    ["v13", 1],
    ["v16", 2],
    ["v18", 2],
  ];
  it.each(validation)(
    "%s: a missing required field is an integrity ValidationError, XML-RPC fault %i",
    async (mode, code) => {
      const s = await start({ mode });
      const u = s.users.admin;
      // code and type alone do not make a valid journal, which is what triggers the integrity
      // error.
      const args = [s.dbName, u.uid, u.password, "account.journal", "create", [{ code: "X", type: "purchase" }]];
      const j = await jsonRpc(s.url, "object", "execute_kw", args);
      // Version 8 reports this through its general except_orm class, so the name cannot be built
      // with pkg.
      expect(j.body.error.data.name).toBe(
        major(mode) <= 8 ? "openerp.osv.orm.except_orm" : "odoo.exceptions.ValidationError",
      );
      const x = await xmlRpc(s.url, "/xmlrpc/2/object", "execute_kw", args);
      expect(x.fault?.faultCode).toBe(code);
      // Under code 1 the fault text is a full Python traceback and not just the message.
      if (code === 1) expect(x.fault?.faultString).toMatch(/^Traceback \(most recent call last\)/);
    },
  );

  // One mode on each side of the changes in methodOf: the Python wording up to 16, a sentence of
  // its own in 17, and model and method joined by a dot from 18 on.
  const unknown: [Mode, string][] = [
    ["v12", "type object 'res.partner' has no attribute 'frobnicate'"],
    ["v16", "type object 'res.partner' has no attribute 'frobnicate'"],
    ["v17", "The method 'frobnicate' does not exist on the model 'res.partner'"],
    ["v18", "The method 'res.partner.frobnicate' does not exist"],
  ];
  it.each(unknown)("%s: an unknown method says so", async (mode, text) => {
    const s = await start({ mode });
    const u = s.users.admin;
    // The method is looked up before its arguments are bound, so the [[]] passed here plays no
    // part in the error.
    const j = await jsonRpc(s.url, "object", "execute_kw", [
      s.dbName,
      u.uid,
      u.password,
      "res.partner",
      "frobnicate",
      [[]],
    ]);
    expect(j.body.error.data).toMatchObject({ name: "builtins.AttributeError", message: text });
    // A leading underscore is refused as an access error without looking whether such a method
    // exists, so the answer differs from the unknown name above.
    const p = await jsonRpc(s.url, "object", "execute_kw", [
      s.dbName,
      u.uid,
      u.password,
      "res.partner",
      "_secret",
      [[]],
    ]);
    expect(p.body.error.data.name).toBe("odoo.exceptions.AccessError");
  });

  it("a method returning None: no result member over JSON-RPC, a marshalling fault over XML-RPC", async () => {
    const s = await start({ mode: "v17" });
    const u = s.users.admin;
    // Both calls below need an existing record, so a vendor bill is created first and its id
    // reused.
    const create = [
      s.dbName,
      u.uid,
      u.password,
      "account.move",
      "create",
      [{ move_type: "in_invoice", partner_id: IDS.partners.paperCo }],
    ];
    const id = (await jsonRpc(s.url, "object", "execute_kw", create)).body.result;
    const j = await jsonRpc(s.url, "object", "execute_kw", [
      s.dbName,
      u.uid,
      u.password,
      "account.move",
      "button_cancel",
      [[id]],
    ]);
    // A result of null would fail this comparison: the member has to be absent, leaving just the
    // version and the request id.
    expect(j.body).toEqual({ jsonrpc: "2.0", id: 1 });
    const x = await xmlRpc(s.url, "/xmlrpc/2/object", "execute_kw", [
      s.dbName,
      u.uid,
      u.password,
      "account.move",
      "button_draft",
      [[id]],
    ]);
    // XML-RPC has no value for None here, so encoding the answer fails and the caller sees a
    // general fault with code 1.
    expect(x.fault?.faultCode).toBe(1);
    expect(x.fault?.faultString).toMatch(/cannot marshal None unless allow_none is enabled/);
  });

  // Each case gives the mode, the status for a wrong content type and the status for malformed
  // XML. Broken JSON is 400 in both, so it is not in the table.
  it.each([
    ["v12", 400, 500],
    ["v16", 415, 200],
  ] as [Mode, number, number][])("%s: bad requests get the version's HTTP answers", async (mode, wrongType, badXml) => {
    const s = await start({ mode });
    const t = await fetch(`${s.url}/jsonrpc`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "{}",
    });
    expect(t.status).toBe(wrongType);
    const b = await fetch(`${s.url}/jsonrpc`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{nope",
    });
    expect(b.status).toBe(400);
    expect(await b.text()).toContain("Invalid JSON data");
    // The closing methodCall tag is left out, so the body is not well-formed XML although the
    // method name can be read.
    const x = await fetch(`${s.url}/xmlrpc/2/common`, {
      method: "POST",
      headers: { "Content-Type": "text/xml" },
      body: "<methodCall><methodName>version</methodName>",
    });
    // 16 answers 200 here, so a client cannot tell from the status alone that its XML was refused;
    // 12 answers 500.
    expect(x.status).toBe(badXml);
  });
});

describe("JSON-2 statuses", () => {
  it("answers each refusal with its status and error object", async () => {
    const s = await start({ mode: "v19" });
    const key = { Authorization: `bearer ${s.users.bookkeeper.apiKey}` };
    // Sent without any Authorization header. The answer has to name the expected scheme in
    // www-authenticate as well as give 401.
    const none = await json2(s.url, "res.partner", "search", { domain: [] });
    expect([none.status, none.headers.get("www-authenticate"), none.body.name]).toEqual([
      401,
      "bearer",
      "werkzeug.exceptions.Unauthorized",
    ]);
    // A correct password is no substitute for an API key here, although the RPC login accepts
    // either.
    const password = await json2(
      s.url,
      "res.partner",
      "search",
      { domain: [] },
      { Authorization: `bearer ${s.users.bookkeeper.password}` },
    );
    expect([password.status, password.body.message]).toEqual([401, "Invalid apikey"]);
    // Each case holds the model, method, body, expected status and error name. String bodies go
    // out as they are: "not json" cannot be parsed (400), while "null" is valid JSON but no object
    // (422). An empty object lacks search's required domain, and create refuses ids because it
    // works on the model.
    const cases: [string, string, unknown, number, string][] = [
      ["res.partner", "search", "not json", 400, "werkzeug.exceptions.BadRequest"],
      ["res.partner", "search", "null", 422, "werkzeug.exceptions.UnprocessableEntity"],
      ["res.partner", "search", {}, 422, "werkzeug.exceptions.UnprocessableEntity"],
      [
        "res.partner",
        "create",
        { ids: [1], vals_list: [{ name: "x" }] },
        422,
        "werkzeug.exceptions.UnprocessableEntity",
      ],
      ["x.nothing", "search", { domain: [] }, 404, "werkzeug.exceptions.NotFound"],
      ["res.partner", "frobnicate", {}, 404, "werkzeug.exceptions.NotFound"],
      ["res.partner", "_private", {}, 403, "odoo.exceptions.AccessError"],
      ["res.partner", "search", { domain: [["bad field", "=", "foo"]] }, 500, "builtins.ValueError"],
      [
        "account.journal",
        "create",
        { vals_list: [{ code: "X", type: "purchase" }] },
        422,
        "odoo.exceptions.ValidationError",
      ],
    ];
    for (const [model, method, body, status, name] of cases) {
      const r = await json2(s.url, model, method, body, key);
      // Model and method stand on both sides so that a failing comparison shows which case broke.
      // The optional chaining covers answers that are not JSON, whose body is undefined.
      expect([model, method, r.status, r.body?.name]).toEqual([model, method, status, name]);
    }
    const bad = await json2(s.url, "res.partner", "search", { domain: [["bad field", "=", "foo"]] }, key);
    // This is the wording from 18 on, with the leaf printed as a Python tuple.
    expect(bad.body.message).toBe("Invalid field res.partner.bad field in condition ('bad field', '=', 'foo')");
    const created = await json2(s.url, "res.partner", "create", { vals_list: [{ name: "Via JSON-2" }] }, key);
    // One mapping in vals_list still yields a list with one id, whatever its number.
    expect([created.status, created.body]).toEqual([200, [expect.any(Number)]]);
    const wrongType = await postRaw(s.url, "/json/2/res.partner/search", "{}", {
      ...key,
      "Content-Type": "text/plain",
    });
    // A wrong content type is refused with an HTML page and not with the JSON error object of the
    // cases above.
    expect([wrongType.status, wrongType.headers["content-type"]]).toEqual([415, "text/html; charset=utf-8"]);
  });

  it("needs X-Odoo-Database when dbfilter leaves several databases", async () => {
    const s = await start({ mode: "v20", databases: ["alpha", "beta"] });
    const key = { Authorization: `bearer ${s.users.admin.apiKey}` };
    const none = await json2(s.url, "res.partner", "search", { domain: [] }, key);
    // The key is valid, but with two candidates and no header no database is chosen, so the
    // request ends in an HTML 404 and not in a 401.
    expect([none.status, none.headers.get("content-type")]).toEqual([404, "text/html; charset=utf-8"]);
    const named = await json2(
      s.url,
      "res.partner",
      "search_count",
      { domain: [] },
      { ...key, "X-Odoo-Database": "beta" },
    );
    expect(named.status).toBe(200);
    // The status alone does not show which database answered, so the last entry of the server's
    // call log is checked too.
    expect(s.calls.at(-1)).toMatchObject({
      transport: "json2",
      db: "beta",
      model: "res.partner",
      call: "search_count",
    });
  });
});

describe("credentials", () => {
  it("2FA users get in with their API key only; expired keys per version", async () => {
    // Each mode gets its own server, so the logins refused in one cannot affect the next.
    for (const mode of ["v16", "v17", "v19"] as Mode[]) {
      const s = await start({ mode });
      const t = s.users.totp;
      const login = async (user: string, secret: string | null) =>
        (await jsonRpc(s.url, "common", "login", [s.dbName, user, secret])).body.result;
      // The password is the right one; it is refused because the user has a second factor, which
      // an RPC login cannot supply. The API key gets through.
      expect(await login(t.login, t.password)).toBe(false);
      expect(await login(t.login, t.apiKey)).toBe(t.uid);
      const e = s.users.expired;
      // 16's keys have no expiry; 17-18 refuse expired ones (a switch), 19+ always.
      expect([mode, await login(e.login, e.apiKey)]).toEqual([mode, mode === "v16" ? e.uid : false]);
    }
    // With the switch off, 17 accepts the same kind of expired key that it refused in the loop
    // above.
    const lenient = await start({ mode: "v17", switches: { apiKeyExpiryIn17And18: false } });
    const e = lenient.users.expired;
    expect((await jsonRpc(lenient.url, "common", "login", [lenient.dbName, e.login, e.apiKey])).body.result).toBe(
      e.uid,
    );
  });

  // The flag tells whether the version slows down repeated failures: 8 does not, 12 and 16 do.
  it.each([
    ["v8", false],
    ["v12", true],
    ["v16", true],
  ] as [Mode, boolean][])("%s: login cooldown after failures (%s)", async (mode, cools) => {
    const s = await start({ mode, cooldownAfter: 3 });
    const u = s.users.bookkeeper;
    const login = async (pwd: string | null) =>
      (await jsonRpc(s.url, "common", "login", [s.dbName, u.login, pwd])).body.result;
    // Exactly as many failures as cooldownAfter allows, so the next attempt is the first one to be
    // held back.
    for (let i = 0; i < 3; i++) expect(await login("wrong")).toBe(false);
    // The right password is refused while the cooldown lasts. login answers a plain false, the
    // same as for a wrong password.
    expect(await login(u.password)).toBe(cools ? false : u.uid);
    if (!cools) return;
    // The web login gives the reason that login hides, so the message has to be read through this
    // route.
    const web = await webJson(s.url, "/web/session/authenticate", {
      db: s.dbName,
      login: u.login,
      password: u.password,
    });
    expect(web.body.error.data).toMatchObject({
      name: "odoo.exceptions.AccessDenied",
      message: "Too many login failures, please wait a bit before trying again.",
    });
    // Moves the server's own clock 61 seconds on instead of waiting. The correct password then
    // works again, so the refusal in between did no lasting harm.
    s.advance(61_000);
    expect(await login(u.password)).toBe(u.uid);
  });

  it("plans without API access refuse as the switch says", async () => {
    // In this setting a correct login looks like a wrong password: the answer is false, with no
    // hint about the plan.
    const denied = await start({ mode: "v17", switches: { planNoApi: "access-denied" } });
    const u = denied.users.bookkeeper;
    expect((await jsonRpc(denied.url, "common", "login", [denied.dbName, u.login, u.password])).body.result).toBe(
      false,
    );
    // In this setting even a valid key gets a 403. The text is checked and not the body, as the
    // refusal is an error page.
    const proxy = await start({ mode: "v19", switches: { planNoApi: "http-403" } });
    const r = await json2(
      proxy.url,
      "res.partner",
      "search",
      { domain: [] },
      { Authorization: `bearer ${proxy.users.admin.apiKey}` },
    );
    expect([r.status, r.text]).toEqual([403, expect.stringContaining("403 Forbidden")]);
  });
});

describe("web sessions", () => {
  // 7 is included because its web routes speak JSON although its /jsonrpc endpoint does not exist.
  it.each(["v7", "v16"] as Mode[])("%s: a session cookie carries call_kw until it expires", async (mode) => {
    const s = await start({ mode });
    const u = s.users.bookkeeper;
    const auth = await webJson(s.url, "/web/session/authenticate", {
      db: s.dbName,
      login: u.login,
      password: u.password,
    });
    expect(auth.body.result.uid).toBe(u.uid);
    // Keeps the name=value part and drops attributes such as Path, which a client does not send
    // back.
    const cookie = String(auth.headers.get("set-cookie")).split(";")[0]!;
    // The inner empty list is one positional argument, an empty domain, so all partners are
    // counted. The test asks for a number without fixing it.
    const call = { model: "res.partner", method: "search_count", args: [[]], kwargs: {} };
    expect(typeof (await webJson(s.url, "/web/dataset/call_kw", call, cookie)).body.result).toBe("number");
    s.expireSessions();
    // Repeats the identical call with the same cookie, so the expired session is the one thing
    // that changed.
    const gone = await webJson(s.url, "/web/dataset/call_kw", call, cookie);
    // Code 100 marks a lost session in both versions and sets it apart from ordinary server
    // errors; just the message differs.
    expect(gone.body.error).toMatchObject({
      code: 100,
      message: mode === "v7" ? "OpenERP Session Invalid" : "Odoo Session Expired",
    });
  });
});

describe("database listing", () => {
  it("lists, refuses with list_db off, filters by host, and loses the db service in 20", async () => {
    const listed = await start({ mode: "v16", databases: ["acme", "beta"] });
    expect((await jsonRpc(listed.url, "db", "list", [])).body.result).toEqual(["acme", "beta"]);
    // With listing off the two ways to ask behave differently: the db service raises AccessDenied,
    // while the web route answers an empty list as if there were no databases.
    const off = await start({ mode: "v16", listDb: false });
    expect((await jsonRpc(off.url, "db", "list", [])).body.error.data.name).toBe("odoo.exceptions.AccessDenied");
    expect((await webJson(off.url, "/web/database/list", {})).body.result).toEqual([]);
    // In a dbfilter %d stands for the first label of the host name, so a request for acme.odoo.com
    // leaves acme and hides beta.
    const filtered = await start({ mode: "v17", databases: ["acme", "beta"], dbfilter: "^%d$" });
    const body = JSON.stringify({ jsonrpc: "2.0", method: "call", params: {}, id: 1 });
    // The filter depends on the Host header, which fetch would not let the test set.
    const r = await postRaw(filtered.url, "/web/database/list", body, {
      "Content-Type": "application/json",
      Host: "acme.odoo.com",
    });
    expect(JSON.parse(r.text).result).toEqual(["acme"]);
    // In 8 the web route is called get_list, and it names the database even with listing off. The
    // expected "odoo" is the name used when no databases are given.
    const v8 = await start({ mode: "v8", listDb: false });
    expect((await webJson(v8.url, "/web/database/get_list", {})).body.result).toEqual(["odoo"]);
    const v20 = await start({ mode: "v20" });
    // A service missing in 20 shows up as a Python KeyError, whose text is the key in quotes.
    expect((await jsonRpc(v20.url, "db", "list", [])).body.error.data).toMatchObject({
      name: "builtins.KeyError",
      message: "'db'",
    });
    expect((await xmlRpc(v20.url, "/xmlrpc/2/db", "list", [])).fault?.faultCode).toBe(1);
    // The other setting of this switch removes the service at the HTTP level, so there is no JSON
    // error to read, just a 404.
    const v20b = await start({ mode: "v20", switches: { v20DbService: "http-404" } });
    expect((await jsonRpc(v20b.url, "db", "list", [])).status).toBe(404);
    // Goes back to the first version 20 server to show that losing db leaves the common service
    // working.
    expect((await jsonRpc(v20.url, "common", "version", [])).body.result.server_version).toBe("20.0");
  });

  it("an Odoo Online instance lists nothing and takes its database from the host name", async () => {
    const s = await start({ mode: "v19", online: true, saas: "19.1", databases: ["mycompany", "other"] });
    const list = JSON.stringify({ jsonrpc: "2.0", method: "call", params: {}, id: 1 });
    // The first label of this host is the name of one of the two databases, and that is how the
    // server chooses.
    const named = { "Content-Type": "application/json", Host: "mycompany.odoo.com" };
    // The list stays empty although two databases exist and the host matches one of them.
    expect(JSON.parse((await postRaw(s.url, "/web/database/list", list, named)).text).result).toEqual([]);
    const info = await postRaw(s.url, "/web/webclient/version_info", list, named);
    // The version in the options, 19.1, comes back split: the series "saas~19" is a string where
    // other servers give a number, and 1 follows as the minor version.
    expect(JSON.parse(info.text).result).toMatchObject({
      server_version: "saas~19.1+e",
      server_version_info: ["saas~19", 1, 0, "final", 0, "e"],
    });
    const key = { Authorization: `bearer ${s.users.bookkeeper.apiKey}`, "Content-Type": "application/json" };
    // No X-Odoo-Database header is sent. The returned uid shows that the key was accepted, and the
    // call log below that the host picked the database.
    const r = await postRaw(s.url, "/json/2/res.users/context_get", "{}", { ...key, Host: "mycompany.odoo.com" });
    expect([r.status, JSON.parse(r.text).uid]).toEqual([200, s.users.bookkeeper.uid]);
    expect(s.calls.at(-1)).toMatchObject({ db: "mycompany" });
    // The key is the same valid one, but no database is called nobody, so the request fails with
    // 404 before the key can help.
    expect(
      (await postRaw(s.url, "/json/2/res.users/context_get", "{}", { ...key, Host: "nobody.odoo.com" })).status,
    ).toBe(404);
  });
});
