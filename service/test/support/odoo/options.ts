/** How a stand-in is started: the version, the server's settings, and the switches for facts not yet checked. */
import type { Mode } from "./modes.ts";

/**
 * Behaviours no source settles. Each has the default the stand-in uses; a connector test runs
 * both ways to prove the connector right either way.
 */
export interface Switches {
  /** An unknown field in create/write: `ignore` (logged, as up to 11) or `raise` ValueError (as 16+). Default: raise from 16. */
  unknownFields: "ignore" | "raise";
  /** Whether creating an attachment on a bill makes it the bill's main attachment (12+). Default false. */
  mainAttachmentAutoSet: boolean;
  /** What a plan without API access (Odoo Online) answers: off, AccessDenied on every call, or a proxy's HTML 403. */
  planNoApi: false | "access-denied" | "http-403";
  /** `/jsonrpc` with service "db" on 20: a KeyError fault (default) or an HTML 404. */
  v20DbService: "key-error" | "http-404";
  /** Whether OpenERP 7 answers `/jsonrpc` (default false: 404). */
  v7JsonRpc: boolean;
  /** Whether 17 and 18 refuse expired API keys (19+ always do; 16 keys have no expiry). Default true. */
  apiKeyExpiryIn17And18: boolean;
  /** Whether 12 already has the login cooldown (13+ does; 7-8 do not). Default true. */
  cooldownIn12: boolean;
  /** 18: posting a duplicate vendor reference is only a warning (default) or a RedirectWarning as in 17. */
  v18DuplicateOnPost: "warning" | "redirect";
  /**
   * Whether OpenERP 7's ORM has `search_read` (default true). Not settled: 8's ORM has it, and a 2013 add-on
   * for 7 added it to BaseModel, which suggests 7 lacked it (the 7 web client has its own search_read route).
   */
  v7SearchRead: boolean;
  /**
   * 16+: a required field left empty: the database's NOT NULL text (`integrity`, default) or the ORM's
   * "Missing required value for the field 'X' (x)" that newer builds may raise first.
   */
  missingRequired: "integrity" | "orm";
  /** Whether base_vat is installed and refuses a malformed VAT number on partners (default false). */
  vatCheck: boolean;
  /** Whether a move line created without `tax_ids` gets the account's (else the company's) default taxes (13+). Default false. */
  defaultTaxesOnCreate: boolean;
}

/** Misbehaviour of the server or of a proxy in front of it, for robustness tests. */
export interface Faults {
  /** Answer every request (or those whose path starts with `path`) with a proxy's HTML error page. */
  htmlError?: { status: number; path?: string };
  /** Cut JSON answers after this many bytes (valid start, no end). */
  truncateJsonAt?: number;
  /** Pad answers to at least this many bytes (JSON: a long string field in the result). */
  oversizeBytes?: number;
  /** Accept the connection and never answer (the socket stays open until close()). */
  hang?: boolean | { path: string };
  /** Refuse request bodies over this size with a proxy's 413 (client_max_body_size). */
  maxRequestBytes?: number;
  /** Answer this many ms late (a slow server or link). */
  delayMs?: number;
  /** Answer with a redirect to this address (e.g. another host, or http://10.0.0.1/). */
  redirectTo?: string;
  /** Answer 429 or 503 with Retry-After for the first `times` requests (default every request). */
  busy?: { status: 429 | 503; retryAfter?: number; times?: number };
}

export interface StandInOptions {
  mode: Mode;
  /** Database names the server holds (default ["odoo"]). The first is `standIn.db`. */
  databases?: string[];
  /** `list_db`: false makes `db.list()` raise AccessDenied and `/web/database/list` answer []. Default true. */
  listDb?: boolean;
  /** `dbfilter`, a regular expression; `%h` is the Host header's name, `%d` its first label (not "www"). */
  dbfilter?: string;
  enterprise?: boolean;
  /**
   * Play an Odoo Online instance: enterprise, `list_db` off and `dbfilter` "^%d$" (the database is the
   * Host header's first label), unless those options are given too.
   */
  online?: boolean;
  /** An Odoo Online build, e.g. "17.2" (version "saas~17.2"). */
  saas?: string;
  /** `chart` (default): two companies with a purchase chart. `docs`: the partners of Odoo's API examples. */
  dataset?: "chart" | "docs";
  /** Extra API keys, e.g. the documentation's example key for the admin. */
  extraKeys?: { login: string; key: string; expires?: number | null }[];
  /** Failures from one address before the login cooldown (default 5, Odoo's code default). */
  cooldownAfter?: number;
  /** Cooldown length in seconds (default 60). */
  cooldownSeconds?: number;
  switches?: Partial<Switches>;
  faults?: Faults;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export function defaultSwitches(mode: Mode): Switches {
  const major = Number(mode.slice(1));
  return {
    unknownFields: major >= 16 ? "raise" : "ignore",
    mainAttachmentAutoSet: false,
    planNoApi: false,
    v20DbService: "key-error",
    v7JsonRpc: false,
    apiKeyExpiryIn17And18: true,
    cooldownIn12: true,
    v18DuplicateOnPost: "warning",
    defaultTaxesOnCreate: false,
    v7SearchRead: true,
    missingRequired: "integrity",
    vatCheck: false,
  };
}
