/** The examples of Odoo's external API documentation, answered exactly (ODOO.md's list of contract examples). */
import { afterEach, describe, expect, it } from "vitest";
import { json2, jsonRpc } from "./client.ts";
import { MODES, type Mode, type OdooStandIn, type StandInOptions, startOdooStandIn } from "./index.ts";

const open: OdooStandIn[] = [];
// splice(0) empties the shared list while handing over its servers, so each one is closed once,
// also after a failed test, and the next test begins with an empty list.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * Servers have to be started through this helper, because afterEach closes just those recorded in
 * open.
 */
async function start(options: StandInOptions): Promise<OdooStandIn> {
  const s = await startOdooStandIn(options);
  open.push(s);
  return s;
}
/**
 * Drops the leading letter, so "v16" becomes 16.
 */
const major = (mode: Mode) => Number(mode.slice(1));
// The documentation's example key ("example json api key" in hex); built here, it is no secret.
const DOC_KEY = Buffer.from("example json api key").toString("hex");

/**
 * Version 7 has no /jsonrpc endpoint, so the range starts at 8. Modes from 19 on are covered by
 * the JSON-2 block below.
 */
const rpcModes = MODES.filter((m) => major(m) >= 8 && major(m) <= 18);

describe.each(rpcModes)("the RPC documentation's partner examples on %s", (mode) => {
  // Each test starts its own server with fresh data, so records created or deleted in one cannot
  // shift the ids another expects.
  const setup = async () => {
    const s = await start({ mode, dataset: "docs" });
    const a = s.users.admin;
    // The kwargs element is appended only when given, so execute_kw is exercised with both six and
    // seven arguments. An error answer becomes an exception, which lets the tests compare plain
    // results.
    const call = async (model: string, method: string, args: unknown[], kwargs?: object) => {
      const r = await jsonRpc(s.url, "object", "execute_kw", [
        s.dbName,
        a.uid,
        a.password,
        model,
        method,
        args,
        ...(kwargs ? [kwargs] : []),
      ]);
      if (r.body.error) throw new Error(r.body.error.data.message);
      return r.body.result;
    };
    return { s, call };
  };

  it("checks access rights, searches, counts, pages", async () => {
    const { call } = await setup();
    expect(await call("res.partner", "check_access_rights", ["read"], { raise_exception: false })).toBe(true);
    // The order matters: these are not ascending ids but the model's default order. The first five
    // ids belong to the names Agrolait to Camptocamp that the search_read test checks, which are
    // alphabetical.
    expect(await call("res.partner", "search", [[["is_company", "=", true]]])).toEqual([
      7, 18, 12, 14, 17, 19, 8, 31, 26, 16, 13, 20, 30, 22, 29, 15, 23, 28, 74,
    ]);
    // Offset 10 skips 7 to 16 in the list above, so the page begins with its eleventh id, 13.
    expect(await call("res.partner", "search", [[["is_company", "=", true]]], { offset: 10, limit: 5 })).toEqual([
      13, 20, 30, 22, 29,
    ]);
    expect(await call("res.partner", "search_count", [[["is_company", "=", true]]])).toBe(19);
  });

  it("reads and search_reads with many2one as [id, name] and false for empty", async () => {
    const { call } = await setup();
    // The outer list holds the positional arguments and the inner one the ids, so this is
    // read([7], fields=...).
    const [first] = await call("res.partner", "read", [[7]], { fields: ["name", "country_id", "comment"] });
    expect(first).toEqual({ comment: false, country_id: [21, "Belgium"], id: 7, name: "Agrolait" });
    const rows = await call("res.partner", "search_read", [[["is_company", "=", true]]], {
      fields: ["name", "country_id", "comment"],
      limit: 5,
    });
    // Rows also carry an id that was not asked for, so they are reduced to the two fields under
    // test.
    expect(rows.map((r: { name: string; country_id: [number, string] }) => [r.name, r.country_id])).toEqual([
      ["Agrolait", [21, "Belgium"]],
      ["Axelor", [76, "France"]],
      ["Bank Wealthy and sons", [233, "United Kingdom"]],
      ["Best Designers", [105, "India"]],
      ["Camptocamp", [76, "France"]],
    ]);
  });

  it("creates 78, renames it, deletes it", async () => {
    const { call } = await setup();
    // 78 is the next free id of the docs dataset. The steps below use it as a literal and build on
    // one another, so their order must stay.
    expect(await call("res.partner", "create", [{ name: "New Partner" }])).toBe(78);
    expect(await call("res.partner", "write", [[78], { name: "Newer partner" }])).toBe(true);
    if (major(mode) <= 17) expect(await call("res.partner", "name_get", [[78]])).toEqual([[78, "Newer partner"]]);
    // Here the field list is the second positional argument, which binds to fields once the ids
    // are taken off.
    expect(await call("res.partner", "read", [[78], ["display_name"]])).toEqual([
      { id: 78, display_name: "Newer partner" },
    ]);
    expect(await call("res.partner", "unlink", [[78]])).toBe(true);
    expect(await call("res.partner", "search", [[["id", "=", 78]]])).toEqual([]);
  });
});

describe("the RPC documentation's login and version examples", () => {
  it("16 enterprise: version '16.0+e' and authenticate with an API key gives uid 2", async () => {
    const s = await start({ mode: "v16", enterprise: true });
    const v = await jsonRpc(s.url, "common", "version", []);
    expect(v.body.result).toEqual({
      server_version: "16.0+e",
      server_version_info: [16, 0, 0, "final", 0, "e"],
      server_serie: "16.0",
      protocol_version: 1,
    });
    // The API key stands where a password would go, and the unusual request id 4242 shows that the
    // answer echoes the id it was sent.
    const a = await jsonRpc(s.url, "common", "authenticate", [s.dbName, "admin", s.users.admin.apiKey, {}], 4242);
    expect(a.body).toEqual({ jsonrpc: "2.0", id: 4242, result: 2 });
  });
});

describe.each(MODES.filter((m) => major(m) >= 19))("the JSON-2 documentation's examples on %s", (mode) => {
  // The dataset's admin gets the documentation's key through extraKeys, and the database is named
  // as the header below expects.
  const setup = () =>
    start({ mode, dataset: "docs", databases: ["mycompany"], extraKeys: [{ login: "admin", key: DOC_KEY }] });
  const auth = { "X-Odoo-Database": "mycompany", Authorization: `bearer ${DOC_KEY}` };

  it("search_read answers 200 with Python's JSON", async () => {
    const s = await setup();
    // The body is a string, which json2 sends untouched. Its % signs are wildcards, and ilike
    // ignores case, so "%deco%" finds "Deco Addict".
    const r = await json2(
      s.url,
      "res.partner",
      "search_read",
      '{"context":{"lang":"en_US"},"domain":[["name","ilike","%deco%"],["is_company","=",true]],"fields":["name"]}',
      auth,
    );
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Compares the text, not the parsed body, because Python's JSON puts a space after each colon
    // and comma, which parsing would hide.
    expect(r.text).toBe('[{"id": 25, "name": "Deco Addict"}]');
  });

  it("a wrong key is 401 with Odoo's error object", async () => {
    const s = await setup();
    // Authorization comes after the spread so that it replaces the valid key while the database
    // header stays.
    const r = await json2(s.url, "res.partner", "search_read", {}, { ...auth, Authorization: "bearer 0123" });
    expect(r.status).toBe(401);
    // Object.keys keeps the order of the JSON text, so this also fixes the order of the members.
    expect(Object.keys(r.body)).toEqual(["name", "message", "arguments", "context", "debug"]);
    expect(r.body).toMatchObject({
      name: "werkzeug.exceptions.Unauthorized",
      message: "Invalid apikey",
      arguments: ["Invalid apikey", 401],
      context: {},
    });
    expect(r.body.debug).toMatch(/^Traceback/);
  });

  it("GET /web/version gives the short form", async () => {
    const s = await setup();
    const r = await fetch(`${s.url}/web/version`);
    expect(await r.text()).toBe(
      `{"version_info": [${major(mode)}, 0, 0, "final", 0, ""], "version": "${major(mode)}.0"}`,
    );
  });

  it("res.users read, search and display_name; attachment bytes as base64", async () => {
    const s = await setup();
    // Without ids the method runs on no records and answers an empty list instead of an error.
    expect((await json2(s.url, "res.users", "read", {}, auth)).text).toBe("[]");
    expect((await json2(s.url, "res.users", "search", { domain: [["id", "=", 5]] }, auth)).text).toBe("[5]");
    const read = await json2(s.url, "res.users", "read", { ids: [5], fields: ["display_name"] }, auth);
    expect(read.body).toEqual([{ id: 5, display_name: "Bea Bookkeeper" }]);
    // The five bytes include a control character, so the attachment has to come back as the same
    // base64 and not as text.
    const raw = Buffer.from("x  \u0001-", "latin1").toString("base64");
    const made = await json2(s.url, "ir.attachment", "create", { vals_list: [{ name: "a.bin", datas: raw }] }, auth);
    expect(made.body).toHaveLength(1);
    const back = await json2(
      s.url,
      "ir.attachment",
      "search_read",
      { domain: [["id", "=", made.body[0]]], fields: ["datas"] },
      auth,
    );
    expect(back.body).toEqual([{ id: made.body[0], datas: "eCAgAS0=" }]);
  });
});
