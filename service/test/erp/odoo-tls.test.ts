import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErpFailedError } from "../../src/erp/connector.ts";
import { startOdooStandIn } from "../support/odoo/index.ts";
import { selfSignedCertFiles } from "../support/tls.ts";
import { odooCase } from "./odoo-support.ts";

describe("HTTPS to Odoo", () => {
  let dir: string;
  let tls: { key: Buffer; cert: Buffer };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "odoo-standin-tls-"));
    const files = selfSignedCertFiles(dir);
    tls = { key: readFileSync(files.key), cert: readFileSync(files.cert) };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("refuses a certificate no known authority signed, and books once the authority is trusted", async () => {
    // Emptying `plainHttpHosts` takes away the loopback exception of the shared settings, so only
    // HTTPS is left.
    const strict = await odooCase({ mode: "v17", tls }, { plainHttpHosts: [] });
    try {
      expect(strict.connection.host).toMatch(/^https:/);
      // The error is caught as a value, so that its class and text can both be checked; a login
      // that succeeded would fail the first of these checks.
      const error = await strict.connector.authenticate(strict.connection).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ErpFailedError);
      expect((error as Error).message).toContain("certificate of 127.0.0.1 could not be verified");
      // The connection must break during the TLS handshake: no call arrived, so the password was
      // never sent.
      expect(strict.odoo.calls).toEqual([]);
    } finally {
      await strict.close();
    }
    // A self-signed certificate is its own authority, so the same file serves as `ca`.
    const trusting = await odooCase({ mode: "v17", tls }, { plainHttpHosts: [], ca: tls.cert });
    try {
      await trusting.connector.authenticate(trusting.connection);
      expect((await trusting.connector.listPurchaseJournals(trusting.connection)).length).toBe(1);
    } finally {
      await trusting.close();
    }
  });

  it("trusts an authority named by Node's own setting, NODE_EXTRA_CA_CERTS, as the service would run", async () => {
    const odoo = await startOdooStandIn({ mode: "v17", tls });
    try {
      const connector = join(import.meta.dirname, "../../src/erp/odoo/connector.ts");
      // The .mts ending makes the script an ES module, which its `await` at top level needs. It
      // prints the error's message instead of failing, so both runs end normally and are told
      // apart by their output.
      const script = join(dir, "login.mts");
      // A process of its own: Node reads the setting once, when it starts.
      writeFileSync(
        script,
        `import { DEFAULT_LIMITS, OdooConnector } from ${JSON.stringify(connector)};
const c = new OdooConnector("odoo", { allowedHosts: ["127.0.0.1"], plainHttpHosts: [], limits: DEFAULT_LIMITS,
  cacheMs: 0, lineTaxes: "default", concurrency: 1 });
const [host, database, username] = process.argv.slice(2);
const password = process.env.STANDIN_PASSWORD ?? "";
await c.authenticate({ host, database, username, password }).then(
  () => console.log("logged in"),
  (e) => console.log(e.message),
);
await c.close();
`,
      );
      // The variables of a run come last and override inherited ones. The working directory
      // matters because Node resolves `tsx` from there, not from the temporary folder.
      const run = (env: NodeJS.ProcessEnv) =>
        promisify(execFile)(
          process.execPath,
          [
            "--import",
            "tsx",
            script,
            odoo.url,
            odoo.dbName,
            odoo.users.bookkeeper.login,
            odoo.users.bookkeeper.password!,
          ],
          {
            env: { ...process.env, STANDIN_PASSWORD: odoo.users.bookkeeper.password!, ...env },
            cwd: join(import.meta.dirname, "../../.."),
          },
        );
      const without = await run({ NODE_EXTRA_CA_CERTS: "" });
      expect(without.stdout).toContain("could not be verified");
      // The name must match the certificate file that `selfSignedCertFiles` puts into the folder.
      const caFile = join(dir, "cert.pem");
      const trusted = await run({ NODE_EXTRA_CA_CERTS: caFile });
      expect(trusted.stdout.trim()).toBe("logged in");
    } finally {
      await odoo.close();
    }
  }, 60_000);
});
