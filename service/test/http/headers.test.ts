/*
 * Starts the real service on a port the system picks and reads its answers from a bare socket, so
 * that malformed requests go out unchanged and refusals are seen just as the client gets them. One
 * table of requests runs over plain HTTP and again over TLS, with the same statuses expected; only
 * HSTS differs. The later blocks send requests through the harness's app instead, to check which
 * Host names are answered or refused with 421, and when a forwarded protocol brings HSTS.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { connect as connectPlain } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "../../src/config.ts";
import { HSTS } from "../../src/http/headers.ts";
import { type Running, startService } from "../../src/http/server.ts";
import { FakeRecognizer, type Harness, harness } from "../support/harness.ts";
import { selfSignedCertFiles } from "../support/tls.ts";

/**
 * Takes the service's log lines and drops them.
 */
const quiet = { info() {}, error() {} };

/** A certificate for the name dextiva.test and the loopback address. */
function certificate(): { cert: string; key: string } {
  // Each call writes into a new temporary folder. The DNS name matters most here: `raw` connects
  // to an IP address but has the certificate checked against dextiva.test.
  return selfSignedCertFiles(mkdtempSync(join(tmpdir(), "dextiva-tls-")), {
    dns: ["dextiva.test"],
    ips: ["127.0.0.1"],
  });
}

/**
 * Port 0 lets the system choose, so callers must take the address from `running.url`. `env` is
 * spread last, so a test's own settings override the defaults. The data folder is new for each
 * call, and no state passes between two services.
 */
async function start(env: Record<string, string>): Promise<Running> {
  const dataDir = join(mkdtempSync(join(tmpdir(), "dextiva-headers-")), "data");
  return startService(readConfig({ DATA_DIR: dataDir, PORT: "0", APP_DIR: "/nonexistent", ...env }), {
    recognizer: new FakeRecognizer(),
    log: quiet,
  });
}

/** Sends `request` as it stands on the wire; answers the status line and the headers, lower case. */
function raw(
  running: Running,
  request: string,
  ca?: string,
): Promise<{ status: number; headers: Map<string, string> }> {
  const url = new URL(running.url);
  return new Promise((resolve, reject) => {
    const options = { host: url.hostname, port: Number(url.port) };
    // The self-signed certificate is its own authority, so it is passed as `ca`. The request is
    // written in the connect callback, which under TLS runs only after the handshake.
    const socket = ca
      ? connectTls({ ...options, ca: readFileSync(ca), servername: "dextiva.test" }, () => socket.write(request))
      : connectPlain(options, () => socket.write(request));
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
    });
    // A close event follows an error, but by then the promise is rejected and the later `resolve`
    // does nothing.
    socket.on("error", reject);
    // The answer is parsed only when the connection closes, so a request must make the server end
    // it, by `Connection: close` or by being refused. If nothing was received, the status is NaN
    // and the caller's status check fails.
    socket.on("close", () => {
      const [head = ""] = text.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      // Splits at the first colon only, so a value may hold colons itself. Of a repeated header
      // the last one stays in the map.
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(" ")[1]), headers });
    });
    // Destroying the socket with an error raises its error event, which rejects the promise; a
    // silent server thus fails the test after ten idle seconds.
    socket.setTimeout(10_000, () => socket.destroy(new Error("no answer")));
  });
}

/**
 * The path goes out unencoded, which is what lets a backslash reach the server. Callers turn this
 * into a POST with `replace`, which changes the first "GET", the method; the "Get" in a path
 * differs in case.
 */
const get = (path: string, host: string) => `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

/** What the service gets wrong on the wire, and what the adapter or Node itself refuses. */
const REQUESTS: Array<[string, (host: string) => string, number]> = [
  ["an operation", (host) => get("/v3/api/erptype/Get", host).replace("GET", "POST"), 200],
  ["a backslash in the path", (host) => get("/v3/api\\..\\ledger", host), 400],
  ["an encoded dot segment", (host) => get("/v3/%2e%2e/ledger", host), 400],
  ["a line that is no header", (host) => `GET / HTTP/1.1\r\nHost: ${host}\r\nno header here\r\n\r\n`, 400],
  ["a name the service does not answer under", () => get("/v3/api/erptype/Get", "rebound.example:8080"), 421],
];

describe("every answer on the wire, over plain HTTP", () => {
  let running: Running;
  beforeAll(async () => {
    running = await start({});
  });
  // `running` is still undefined if the start failed, hence the `?.`.
  afterAll(() => running?.close());

  it.each(REQUESTS)("carries no-store and nosniff, and no HSTS: %s", async (_what, request, status) => {
    const answer = await raw(running, request(new URL(running.url).host));
    expect(answer.status).toBe(status);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.has("strict-transport-security")).toBe(false);
  });
});

describe("every answer on the wire, over TLS", () => {
  let running: Running;
  let tls: { cert: string; key: string };
  beforeAll(async () => {
    tls = certificate();
    running = await start({ TLS_CERT: tls.cert, TLS_KEY: tls.key });
  });
  afterAll(() => running?.close());

  it.each(REQUESTS)("carries no-store, nosniff and HSTS: %s", async (_what, request, status) => {
    // Passing the certificate is what makes `raw` speak TLS. The Host header still carries the IP
    // address and port.
    const answer = await raw(running, request(new URL(running.url).host), tls.cert);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("strict-transport-security")).toBe(HSTS);
  });

  // Case and port don't count when the Host is compared. The last name begins with the
  // certificate's name, so a comparison by prefix would wrongly let it in.
  it.each([
    ["the certificate's name", "dextiva.test", 200],
    ["the certificate's name in capitals, with its port", "DEXTIVA.TEST:8443", 200],
    ["localhost", "localhost", 200],
    ["another name", "dextiva.test.rebound.example", 421],
  ])("answers under %s: %s", async (_what, host, status) => {
    const answer = await raw(running, get("/v3/api/erptype/Get", host).replace("GET", "POST"), tls.cert);
    expect(answer.status).toBe(status);
  });
});

describe("the host names of the service", () => {
  let h: Harness;
  afterAll(() => h?.close());

  // With an empty list, localhost and the IP addresses are answered and other names get 421. Once
  // a name is listed, localhost is refused too, while an IP address still passes. Capitals and a
  // trailing dot make no difference to a listed name.
  it.each([
    [[], "localhost", 200],
    [[], "127.0.0.1", 200],
    [[], "[::1]", 200],
    [[], "192.0.2.10", 200],
    [[], "rebound.example", 421],
    [[], "localhost.rebound.example", 421],
    [["invoices.example.com"], "invoices.example.com", 200],
    [["invoices.example.com"], "INVOICES.example.com.", 200],
    [["invoices.example.com"], "localhost", 421],
    [["invoices.example.com"], "10.1.2.3", 200],
  ])("set to %j, answer under %s with %i", async (allowedHosts, host, status) => {
    h = await harness({ config: { allowedHosts } });
    const answer = await h.app.request(`http://${host}/v3/api/erptype/Get`, { method: "POST" });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    // The refusal names the setting that would admit the host.
    if (status === 421) expect((await answer.json()).Message).toContain("ALLOWED_HOSTS");
    await h.close();
  });

  it("are read from ALLOWED_HOSTS, and a value that is no host name is refused", () => {
    // The list is split at commas, trimmed and put in lower case.
    expect(readConfig({ ALLOWED_HOSTS: " Invoices.Example.com, other.example " }).allowedHosts).toEqual([
      "invoices.example.com",
      "other.example",
    ]);
    expect(readConfig({}).allowedHosts).toEqual([]);
    expect(() => readConfig({ ALLOWED_HOSTS: "http://x.example/" })).toThrow("not a host name");
  });
});

describe("HSTS behind a proxy that speaks TLS", () => {
  // Both conditions must hold: the proxy is trusted and it reports https. Without trust the
  // forwarded header has no effect.
  it.each([
    [true, "https", true],
    [true, "http", false],
    [false, "https", false],
  ])("trusting the proxy %s, forwarded %s: HSTS %s", async (trustProxy, proto, sent) => {
    const h = await harness({ config: { trustProxy } });
    try {
      const answer = await h.app.request("/v3/api/erptype/Get", {
        method: "POST",
        headers: { "X-Forwarded-Proto": proto },
      });
      // `get` answers null for a header that is absent.
      expect(answer.headers.get("strict-transport-security")).toBe(sent ? HSTS : null);
    } finally {
      await h.close();
    }
  });
});
