/** Logging in to Odoo and listing its databases: each refusal its own clear message, in every mode. */
import { afterEach, describe, expect, it } from "vitest";
import { ErpFailedError, ErpRefusedError } from "../../src/erp/connector.ts";
import { MODES, type StandInOptions } from "../support/odoo/index.ts";
import { type OdooCase, odooCase } from "./odoo-support.ts";

let c: OdooCase | undefined;
afterEach(async () => {
  await c?.close();
  c = undefined;
});

async function refusal(promise: Promise<unknown>): Promise<ErpRefusedError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ErpRefusedError);
  return error as ErpRefusedError;
}

const major = (mode: string) => Number(mode.slice(1));

/** An Odoo Online name that resolves to the stand-in, as the operator's resolver would for a test. */
async function online(options: StandInOptions) {
  const name = "mycompany.odoo.com";
  c = await odooCase(options, {
    allowedHosts: [name],
    plainHttpHosts: [name],
    resolver: async () => [{ address: "127.0.0.1", family: 4 }],
  });
  return `http://${name}:${c.odoo.port}`;
}

describe.each(MODES)("logging in to %s", (mode) => {
  it("accepts the bookkeeper, and refuses a wrong password, an unknown database and a user without accounting rights", async () => {
    c = await odooCase({ mode });
    await c.connector.authenticate(c.connection);
    const wrong = await refusal(c.connector.authenticate({ ...c.connection, password: "not-it" }));
    expect(Object.keys(wrong.fields).sort()).toEqual(["Password", "Username"]);
    expect(wrong.message).toContain("refused this user name and password");
    const noDb = await refusal(c.connector.authenticate({ ...c.connection, database: "nope" }));
    expect(noDb.fields).toEqual({ Database: [expect.stringContaining('has no database "nope"')] });
    const clerk = c.odoo.users.clerk;
    const password = major(mode) >= 19 ? clerk.apiKey! : clerk.password!;
    const rights = await refusal(c.connector.authenticate({ ...c.connection, username: clerk.login, password }));
    expect(rights.fields.Username?.[0]).toContain("may not create vendor bills");
    expect(c.logs.join("\n")).not.toContain(c.connection.password);
  });

  it("lists the server's databases, or the one the host names when the server lists none", async () => {
    c = await odooCase({ mode, databases: ["odoo", "second"] });
    expect(await c.connector.listDatabases(c.odoo.url)).toEqual(["odoo", "second"]);
    await c.close();
    c = await odooCase({ mode, listDb: false });
    if (mode === "v8")
      // Odoo 8's web list falls back to the one database the server would pick.
      expect(await c.connector.listDatabases(c.odoo.url)).toEqual(["odoo"]);
    else {
      const none = await refusal(c.connector.listDatabases(c.odoo.url));
      expect(none.fields.Host?.[0]).toContain("?db=name");
    }
    expect(await c.connector.listDatabases(`${c.odoo.url}?db=odoo`)).toEqual(["odoo"]);
    expect(c.connector.normalizeHost(` ${c.odoo.url}/web/login?db=odoo`)).toBe(`${c.odoo.url}?db=odoo`);
    await c.connector.authenticate({ ...c.connection, host: c.connector.normalizeHost(`${c.odoo.url}?db=odoo`) });
  });

  it("offers an Odoo Online instance's own database when the list is off", async () => {
    const host = await online({ mode, listDb: false, databases: ["mycompany"] });
    expect(await c!.connector.listDatabases(host)).toEqual(["mycompany"]);
  });

  it.each([
    ["access-denied", "Password", "a plan that includes it"],
    ["http-403", "Host", "a plan with API access"],
  ] as const)("tells an Odoo Online plan without the API (%s)", async (planNoApi, field, words) => {
    const host = await online({ mode, switches: { planNoApi } });
    const refused = await refusal(c!.connector.authenticate({ ...c!.connection, host }));
    expect(refused.fields[field]?.[0]).toContain(words);
  });
});

// API keys came with 14 and JSON-2 with 19: each band is tested for what it has, the older ones for what they lack.
describe.each(MODES.filter((m) => major(m) >= 14))("API keys on %s", (mode) => {
  it("takes an API key where two-factor login refuses the password, and tells an expired key", async () => {
    c = await odooCase({ mode });
    const tina = c.odoo.users.totp;
    const byPassword = await refusal(
      c.connector.authenticate({ ...c.connection, username: tina.login, password: tina.password! }),
    );
    expect(byPassword.message).toContain(major(mode) >= 19 ? "API key" : "two-factor");
    await c.connector.authenticate({ ...c.connection, username: tina.login, password: tina.apiKey! });
    const eddie = c.odoo.users.expired;
    if (major(mode) >= 17) {
      const expired = await refusal(
        c.connector.authenticate({ ...c.connection, username: eddie.login, password: eddie.apiKey! }),
      );
      expect(expired.message).toMatch(/expired/);
    }
  });
});

describe.each(MODES.filter((m) => major(m) >= 19))("JSON-2 on %s", (mode) => {
  it("uses JSON-2 with a key and the older API with a password while the server has it", async () => {
    c = await odooCase({ mode });
    await c.connector.listPurchaseJournals(c.connection);
    expect(c.odoo.calls.filter((k) => k.model === "account.journal").map((k) => k.transport)).toEqual(["json2"]);
    const user = c.odoo.users.bookkeeper;
    const byPassword = { ...c.connection, password: user.password! };
    await c.connector.listPurchaseJournals(byPassword);
    expect(c.odoo.calls.filter((k) => k.model === "account.journal").map((k) => k.transport)).toEqual([
      "json2",
      "jsonrpc",
    ]);
  });
});

describe.each(MODES.filter((m) => major(m) < 14))("a login on %s, which has no API keys", (mode) => {
  it("tells that a key typed as the password is no password of this version", async () => {
    c = await odooCase({ mode });
    const refused = await refusal(c.connector.authenticate({ ...c.connection, password: "ab".repeat(20) }));
    expect(refused.message).toContain(`(version ${major(mode)}) has no API keys`);
    expect(Object.keys(refused.fields).sort()).toEqual(["Password", "Username"]);
  });
});

describe.each(MODES.filter((m) => major(m) < 19))("the API spoken to %s, which has no JSON-2", (mode) => {
  it("books over XML-RPC (7) or /jsonrpc, and never tries JSON-2", async () => {
    c = await odooCase({ mode });
    await c.connector.authenticate(c.connection);
    await c.connector.listPurchaseJournals(c.connection);
    const transports = new Set(c.odoo.calls.filter((k) => k.model !== undefined).map((k) => k.transport));
    expect([...transports]).toEqual([mode === "v7" ? "xmlrpc" : "jsonrpc"]);
    expect(c.odoo.calls.some((k) => k.transport === "json2")).toBe(false);
  });
});

describe("the address guard", () => {
  it("refuses the stand-in on loopback unless the operator lists it, before any call reaches it", async () => {
    c = await odooCase({ mode: "v17" }, { allowedHosts: [] });
    const refused = await refusal(c.connector.authenticate(c.connection));
    expect(refused.fields.Host?.[0]).toContain("private or local network");
    const listed = await refusal(c.connector.listDatabases(c.odoo.url));
    expect(listed.fields.Host).toBeDefined();
    expect(c.odoo.calls).toEqual([]);
  });

  it("refuses a host that resolves to loopback", async () => {
    c = await odooCase({ mode: "v17" }, { allowedHosts: [], plainHttpHosts: ["localhost"] });
    const refused = await refusal(
      c.connector.authenticate({ ...c.connection, host: `http://localhost:${c.odoo.port}` }),
    );
    expect(refused.fields.Host?.[0]).toMatch(/localhost resolves to (127\.0\.0\.1|::1)/);
    expect(c.odoo.calls).toEqual([]);
  });
});

describe("the login cooldown", () => {
  it("says why the right password is refused after wrong ones, and logs in once it is over", async () => {
    c = await odooCase({ mode: "v16", cooldownAfter: 3, cooldownSeconds: 60 });
    for (let i = 0; i < 3; i++) await refusal(c.connector.authenticate({ ...c.connection, password: "wrong" }));
    const cooling = await refusal(c.connector.authenticate(c.connection));
    expect(cooling.message).toContain("refuses every login for a minute");
    c.odoo.advance(61_000);
    await c.connector.authenticate(c.connection);
  });

  it("tells a stored login that stopped working as a failure to connect again", async () => {
    c = await odooCase({ mode: "v16" });
    await c.connector.listPurchaseJournals(c.connection);
    const error = await c.connector
      .listPurchaseJournals({ ...c.connection, password: "changed-since" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErpFailedError);
    expect((error as Error).message).toContain("Connect the device again");
  });
});
