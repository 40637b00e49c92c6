/**
 * Finding how to talk to a host and logging in: the version and protocol per host, the uid per
 * login, both kept for some minutes, so that a booking does not log in or ask the version again.
 */
import { createHash } from "node:crypto";
import { ErpRefusedError } from "../connector.ts";
import type { TtlCache } from "./cache.ts";
import { OdooError, OdooTransportError } from "./errors.ts";
import type { DatabaseFacts, UserFacts } from "./facts.ts";
import { isOdooOnline, type OdooHost } from "./host.ts";
import type { HttpPools } from "./http.ts";
import { Json2 } from "./json2.ts";
import { JsonRpc, jsonRpcCall, parseJsonAnswer } from "./jsonrpc.ts";
import type { OdooRpc, VersionInfo } from "./rpc.ts";
import { readVersion } from "./rpc.ts";
import { XmlRpc } from "./xmlrpc.ts";

export type Family = "odoo" | "openerp7";

export interface HostFacts {
  version: VersionInfo;
  /** Whether `/jsonrpc` answers (8 to 21); JSON-2 is tried from 19 on. */
  jsonRpc: boolean;
}

export interface Login {
  rpc: OdooRpc;
  uid: number;
  version: VersionInfo;
}

/** What a login brings along for its database, loaded once and then kept with the login. */
export interface Booking extends Login {
  facts: DatabaseFacts;
  user: UserFacts;
}

const API_KEY = /^[0-9a-f]{40}$/i;

export function credentialKey(host: OdooHost, database: string, username: string, password: string): string {
  // The password only as a hash: a key in memory should not be a copy of the secret.
  const secret = createHash("sha256").update(password).digest("base64url");
  return `${host.origin}${host.prefix}\n${database}\n${username}\n${secret}`;
}

/** A host that refuses its API to everyone: a plan without it on Odoo Online, or a proxy that blocks it. */
function apiRefused(host: OdooHost): ErpRefusedError {
  return ErpRefusedError.field(
    "Host",
    isOdooOnline(host)
      ? `Odoo at ${host.hostname} does not open its external API to this database: on Odoo Online that needs a plan with API access (the Custom plan). Ask the Odoo administrator.`
      : `${host.hostname} refuses access to Odoo's external API (a proxy in front of Odoo may block it). Ask the Odoo administrator.`,
  );
}

export async function discoverHost(http: HttpPools, host: OdooHost, family: Family): Promise<HostFacts> {
  try {
    return await findVersion(http, host, family);
  } catch (error) {
    // The version needs no login: a denial here is the server's rule for every caller.
    if (error instanceof OdooError && error.kind === "access_denied") throw apiRefused(host);
    if (error instanceof OdooTransportError && error.status === 403) throw apiRefused(host);
    throw error;
  }
}

async function findVersion(http: HttpPools, host: OdooHost, family: Family): Promise<HostFacts> {
  if (family === "openerp7") {
    const info = await new XmlRpc(http, host, false).service("common", "version", []);
    const version = readVersion(info);
    if (!version) throw ErpRefusedError.field("Host", `${host.hostname} did not tell its version: is it OpenERP?`);
    return { version, jsonRpc: false };
  }
  try {
    const info = await jsonRpcCall(http, host, "/jsonrpc", { service: "common", method: "version", args: [] });
    const version = readVersion(info);
    if (version) return { version, jsonRpc: true };
  } catch (error) {
    if (!(error instanceof OdooError && error.kind === "not_found")) throw error;
  }
  // Servers without the old API (Odoo 22 on, or a proxy that blocks it) still tell their version here.
  const answer = await http.send(host, "GET", "/web/version", { accept: "application/json" });
  const version =
    answer.status === 200 ? readVersion(parseJsonAnswer(host, 200, answer.contentType, answer.body)) : null;
  if (version) return { version, jsonRpc: false };
  // An OpenERP 7 speaks XML-RPC only: found, it is told to choose its own type rather than a wrong address.
  const old = await new XmlRpc(http, host, false)
    .service("common", "version", [])
    .then(readVersion)
    .catch(() => null);
  if (old && old.major < 8) return { version: old, jsonRpc: false };
  throw ErpRefusedError.field(
    "Host",
    isOdooOnline(host)
      ? `${host.hostname} does not offer Odoo's external API: on Odoo Online it needs a plan with API access (the Custom plan).`
      : `${host.hostname} does not answer as an Odoo server. Check the address.`,
  );
}

function loginRefused(host: OdooHost, password: string, json2Only: boolean, version: VersionInfo): ErpRefusedError {
  const message = json2Only
    ? `Odoo at ${host.hostname} takes an API key, not the password: create one in Odoo (your profile, Account Security, New API Key) and enter it as the password. A key that expired must be renewed there.`
    : // API keys came with Odoo 14: before, only the password logs in.
      API_KEY.test(password) && version.major < 14
      ? `Odoo at ${host.hostname} (version ${version.major}) has no API keys and refused this password: enter the password of the Odoo user.`
      : API_KEY.test(password)
        ? `Odoo at ${host.hostname} refused this API key: it may have expired or been revoked. Create a new key in Odoo (your profile, Account Security) and enter it as the password.`
        : `Odoo at ${host.hostname} refused this user name and password. With two-factor login, enter an API key as the password. After several wrong tries Odoo refuses every login for a minute.`;
  // Odoo Online answers a plan without the API as it answers a wrong password.
  const full = isOdooOnline(host)
    ? `${message} On Odoo Online the external API also needs a plan that includes it (the Custom plan).`
    : message;
  return new ErpRefusedError(full, { Username: [full], Password: [full] });
}

export async function logIn(
  http: HttpPools,
  hosts: TtlCache<HostFacts>,
  host: OdooHost,
  family: Family,
  database: string,
  username: string,
  password: string,
): Promise<Login> {
  const facts = await hosts.get(`${family}\n${host.origin}${host.prefix}`, () => discoverHost(http, host, family));
  const { version } = facts;
  if (family === "odoo" && version.major < 8)
    throw ErpRefusedError.field(
      "Type",
      `${host.hostname} runs OpenERP ${version.major}: choose the ERP type "OpenERP 7".`,
    );
  if (family === "openerp7" && version.major >= 8)
    throw ErpRefusedError.field("Type", `${host.hostname} runs Odoo ${version.major}: choose the ERP type "Odoo".`);
  const candidates: OdooRpc[] = [];
  if (family === "openerp7") candidates.push(new XmlRpc(http, host, false));
  else {
    if (version.major >= 19) candidates.push(new Json2(http, host));
    if (facts.jsonRpc) candidates.push(new JsonRpc(http, host));
  }
  for (const rpc of candidates) {
    let uid: number | null;
    try {
      uid = await rpc.login(database, username, password);
    } catch (error) {
      throw databaseError(error, host, database);
    }
    if (uid !== null) return { rpc, uid, version };
  }
  throw loginRefused(host, password, candidates.length === 1 && candidates[0]!.protocol === "json2", version);
}

/** An unknown database reads differently by version; all of them are told the same way. */
function databaseError(error: unknown, host: OdooHost, database: string): unknown {
  if (!(error instanceof OdooError)) return error;
  if (
    /does not exist|Database not found|database .* not found/i.test(error.message) ||
    (error.kind === "not_found" && error.status === 404)
  )
    return ErpRefusedError.field("Database", `Odoo at ${host.hostname} has no database "${database}".`);
  return error;
}
