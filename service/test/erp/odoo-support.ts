/** An Odoo connector on a stand-in on loopback, as the tests of the connector make it. */
import { DEFAULT_LIMITS, OdooConnector, type OdooSettings } from "../../src/erp/odoo/connector.ts";
import { type OdooStandIn, type StandInOptions, startOdooStandIn } from "../support/odoo/index.ts";

export interface OdooCase {
  odoo: OdooStandIn;
  connector: OdooConnector;
  logs: string[];
  /** The bookkeeper's login: the API key from 19 on (JSON-2), the password before. */
  connection: { host: string; database: string; username: string; password: string };
  close(): Promise<void>;
}

export const LOOPBACK = { allowedHosts: ["127.0.0.1"], plainHttpHosts: ["127.0.0.1"] };

/**
 * Settings for quick tests: short timeouts, and a `sleep` that returns at once so that waits cost
 * no time. `more` is spread last and replaces whole entries, so a `limits` given there must be
 * complete.
 */
export function odooSettings(more: Partial<OdooSettings> = {}, logs: string[] = []): OdooSettings {
  return {
    ...LOOPBACK,
    limits: { ...DEFAULT_LIMITS, connectTimeoutMs: 2000, answerTimeoutMs: 2000 },
    cacheMs: 60_000,
    lineTaxes: "default",
    concurrency: 2,
    log: (line) => logs.push(line),
    sleep: async () => {},
    ...more,
  };
}

export async function odooCase(options: StandInOptions, settings: Partial<OdooSettings> = {}): Promise<OdooCase> {
  const odoo = await startOdooStandIn(options);
  const logs: string[] = [];
  const connector = new OdooConnector(options.mode === "v7" ? "openerp7" : "odoo", odooSettings(settings, logs));
  const user = odoo.users.bookkeeper;
  const major = Number(options.mode.slice(1));
  return {
    odoo,
    connector,
    logs,
    connection: {
      host: odoo.url,
      database: odoo.dbName,
      username: user.login,
      password: major >= 19 ? user.apiKey! : user.password!,
    },
    async close() {
      await connector.close();
      await odoo.close();
    },
  };
}
