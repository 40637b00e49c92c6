import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../src/erp/odoo/connector.ts";
import { BlockedAddressError, guardedLookup, isBlockedAddress, type Resolver } from "../../src/erp/odoo/guard.ts";
import { parseHost } from "../../src/erp/odoo/host.ts";
import { HttpPools } from "../../src/erp/odoo/http.ts";

describe("which addresses are refused", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.1.10", true],
    ["169.254.169.254", true],
    ["100.100.100.200", true],
    ["0.0.0.0", true],
    ["224.0.0.1", true],
    ["::1", true],
    ["::", true],
    ["fe80::1%eth0", true],
    ["fd00:ec2::254", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:10.0.0.1", true],
    ["64:ff9b::a9fe:a9fe", true],
    ["not an address", true],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["93.184.216.34", false],
    ["2606:4700::1111", false],
    ["::ffff:8.8.8.8", false],
  ])("%s: %s", (address, refused) => {
    expect(isBlockedAddress(address)).toBe(refused);
  });
});

function lookupOnce(resolver: Resolver, allowed: string[], hostname: string) {
  return new Promise<{ error: Error | null; address: unknown }>((resolve) =>
    guardedLookup(allowed, resolver)(hostname, { all: false }, (error, address) => resolve({ error, address })),
  );
}

describe("the socket's lookup", () => {
  const twoFaced: Resolver = async () => [
    { address: "93.184.216.34", family: 4 },
    { address: "10.0.0.5", family: 4 },
  ];

  it("refuses a name of which any address is private, and hands over the checked one otherwise", async () => {
    const refused = await lookupOnce(twoFaced, [], "erp.example.com");
    expect(refused.error).toBeInstanceOf(BlockedAddressError);
    expect(refused.error?.message).toContain("10.0.0.5");
    const public_ = await lookupOnce(async () => [{ address: "93.184.216.34", family: 4 }], [], "erp.example.com");
    expect(public_).toEqual({ error: null, address: "93.184.216.34" });
  });

  it("lets a host the operator listed resolve to its own network", async () => {
    const listed = await lookupOnce(twoFaced, ["ERP.example.com"], "erp.example.com");
    expect(listed).toEqual({ error: null, address: "93.184.216.34" });
  });
});

describe("connecting", () => {
  let server: Server;
  let port: number;
  let hits = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits++;
      res.setHeader("content-type", "application/json");
      res.end("{}");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const rules = { plainHttpHosts: ["127.0.0.1", "localhost"] };

  it.each([
    ["an address typed as such", "127.0.0.1"],
    ["a name that resolves to loopback", "localhost"],
  ])("refuses %s unless the host is listed, before any request", async (_case, name) => {
    const before = hits;
    const host = parseHost(`http://${name}:${port}`, rules);
    const guarded = new HttpPools({ limits: DEFAULT_LIMITS, allowedHosts: [] });
    await expect(guarded.send(host, "GET", "/", {})).rejects.toBeInstanceOf(BlockedAddressError);
    expect(hits).toBe(before);
    const allowed = new HttpPools({ limits: DEFAULT_LIMITS, allowedHosts: [name] });
    expect((await allowed.send(host, "GET", "/", {})).status).toBe(200);
    expect(hits).toBe(before + 1);
    await guarded.close();
    await allowed.close();
  });
});
