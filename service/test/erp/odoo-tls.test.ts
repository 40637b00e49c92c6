import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErpFailedError } from "../../src/erp/connector.ts";
import { odooCase } from "./odoo-support.ts";

describe("HTTPS to Odoo", () => {
  let dir: string;
  let tls: { key: Buffer; cert: Buffer };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "odoo-standin-tls-"));
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    tls = { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("refuses a certificate no known authority signed, and books once the authority is trusted", async () => {
    const strict = await odooCase({ mode: "v17", tls }, { plainHttpHosts: [] });
    try {
      expect(strict.connection.host).toMatch(/^https:/);
      const error = await strict.connector.authenticate(strict.connection).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ErpFailedError);
      expect((error as Error).message).toContain("certificate of 127.0.0.1 could not be verified");
      expect(strict.odoo.calls).toEqual([]);
    } finally {
      await strict.close();
    }
    const trusting = await odooCase({ mode: "v17", tls }, { plainHttpHosts: [], ca: tls.cert });
    try {
      await trusting.connector.authenticate(trusting.connection);
      expect((await trusting.connector.listPurchaseJournals(trusting.connection)).length).toBe(1);
    } finally {
      await trusting.close();
    }
  });
});
