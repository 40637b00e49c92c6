/*
 * Starts the service with a fresh data folder and calls it over real connections, plain and TLS.
 * The tests look at what a start leaves behind: the address, the files on disk, the warmed
 * recognizer and the keep-alive time. Each closes its service in `finally`, so a failed check
 * leaves no server running.
 */
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readConfig } from "../../src/config.ts";
import { startService } from "../../src/http/server.ts";
import { FakeRecognizer } from "../support/harness.ts";
import { selfSignedCertFiles } from "../support/tls.ts";

/**
 * Compared as a whole, so the order of the entries counts too.
 */
const ERP_TYPES = [
  { id: "ledger", name: "Ledger (built in)" },
  { id: "odoo", name: "Odoo" },
  { id: "openerp7", name: "OpenERP 7" },
];

/**
 * Only the parent folder exists when this returns; "data" itself does not yet.
 */
function dataDir(): string {
  return join(mkdtempSync(join(tmpdir(), "dextiva-server-")), "data");
}

const quiet = { info() {}, error() {} };

describe("the service on loopback", () => {
  it("keeps its data in the data folder and answers over plain HTTP", async () => {
    const dir = dataDir();
    const running = await startService(readConfig({ DATA_DIR: dir, PORT: "0", APP_DIR: "/nonexistent" }), {
      recognizer: new FakeRecognizer(),
      log: quiet,
    });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const answer = await fetch(`${running.url}/v3/api/erptype/Get`, { method: "POST" });
      expect(await answer.json()).toEqual(ERP_TYPES);
      expect(statSync(join(dir, "dextiva.sqlite")).isFile()).toBe(true);
      // The mask strips the file type bits from the mode. What remains, 0600, lets only the owner
      // read and write the key.
      expect(statSync(join(dir, "secret.key")).mode & 0o777).toBe(0o600);
      // The configured app folder does not exist, and the service starts without one.
      expect(running.appDir).toBeUndefined();
    } finally {
      await running.close();
    }
  });

  it("warms the recognition as it starts and keeps a caller's connection open between a phone's requests", async () => {
    const recognizer = new FakeRecognizer();
    let warmed = 0;
    // `Object.assign` adds `warm` to the same recognizer object, so its other methods stay as they
    // are.
    const running = await startService(readConfig({ DATA_DIR: dataDir(), PORT: "0", APP_DIR: "/nonexistent" }), {
      recognizer: Object.assign(recognizer, { warm: () => void warmed++ }),
      log: quiet,
    });
    try {
      // Checked before the first request, so the start alone must have warmed it, and just once.
      expect(warmed).toBe(1);
      const answer = await fetch(`${running.url}/v3/api/erptype/Get`, { method: "POST" });
      await answer.text();
      // Node closes an idle connection after 5 s unless told otherwise, and says when in this header.
      expect(answer.headers.get("keep-alive")).toBe("timeout=30");
    } finally {
      await running.close();
    }
  });

  it("speaks TLS when a certificate and key are set", async () => {
    const dir = dataDir();
    const { cert, key } = selfSignedCertFiles(mkdtempSync(join(tmpdir(), "dextiva-tls-")));
    const running = await startService(readConfig({ DATA_DIR: dir, PORT: "0", TLS_CERT: cert, TLS_KEY: key }), {
      recognizer: new FakeRecognizer(),
      log: quiet,
    });
    try {
      expect(running.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        const req = request(`${running.url}/v3/api/erptype/Get`, { method: "POST", ca: readFileSync(cert) }, (res) => {
          let text = "";
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => resolve(text));
        });
        req.on("error", reject);
        req.end();
      });
      expect(JSON.parse(body)).toEqual(ERP_TYPES);
    } finally {
      await running.close();
    }
  });
});
