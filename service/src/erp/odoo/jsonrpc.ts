/** Odoo's `/jsonrpc` (8 and later): the common and object services in a JSON-RPC 2.0 envelope. */
import { cleanMessage, kindOf, OdooError, OdooTransportError } from "./errors.ts";
import type { OdooHost } from "./host.ts";
import type { HttpPools } from "./http.ts";
import { executeKwParams, type OdooRpc, type OrmCall } from "./rpc.ts";

/**
 * Shared by all calls of the module, whichever host they go to, so ids rise across hosts.
 */
let nextId = 1;

/** Reads a JSON answer of Odoo's; an HTML page or cut-off text is a failure of the host. */
export function parseJsonAnswer(host: OdooHost, status: number, contentType: string, body: Buffer): unknown {
  const text = body.toString("utf8");
  // Both tests must hold: JSON sent under a wrong content type is still parsed, while HTML
  // labelled as JSON fails in the parse below.
  if (!/json/i.test(contentType) && /^\s*</.test(text))
    throw new OdooTransportError(
      `${host.hostname} answered with a web page (HTTP ${status}) instead of Odoo's API. Check the host address.`,
      false,
      status,
    );
  try {
    return JSON.parse(text);
  } catch {
    throw new OdooTransportError(`${host.hostname} sent an answer that is not complete JSON (HTTP ${status}).`);
  }
}

/** The `error` member of a JSON-RPC answer as an OdooError; `data.debug` (the traceback) is dropped. */
export function jsonRpcError(error: unknown): OdooError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: Record<string, unknown> };
  const data = e.data ?? {};
  const name = String(data.name ?? "");
  const exceptionType = typeof data.exception_type === "string" ? data.exception_type : undefined;
  let kind = kindOf(name, exceptionType);
  // Code 100 overrides the kind found by name, whereas 404 only fills in when the name told
  // nothing more precise than `server_error`.
  if (e.code === 100) kind = "session";
  if (e.code === 404 && kind === "server_error") kind = "not_found";
  const message = cleanMessage(String(data.message ?? e.message ?? "Odoo Server Error"));
  return new OdooError(kind, name, message);
}

/**
 * Posts one call and answers its `result`, or null when there is none. Failures reported by Odoo
 * are thrown as OdooError, those of the host or its answer as OdooTransportError.
 */
export async function jsonRpcCall(
  http: HttpPools,
  host: OdooHost,
  path: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  const id = nextId++;
  const answer = await http.send(
    host,
    "POST",
    path,
    { "content-type": "application/json", accept: "application/json" },
    JSON.stringify({ jsonrpc: "2.0", method: "call", params, id }),
  );
  // Tested before parsing, because an HTML 404 page would otherwise become a transport error and
  // lose its `not_found` kind.
  if (answer.status === 404)
    throw new OdooError("not_found", "werkzeug.exceptions.NotFound", `${host.hostname} has no ${path}.`, 404);
  const parsed = parseJsonAnswer(host, answer.status, answer.contentType, answer.body);
  // A 5xx with an `error` member passes on, so Odoo's own message is reported: 500 with `{"error":
  // {...}}` reaches jsonRpcError, 500 with `{"result": 1}` stops here.
  if (answer.status >= 500 && (parsed === null || typeof parsed !== "object" || !("error" in parsed)))
    throw new OdooTransportError(`${host.hostname} failed (HTTP ${answer.status}).`, false, answer.status);
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    throw new OdooTransportError(`${host.hostname} sent an answer that is not JSON-RPC.`);
  const envelope = parsed as { result?: unknown; error?: unknown };
  // Comes before the status check below, so an error object sent with, say, HTTP 400 keeps its
  // kind and message.
  if (envelope.error !== undefined && envelope.error !== null) throw jsonRpcError(envelope.error);
  if (answer.status !== 200)
    throw new OdooTransportError(`${host.hostname} failed (HTTP ${answer.status}).`, false, answer.status);
  // Odoo leaves out `result` when the method returned None.
  return envelope.result ?? null;
}

export class JsonRpc implements OdooRpc {
  readonly protocol = "jsonrpc" as const;

  constructor(
    private readonly http: HttpPools,
    private readonly host: OdooHost,
  ) {}

  service(service: string, method: string, args: unknown[]): Promise<unknown> {
    return jsonRpcCall(this.http, this.host, "/jsonrpc", { service, method, args });
  }

  /**
   * Null means refused credentials: `authenticate` then answers `false` instead of a user id.
   * Errors thrown by the call are passed on, not turned into null.
   */
  async login(database: string, username: string, password: string): Promise<number | null> {
    const uid = await this.service("common", "authenticate", [database, username, password, {}]);
    return typeof uid === "number" && uid > 0 ? uid : null;
  }

  /**
   * No session is kept between calls: database, uid and password travel with each one, the uid
   * being what `login` answered.
   */
  execute(database: string, uid: number, password: string, call: OrmCall): Promise<unknown> {
    return this.service("object", "execute_kw", executeKwParams(database, uid, password, call));
  }
}
