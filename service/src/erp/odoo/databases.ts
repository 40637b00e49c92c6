/**
 * A host's databases: the server's list where it gives one (each version has its own way), the one
 * the typed host names (`?db=`), and Odoo Online's instance name.
 */
import { ErpRefusedError } from "../connector.ts";
import { OdooError } from "./errors.ts";
import { impliedDatabase, type OdooHost } from "./host.ts";
import type { HttpPools } from "./http.ts";
import { jsonRpcCall } from "./jsonrpc.ts";
import type { Family } from "./session.ts";
import { XmlRpc } from "./xmlrpc.ts";

export async function databaseNames(http: HttpPools, host: OdooHost, family: Family): Promise<string[]> {
  const names: string[] = [];
  const add = (list: unknown) => {
    if (Array.isArray(list)) for (const n of list) if (typeof n === "string" && !names.includes(n)) names.push(n);
  };
  if (host.database) add([host.database]);
  let reached = false;
  let lastFailure: unknown = null;
  const attempts: (() => Promise<unknown>)[] =
    family === "openerp7"
      ? [() => new XmlRpc(http, host, false).service("db", "list", [])]
      : [
          () => jsonRpcCall(http, host, "/web/database/list", {}),
          () => jsonRpcCall(http, host, "/jsonrpc", { service: "db", method: "list", args: [] }),
          () => jsonRpcCall(http, host, "/web/database/get_list", {}),
        ];
  for (const attempt of attempts) {
    try {
      add(await attempt());
      reached = true;
      break;
    } catch (error) {
      // A server that refuses to list (list_db off, a filter, no db service) has still answered.
      if (error instanceof OdooError) reached = true;
      else lastFailure = error;
      if (!(error instanceof OdooError)) break;
    }
  }
  const implied = impliedDatabase(host);
  if (implied) add([implied]);
  if (!reached && names.length === 0 && lastFailure) throw lastFailure;
  if (names.length === 0)
    throw ErpRefusedError.field(
      "Host",
      `${host.hostname} does not list its databases. Add the database's name to the host: ${host.hostname}?db=name`,
    );
  return names;
}
