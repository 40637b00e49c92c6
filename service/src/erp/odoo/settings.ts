/** What an Odoo connector is made with: the operator's settings, and the seams tests use. */
import type { Resolver } from "./guard.ts";
import type { HttpLimits } from "./http.ts";

export interface OdooSettings {
  /** Hosts on the operator's own network that may resolve to private addresses. */
  allowedHosts: readonly string[];
  /** Hosts that may be reached over plain HTTP. */
  plainHttpHosts: readonly string[];
  limits: HttpLimits;
  /** How long the version, fields and login of a host and database are kept. */
  cacheMs: number;
  /** "default": the taxes Odoo's form would put on a line; "none": lines without taxes. */
  lineTaxes: "default" | "none";
  /** Calls at once per database. */
  concurrency: number;
  resolver?: Resolver;
  ca?: string | Buffer;
  now?: () => number;
  log?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_LIMITS: HttpLimits = {
  connectTimeoutMs: 10_000,
  answerTimeoutMs: 60_000,
  maxAnswerBytes: 20_000_000,
  busyRetries: 2,
  maxBusyWaitMs: 10_000,
};
