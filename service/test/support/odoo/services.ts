/** The RPC services `common`, `db` and `object`, the same behind XML-RPC and `/jsonrpc`. */
import { callKw } from "./call.ts";
import { accessDenied, OdooError } from "./errors.ts";
import type { CallRecord, Instance } from "./instance.ts";
import { versionInfo } from "./modes.ts";

export interface RpcRequest {
  service: string;
  method: string;
  args: unknown[];
  /** The peer's address, for the login cooldown. */
  source: string;
  record: CallRecord;
}

/**
 * Database methods that are refused with AccessDenied whatever the arguments; an unknown name
 * gives "Method not found" instead.
 */
const MASTER = new Set([
  "create_database",
  "duplicate_database",
  "drop",
  "dump",
  "restore",
  "rename",
  "change_admin_password",
  "migrate_databases",
]);

export function dispatchRpc(inst: Instance, r: RpcRequest): unknown {
  const { band } = inst;
  const args = r.args;
  switch (r.service) {
    case "common":
      return common(inst, r);
    case "db":
      // The same error as for an unknown service, as if `db` did not exist.
      if (!inst.transports.dbService) throw new OdooError("KeyError", "db");
      switch (r.method) {
        case "list":
          if (inst.options.listDb === false) throw accessDenied(band);
          return [...inst.databases.keys()].sort();
        case "server_version":
          return versionInfo(band, inst.options).server_version;
        case "db_exist":
          return inst.databases.has(String(args[0]));
        case "list_lang":
          return [["en_US", "English (US)"]];
        default:
          if (MASTER.has(r.method)) throw accessDenied(band);
          throw new OdooError("Exception", `Method not found: ${r.method}`);
      }
    case "object": {
      if (r.method !== "execute_kw" && r.method !== "execute")
        throw new OdooError("Exception", `Method not found: ${r.method}`);
      // For `execute_kw`, `rest` is the positional list and then the keyword arguments; for
      // `execute`, `rest` itself is the positional list. Reading partner 7 thus ends in `[[7]]`
      // for the first and `[7]` for the second.
      const [dbName, uid, password, model, method, ...rest] = args;
      const db = inst.database(dbName);
      // Filled in before the credentials are checked, so a refused call still shows its database,
      // model and method.
      r.record.db = db.name;
      r.record.model = String(model);
      r.record.call = String(method);
      // There is no session here: each `object` call brings its uid and password and is checked
      // anew.
      const id = inst.auth.check(db, uid, password);
      r.record.uid = id;
      const env = inst.env(db, id);
      // `callKw` has to work synchronously, because `transaction` rolls back on a throw and would
      // miss a promise that rejects later.
      return db.transaction(() =>
        r.method === "execute_kw"
          ? callKw(env, String(model), String(method), rest[0] ?? [], rest[1] ?? {})
          : callKw(env, String(model), String(method), rest, {}),
      );
    }
    default:
      throw new OdooError("KeyError", r.service);
  }
}

function common(inst: Instance, r: RpcRequest): unknown {
  const [dbName, login, password] = r.args;
  switch (r.method) {
    case "version":
      return versionInfo(inst.band, inst.options);
    case "login":
    case "authenticate": {
      // Stands outside the `try`, so an error from the database lookup reaches the caller as an
      // error and not as `false`. Arguments after the password are ignored.
      const db = inst.database(dbName);
      r.record.db = db.name;
      try {
        const uid = inst.auth.login(db, login, password, r.source);
        r.record.uid = uid;
        return uid;
      } catch (e) {
        // Every AccessDenied, the cooldown's too, is a plain false here.
        if (e instanceof OdooError && e.kind === "AccessDenied") return false;
        throw e;
      }
    }
    case "about":
      return "See http://openerp.com";
    default:
      throw new OdooError("Exception", `Method not found: ${r.method}`);
  }
}
