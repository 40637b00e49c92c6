/** The misbehaviours a connector must survive: proxy pages, cut and oversized answers, silence, redirects, busy, TLS. */
import { request } from "node:https";
import { afterEach, describe, expect, it } from "vitest";
import { jsonRpc } from "./client.ts";
import { type OdooStandIn, type StandInOptions, startOdooStandIn } from "./index.ts";
import { selfSignedCert } from "./tls.ts";

const open: OdooStandIn[] = [];
afterEach(async () => {
  // splice(0) empties the list before the closing starts, so the next test begins with none. A
  // test that closed its own server has it closed a second time here, so close() must bear
  // repeating.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * Tests start servers through this helper so that afterEach closes them even when an assertion
 * fails.
 */
async function start(options: StandInOptions): Promise<OdooStandIn> {
  const s = await startOdooStandIn(options);
  open.push(s);
  return s;
}

describe("faults", () => {
  it("answers with a proxy's HTML error page", async () => {
    const s = await start({ mode: "v16", faults: { htmlError: { status: 502 } } });
    const r = await jsonRpc(s.url, "common", "version", []);
    expect([r.status, r.headers.get("content-type"), r.body]).toEqual([502, "text/html", undefined]);
    expect(r.text).toContain("502 Bad Gateway");
  });

  it("cuts JSON short and pads answers beyond a size", async () => {
    const s = await start({ mode: "v17", faults: { truncateJsonAt: 20 } });
    const cut = await jsonRpc(s.url, "common", "version", []);
    // The status is still 200, so only the failed parse shows that the answer was cut.
    expect([cut.status, cut.text.length, cut.body]).toEqual([200, 20, undefined]);
    // Replaces the earlier faults: were the cut at 20 still in force, the length below could not
    // be reached.
    s.setFaults({ oversizeBytes: 5_000_000 });
    const big = await jsonRpc(s.url, "common", "version", []);
    expect(big.text.length).toBe(5_000_000);
    // Without a length header a client can learn the size only by counting as it reads. The padded
    // text still parses as JSON.
    expect(big.headers.get("content-length")).toBeNull();
    expect(big.body.result.server_version).toBe("17.0");
  });

  it("refuses a request body over the proxy's limit", async () => {
    const s = await start({ mode: "v16", faults: { maxRequestBytes: 1000 } });
    const r = await jsonRpc(s.url, "object", "execute_kw", [
      "odoo",
      2,
      "x",
      "ir.attachment",
      "create",
      [{ datas: "A".repeat(2000) }],
    ]);
    expect([r.status, r.text]).toEqual([413, expect.stringContaining("413 Request Entity Too Large")]);
    // The refusal comes before the call is recorded, so the create did not run.
    expect(s.calls).toEqual([]);
  });

  it("holds the socket without answering, until close()", async () => {
    const s = await start({ mode: "v16", faults: { hang: true } });
    // Both outcomes become strings, so the later rejection is already handled and can be compared.
    const pending = jsonRpc(s.url, "common", "version", []).then(
      () => "answered",
      () => "failed",
    );
    const outcome = await Promise.race([pending, new Promise((r) => setTimeout(() => r("silent"), 200))]);
    expect(outcome).toBe("silent");
    // Closing must drop the held socket; otherwise `pending` would not settle and the test would
    // time out.
    await s.close();
    expect(await pending).toBe("failed");
  });

  it("redirects elsewhere, and is busy with Retry-After for a number of requests", async () => {
    const s = await start({ mode: "v16", faults: { redirectTo: "http://10.0.0.1/jsonrpc" } });
    // Manual mode keeps fetch from following the redirect, so the 302 and its header can be read.
    const r = await fetch(`${s.url}/jsonrpc`, { method: "POST", redirect: "manual", body: "{}" });
    expect([r.status, r.headers.get("location")]).toEqual([302, "http://10.0.0.1/jsonrpc"]);
    s.setFaults({ busy: { status: 429, retryAfter: 2, times: 1 } });
    const busy = await jsonRpc(s.url, "common", "version", []);
    expect([busy.status, busy.headers.get("retry-after")]).toEqual([429, "2"]);
    // `times: 1` is used up by the previous request, so this one is answered normally.
    expect((await jsonRpc(s.url, "common", "version", [])).status).toBe(200);
  });

  it("serves HTTPS with the certificate it is given", async () => {
    const pair = selfSignedCert();
    const s = await start({ mode: "v19", tls: pair });
    expect(s.url.startsWith("https://127.0.0.1:")).toBe(true);
    // Uses node:https because it takes a `ca` per request. Errors resolve to their code, so
    // success and failure compare alike.
    const get = (ca?: Buffer) =>
      new Promise<string>((resolve) => {
        const req = request(`${s.url}/web/version`, { ca }, (res) => {
          // Drains the unused body so that the response can finish and free its socket.
          res.resume();
          resolve(String(res.statusCode));
        });
        req.on("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? "error"));
        req.end();
      });
    expect(await get()).toBe("DEPTH_ZERO_SELF_SIGNED_CERT");
    // The same certificate passes once given as its own authority, which also requires it to cover
    // the loopback address.
    expect(await get(pair.cert)).toBe("200");
  });
});
