/**
 * One ORM call as each protocol carries it: `/jsonrpc` and XML-RPC take positional arguments and
 * keyword arguments through `execute_kw`; JSON-2 takes named parameters only.
 */

export interface OrmCall {
  model: string;
  method: string;
  /** For execute_kw: positional arguments... */
  args: unknown[];
  /** ...and keyword arguments (with `context`). */
  kwargs: Record<string, unknown>;
  /** For JSON-2: the method's named parameters, `ids` and `context`. */
  named: Record<string, unknown>;
}

/** The parameters of `object.execute_kw`, alike over `/jsonrpc` and XML-RPC. */
export function executeKwParams(database: string, uid: number, password: string, call: OrmCall): unknown[] {
  return [database, uid, password, call.model, call.method, call.args, call.kwargs];
}

export interface VersionInfo {
  /** The major version, `saas~17.2` read as 17. */
  major: number;
  minor: number;
  /** As the server gave it, e.g. "17.0+e" or "saas~17.2+e". */
  text: string;
}

export type Protocol = "xmlrpc" | "jsonrpc" | "json2";

/** A stateless channel to one database: credentials travel with every call. */
export interface OdooRpc {
  readonly protocol: Protocol;
  /** The uid for these credentials, or null when Odoo refuses them. */
  login(database: string, username: string, password: string): Promise<number | null>;
  execute(database: string, uid: number, password: string, call: OrmCall): Promise<unknown>;
}

/** Reads `server_version_info` or `version_info`: a first element may be "saas~17". */
export function readVersion(info: unknown): VersionInfo | null {
  if (info === null || typeof info !== "object") return null;
  const record = info as Record<string, unknown>;
  const list = (record.server_version_info ?? record.version_info) as unknown;
  const text = String(record.server_version ?? record.version ?? "");
  const number = (v: unknown) => {
    const n = Number(String(v ?? "").replace(/^saas~/, ""));
    return Number.isFinite(n) ? n : Number.NaN;
  };
  if (Array.isArray(list) && list.length >= 2) {
    const first = String(list[0] ?? "");
    const saasFirst = /^saas~(\d+)(?:\.(\d+))?$/.exec(first);
    const major = saasFirst ? Number(saasFirst[1]) : number(list[0]);
    const minor = saasFirst?.[2] !== undefined ? Number(saasFirst[2]) : number(list[1]);
    if (Number.isInteger(major) && major > 0) return { major, minor: Number.isFinite(minor) ? minor : 0, text };
  }
  const parsed = /(?:saas~)?(\d+)\.(\d+)/.exec(text);
  if (parsed) return { major: Number(parsed[1]), minor: Number(parsed[2]), text };
  return null;
}
