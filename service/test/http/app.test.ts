/*
 * Sends requests to the whole HTTP app and checks what holds across operations: headers, path
 * matching, size and form of the body, CORS, failures and the served static app. Each test builds
 * its own harness, because configuration, connectors and static app differ between them. The
 * closing hook then releases whichever harness was made last.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ErpFailedError } from "../../src/erp/connector.ts";
import { LedgerConnector } from "../../src/erp/ledger.ts";
import { staticApp } from "../../src/http/static-app.ts";
import { type Harness, harness } from "../support/harness.ts";

let h: Harness;
// The optional call covers a first test that fails before its harness exists.
afterEach(() => h?.close());

/**
 * The meta tag runs over several lines, so the service has to find the policy in a tag that is not
 * on one line.
 */
const APP_HTML = `<!doctype html><html><head><meta
      http-equiv="Content-Security-Policy"
      content="default-src 'self'; script-src 'self'; connect-src 'self'"
    /></head><body></body></html>`;

/**
 * Writes a small built app to a new temporary directory. The .env file is there to be asked for
 * and not served.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "dextiva-app-"));
  writeFileSync(join(dir, "index.html"), APP_HTML);
  writeFileSync(join(dir, "main.js"), "console.log(1)");
  writeFileSync(join(dir, ".env"), "SECRET=1");
  return dir;
}

describe("every answer", () => {
  // The rows mix successes with 401 and 404, so the two headers must be set on refusals as well as
  // on answers from a handler.
  it.each([
    ["an operation", "POST", "/v3/api/erptype/Get", 200],
    ["an unknown operation", "POST", "/v3/api/nothing/Here/", 404],
    ["an operation without its session", "POST", "/v3/api/account/GetPayable/", 401],
    ["the ledger without its login", "GET", "/ledger", 401],
    ["the app", "GET", "/", 200],
    ["an unknown page", "GET", "/nowhere", 404],
    ["the privacy statement", "GET", "/Privacystatement/Dextiva", 200],
  ])("carries no-store and nosniff: %s", async (_what, method, path, status) => {
    h = await harness({ staticApp: staticApp(builtApp()) });
    const response = await h.app.request(path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("operation paths", () => {
  it.each(["erptype/Get", "erptype/get", "ERPTYPE/GET", "erptype/Get/", "erptype/Get//"])(
    "match %s without regard to case and trailing slash",
    async (path) => {
      h = await harness();
      const answer = await h.post(path, "");
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual([{ id: "ledger", name: "Ledger (built in)" }]);
    },
  );

  it("answers 405 to another method, and 404 to an unknown or inherited name", async () => {
    h = await harness();
    const get = await h.app.request("/v3/api/erptype/Get", { method: "GET" });
    expect(get.status).toBe(405);
    expect(get.headers.get("allow")).toBe("POST");
    // Names such as "constructor" and "__proto__" can be reached on every ordinary object, so a
    // plain lookup in a table of operations would find something for them. They must count as
    // unknown.
    for (const path of ["erptype/list", "constructor", "__proto__", "tostring"]) {
      expect((await h.post(path, "")).status).toBe(404);
    }
  });

  it("refuses a session key in the address, even with a valid one", async () => {
    h = await harness();
    const { key } = await h.device();
    // The body carries the valid key too, so the refusal comes from the address alone, in either
    // letter case of the name.
    for (const query of [`TransferKey=${key}`, `transferkey=${key}`]) {
      const answer = await h.post("account/GetPayable/", { TransferKey: key }, { query });
      expect(answer.status).toBe(400);
      expect(answer.body.Message).toContain("never in the address");
    }
    // The same key still works once it is sent in the body only; the refusals above did not end
    // the session.
    expect((await h.post("account/GetPayable/", { TransferKey: key })).status).toBe(200);
  });

  it("refuses a body that is too large (413) or not a form (415)", async () => {
    h = await harness({ config: { bodyMaxBytes: 100_000 } });
    // "a=" plus 100,000 characters makes 100,002 bytes, just above the limit set for this harness.
    expect((await h.post("erptype/Get", `a=${"x".repeat(100_000)}`)).status).toBe(413);
    const json = await h.post("erptype/Get", '{"a":1}', { headers: { "Content-Type": "application/json" } });
    expect(json.status).toBe(415);
  });
});

describe("CORS", () => {
  it.each([
    ["capacitor://localhost", "capacitor://localhost", "Retry-After"],
    ["http://localhost", "http://localhost", "Retry-After"],
    ["https://evil.example", null, null],
    ["http://localhost.evil.example", null, null],
    ["", null, null],
  ])("answers origin '%s' with %s, exposing %s", async (origin, allowed, exposed) => {
    h = await harness();
    // A browser checks the allowed origin on the preflight and again on the real answer, so both
    // are asked.
    const preflight = await h.app.request("/v3/api/login/Login", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed);
    const answer = await h.post("erptype/Get", "", {
      headers: { Origin: origin, "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
    expect(answer.headers.get("access-control-expose-headers")).toBe(exposed);
  });

  it("lets an allowed origin read the wait of a refused login", async () => {
    h = await harness();
    const { appCode } = await h.device();
    const headers = { Origin: "capacitor://localhost", "Content-Type": "application/x-www-form-urlencoded" };
    let answer = await h.post("login/Login", { LoginCode: "wrong", AppCode: appCode }, { headers });
    // Repeats the wrong code until the service refuses to go on, at most 11 tries in all. The test
    // does not fix after how many tries that happens, only that it does within these.
    for (let i = 0; i < 10 && answer.status !== 429; i++)
      answer = await h.post("login/Login", { LoginCode: "wrong", AppCode: appCode }, { headers });
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
    // Script on another origin can read only a short list of headers by default, and Retry-After
    // is not on it. Without this header the app would see the 429 but not how long to wait.
    expect(answer.headers.get("access-control-expose-headers")).toBe("Retry-After");
    expect(answer.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
  });
});

describe("failures", () => {
  // Returns a factory in the shape the harness takes for its connectors. Only the listing of
  // payable accounts is replaced, on that one instance, so connecting a device still works and the
  // failure appears at account/GetPayable.
  function failingLedger(error: Error) {
    return (db: Harness["deps"]["db"], now: () => number) => {
      const ledger = new LedgerConnector(db, { user: "demo", password: "demo" }, now);
      ledger.listPayableAccounts = async () => {
        throw error;
      };
      return [ledger];
    };
  }

  it("answers an ERP failure with a 500 that says so", async () => {
    // An ErpFailedError carries a text meant for the user, so it reaches the answer behind "The
    // ERP failed: ".
    h = await harness({ connectors: failingLedger(new ErpFailedError("The ERP host did not answer.")) });
    const { key } = await h.device();
    const answer = await h.post("account/GetPayable/", { TransferKey: key });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ Message: "The ERP failed: The ERP host did not answer." });
  });

  it("answers an unforeseen error with a plain 500 and keeps the detail in the log", async () => {
    h = await harness({ connectors: failingLedger(new Error("connect to db password=hunter2 failed")) });
    const { key } = await h.device();
    const answer = await h.post("account/GetPayable/", { TransferKey: key });
    expect(answer.status).toBe(500);
    // Neither the message nor a stack line naming a .ts file may reach the client; the log must
    // hold the message instead.
    expect(answer.text).not.toContain("hunter2");
    expect(answer.text).not.toMatch(/at .*\.ts/);
    expect(h.logs.some((l) => l.includes("hunter2"))).toBe(true);
    // One failed request must leave the service answering others.
    expect((await h.post("erptype/Get", "")).status).toBe(200);
  });
});

describe("the served app", () => {
  it("carries the policy of its meta tag as a header, and serves only its own files", async () => {
    h = await harness({ staticApp: staticApp(builtApp()) });
    const page = await h.app.request("/");
    // The header repeats the meta policy and adds frame-ancestors, which browsers ignore in a meta
    // tag and obey only in a header.
    expect(page.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'",
    );
    expect(await page.text()).toBe(APP_HTML);
    const script = await h.app.request("/main.js");
    expect(script.headers.get("content-type")).toContain("text/javascript");
    // URL parsing itself resolves ".." and "%2e%2e", while "..%2f" keeps its encoded slash and
    // gets through as part of a name. All of them must end in a 404, as must the .env file that
    // does exist in the directory.
    for (const path of ["/.env", "/../package.json", "/%2e%2e/package.json", "/..%2fpackage.json"]) {
      expect((await h.app.request(path)).status).toBe(404);
    }
  });
});
