/**
 * Odoo's JSON-2 API (19 and later): `POST /json/2/<model>/<method>` with named parameters, an API
 * key as bearer, the database in `X-Odoo-Database`, and errors as HTTP statuses with a JSON body.
 */
import { cleanMessage, kindOf, OdooError, type OdooErrorKind, OdooTransportError } from "./errors.ts";
import type { OdooHost } from "./host.ts";
import type { HttpPools } from "./http.ts";
import { parseJsonAnswer } from "./jsonrpc.ts";
import type { OdooRpc, OrmCall } from "./rpc.ts";

const STATUS_KINDS: Record<number, OdooErrorKind> = {
  401: "access_denied",
  403: "access_error",
  404: "not_found",
  409: "user_error",
  422: "user_error",
};

export function json2Error(host: OdooHost, status: number, contentType: string, body: Buffer): Error {
  const text = body.toString("utf8");
  if (!/json/i.test(contentType)) {
    // Odoo answers an unknown database (several behind one host) with its HTML "not found" page.
    if (status === 404)
      return new OdooError(
        "not_found",
        "werkzeug.exceptions.NotFound",
        `${host.hostname} has no such database or route.`,
        404,
      );
    return new OdooTransportError(
      `${host.hostname} answered with a web page (HTTP ${status}) instead of Odoo's API.`,
      false,
      status,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new OdooTransportError(`${host.hostname} sent an answer that is not complete JSON (HTTP ${status}).`);
  }
  const e = (parsed && typeof parsed === "object" ? parsed : { message: String(parsed) }) as Record<string, unknown>;
  const name = String(e.name ?? "");
  let kind = kindOf(name);
  if (kind === "server_error") kind = STATUS_KINDS[status] ?? kind;
  // An access denial at 403 (a bad key in some builds) is a refused login, not missing rights.
  if (/AccessDenied$/.test(name)) kind = "access_denied";
  return new OdooError(kind, name, cleanMessage(String(e.message ?? `HTTP ${status}`)), status);
}

export class Json2 implements OdooRpc {
  readonly protocol = "json2" as const;

  constructor(
    private readonly http: HttpPools,
    private readonly host: OdooHost,
  ) {}

  private async post(database: string, key: string, model: string, method: string, body: unknown): Promise<unknown> {
    const path = `/json/2/${encodeURIComponent(model)}/${encodeURIComponent(method)}`;
    const answer = await this.http.send(
      this.host,
      "POST",
      path,
      {
        authorization: `bearer ${key}`,
        "content-type": "application/json; charset=utf-8",
        accept: "application/json",
        "x-odoo-database": database,
      },
      JSON.stringify(body),
    );
    if (answer.status !== 200) throw json2Error(this.host, answer.status, answer.contentType, answer.body);
    return parseJsonAnswer(this.host, answer.status, answer.contentType, answer.body);
  }

  async login(database: string, username: string, key: string): Promise<number | null> {
    try {
      const context = await this.post(database, key, "res.users", "context_get", {});
      const uid = (context as { uid?: unknown } | null)?.uid;
      if (typeof uid === "number") return uid;
      // A context without the uid: the key's user is found by its login.
      const ids = await this.post(database, key, "res.users", "search", {
        domain: [["login", "=", username]],
        limit: 1,
      });
      const id = Array.isArray(ids) ? ids[0] : undefined;
      if (typeof id !== "number") throw new OdooTransportError(`${this.host.hostname} did not tell the user's id.`);
      return id;
    } catch (error) {
      if (error instanceof OdooError && error.kind === "access_denied") return null;
      throw error;
    }
  }

  execute(database: string, _uid: number, key: string, call: OrmCall): Promise<unknown> {
    return this.post(database, key, call.model, call.method, call.named);
  }
}
