/**
 * The transport against servers that answer badly: each case is a clear failure naming the host,
 * a busy server is asked again only after it said so, and the pool keeps serving afterwards.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../src/erp/odoo/connector.ts";
import { OdooTransportError } from "../../src/erp/odoo/errors.ts";
import { parseHost } from "../../src/erp/odoo/host.ts";
import { HttpPools } from "../../src/erp/odoo/http.ts";
import { jsonRpcCall } from "../../src/erp/odoo/jsonrpc.ts";
import { selfSignedCert } from "../support/tls.ts";

const LIMITS = { ...DEFAULT_LIMITS, answerTimeoutMs: 300, connectTimeoutMs: 300, maxAnswerBytes: 10_000 };
const ok = (res: ServerResponse) => {
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ jsonrpc: "2.0", id: 1, result: { fine: true } }));
};

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  "/ok": (_req, res) => ok(res),
  "/html": (_req, res) => {
    res.statusCode = 502;
    res.setHeader("content-type", "text/html");
    res.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
  },
  "/truncated": (_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end('{"jsonrpc": "2.0", "id": 1, "result": [{"id": 7, "name": "Agro');
  },
  "/big-declared": (_req, res) => {
    res.setHeader("content-type", "application/json");
    res.setHeader("content-length", "50000");
    res.end("x".repeat(50000));
  },
  "/big-streamed": (_req, res) => {
    res.setHeader("content-type", "application/json");
    for (let i = 0; i < 50; i++) res.write("x".repeat(1000));
    res.end();
  },
  "/never": () => {},
  "/redirect": (_req, res) => {
    res.statusCode = 302;
    res.setHeader("location", "http://10.0.0.1/jsonrpc");
    res.end();
  },
};

let busyCalls = 0;
routes["/busy-once"] = (_req, res) => {
  busyCalls++;
  if (busyCalls === 1) {
    res.statusCode = 503;
    res.setHeader("retry-after", "1");
    res.end("busy");
  } else ok(res);
};
let tooMany = 0;
routes["/busy-always"] = (_req, res) => {
  tooMany++;
  res.statusCode = 429;
  res.setHeader("retry-after", "0");
  res.end("slow down");
};

let server: Server;
let port: number;
const waits: number[] = [];
let pools: HttpPools;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const route = routes[req.url ?? ""];
      if (route) route(req, res);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
  pools = new HttpPools({
    limits: LIMITS,
    allowedHosts: ["127.0.0.1"],
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
});
afterAll(async () => {
  await pools.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const host = () => parseHost(`http://127.0.0.1:${port}`, { plainHttpHosts: ["127.0.0.1"] });
const call = (path: string) => jsonRpcCall(pools, host(), path, { service: "common", method: "version", args: [] });

describe("bad answers", () => {
  it.each([
    ["an HTML error page", "/html", "web page"],
    ["truncated JSON", "/truncated", "not complete JSON"],
    ["an answer over the size limit, declared", "/big-declared", "larger than 10000 bytes"],
    ["an answer over the size limit, streamed", "/big-streamed", "larger than 10000 bytes"],
    ["a server that never answers", "/never", "did not answer in time"],
    ["a redirect to a private address", "/redirect", "redirect to 10.0.0.1"],
  ])("%s is a failure naming the host, and the next call is served", async (_case, path, words) => {
    const error = await call(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooTransportError);
    expect((error as Error).message).toContain("127.0.0.1");
    expect((error as Error).message).toContain(words);
    expect(await call("/ok")).toEqual({ fine: true });
  });

  it("waits as a busy server asks and tries again; gives up after a few tries", async () => {
    waits.length = 0;
    expect(await call("/busy-once")).toEqual({ fine: true });
    expect(busyCalls).toBe(2);
    expect(waits).toEqual([1000]);
    const error = await call("/busy-always").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooTransportError);
    expect((error as Error).message).toContain("busy");
    expect(tooMany).toBe(1 + LIMITS.busyRetries);
  });
});

describe("TLS", () => {
  let tls: Server;
  let tlsPort: number;
  let cert: Buffer;
  beforeAll(async () => {
    const pair = selfSignedCert();
    cert = pair.cert;
    tls = createTlsServer({ key: pair.key, cert }, (req, res) => {
      req.resume();
      ok(res);
    });
    await new Promise<void>((r) => tls.listen(0, "127.0.0.1", r));
    tlsPort = (tls.address() as AddressInfo).port;
  });
  afterAll(async () => {
    tls.closeAllConnections();
    await new Promise<void>((r) => tls.close(() => r()));
  });

  it("refuses a certificate it cannot verify, and trusts one whose authority it is given", async () => {
    const secure = parseHost(`https://127.0.0.1:${tlsPort}`, { plainHttpHosts: [] });
    const strict = new HttpPools({ limits: LIMITS, allowedHosts: ["127.0.0.1"] });
    const error = await jsonRpcCall(strict, secure, "/jsonrpc", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooTransportError);
    expect((error as Error).message).toMatch(/certificate of 127\.0\.0\.1 could not be verified/);
    const trusting = new HttpPools({ limits: LIMITS, allowedHosts: ["127.0.0.1"], ca: cert });
    expect(await jsonRpcCall(trusting, secure, "/jsonrpc", {})).toEqual({ fine: true });
    await strict.close();
    await trusting.close();
  });
});
