/** The two Odoo ERP types the service offers, made from the settings. */
import type { OdooConfig } from "../../config.ts";
import { DEFAULT_LIMITS, OdooConnector } from "./connector.ts";

export function odooConnectors(config: OdooConfig, log?: (line: string) => void): OdooConnector[] {
  // Both connectors share this one object. The configured values come after the spread so that
  // they replace those of DEFAULT_LIMITS, and times become milliseconds: 5 seconds gives 5000, 10
  // cache minutes give 600000.
  const settings = {
    allowedHosts: config.allowedHosts,
    plainHttpHosts: config.plainHttpHosts,
    limits: {
      ...DEFAULT_LIMITS,
      connectTimeoutMs: config.connectTimeoutSeconds * 1000,
      answerTimeoutMs: config.answerTimeoutSeconds * 1000,
      maxAnswerBytes: config.maxAnswerBytes,
    },
    cacheMs: config.cacheMinutes * 60_000,
    lineTaxes: config.lineTaxes,
    concurrency: 2,
    log,
  };
  return [new OdooConnector("odoo", settings), new OdooConnector("openerp7", settings)];
}
