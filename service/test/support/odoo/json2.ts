/** Odoo 19+'s JSON-2 API: `POST /json/2/<model>/<method>`, bearer API key, HTTP statuses for errors. */
import { callNamed } from "./call.ts";
import { json2Error, json2Status, OdooError, qualifiedName } from "./errors.ts";
import type { CallRecord, Instance } from "./instance.ts";
import { versionInfo } from "./modes.ts";
import { notFoundPage, unsupportedPage } from "./pages.ts";
import { header, html, type Incoming, json, type Reply } from "./reply.ts";

function error(
  inst: Instance,
  e: OdooError,
  record: CallRecord,
  args?: unknown[],
  headers: Record<string, string> = {},
): Reply {
  // The log gets the version's qualified error name, so tests can match it there as well as in the
  // reply.
  record.error = qualifiedName(inst.band, e);
  return json(inst, json2Status(e), json2Error(inst.band, e, args), headers);
}

/** `GET /web/version` (19+). */
export function handleWebVersion(inst: Instance, req: Incoming): Reply | null {
  // Null means that the request is not for this handler, so the caller can try another one.
  if (req.path !== "/web/version" || !inst.transports.webVersion) return null;
  const v = versionInfo(inst.band, inst.options);
  return json(inst, 200, { version_info: v.server_version_info, version: v.server_version });
}

/**
 * Answers in a fixed order: database, model and method in the path, HTTP verb, key, content type,
 * body, then the model's existence. A request with several mistakes reports the first, so
 * reordering the checks changes the status a client sees.
 */
export function handleJson2(inst: Instance, req: Incoming): Reply | null {
  if (!inst.transports.json2 || !req.path.startsWith("/json/2")) return null;
  // "/json/2/res.partner/search" leaves ["res.partner", "search"]; empty segments from doubled or
  // trailing slashes are dropped.
  const parts = req.path.split("/").filter(Boolean).slice(2);
  // The database: the header, else the one database dbfilter leaves; otherwise no route at all.
  const wanted = header(req, "x-odoo-database");
  const allowed = inst.filtered(req.host);
  // A database named in the header must pass the filter, and there is no fallback if it does not.
  // Without the header, two admitted databases are as unusable as none.
  const dbName =
    wanted !== undefined
      ? allowed.includes(wanted)
        ? wanted
        : undefined
      : allowed.length === 1
        ? allowed[0]
        : undefined;
  // Returned before a record is made, so such a request does not appear in the call log.
  if (dbName === undefined)
    return html(404, notFoundPage("The requested URL was not found in the server-wide controllers."));
  const [model, method] = parts;
  const record: CallRecord = {
    transport: "json2",
    service: "json2",
    method: method ?? "",
    model,
    call: method,
    db: dbName,
  };
  // Logged before the remaining checks, so refused requests show up too. Later steps fill in the
  // same object.
  inst.calls.push(record);
  if (!model) return html(404, notFoundPage());
  if (!method) {
    const e = new OdooError("NotFound", `Did you mean POST /json/2/${model}/<method>?`);
    return error(inst, e, record, [e.message, 404]);
  }
  if (req.method !== "POST") return html(405, notFoundPage("The method is not allowed for the requested URL."));
  const auth = header(req, "authorization") ?? "";
  // The scheme is matched in any case, and spaces around the key are ignored: "bearer  abc " gives
  // "abc".
  const bearer = /^bearer\s+(.+)$/i.exec(auth.trim());
  if (!bearer) {
    const e = new OdooError(
      "Unauthorized",
      "User not authenticated, use an API Key with a Bearer Authorization header.",
    );
    return error(inst, e, record, [e.message, 401], { "WWW-Authenticate": "bearer" });
  }
  // Comes before the key lookup, so with this switch even a valid key is denied, while a missing
  // header still gives 401.
  if (inst.switches.planNoApi === "access-denied") {
    const e = new OdooError("AccessDenied", "Access Denied");
    return error(inst, e, record);
  }
  const uid = inst.auth.keyOwner(bearer[1]!.trim());
  if (uid === null) {
    const e = new OdooError("Unauthorized", "Invalid apikey");
    return error(inst, e, record, [e.message, 401], { "WWW-Authenticate": "bearer" });
  }
  record.uid = uid;
  // Parameters are cut off, so "application/json; charset=utf-8" passes.
  const type = (header(req, "content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json")
    return html(
      415,
      unsupportedPage(`Request inferred type is compatible with ['http'] but ${req.path} is type=json2.`),
    );
  let body: unknown;
  const text = req.body.toString("utf8");
  try {
    body = JSON.parse(text);
  } catch (e) {
    const msg = `could not parse the body as json: ${pythonJsonError(text, e)}`;
    const err = new OdooError("BadRequest", msg);
    return error(inst, err, record, [msg, 400]);
  }
  // Valid JSON that is not an object, such as [1] or null, cannot supply named arguments and ends
  // here with 422.
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    const db0 = inst.database(dbName);
    void db0;
    const err = new OdooError("UnprocessableEntity", "missing a required argument: 'domain'");
    return error(inst, err, record, [err.message, 422]);
  }
  const db = inst.database(dbName);
  // Tested after the key, so a caller without a valid key gets 401 whether or not the model
  // exists.
  if (!inst.schema.has(model)) {
    const e = new OdooError("NotFound", `the model '${model}' does not exist`);
    return error(inst, e, record, [e.message, 404]);
  }
  try {
    // The environment carries the key owner's id, so the method runs as that user. The entire call
    // is one transaction.
    const result = db.transaction(() => callNamed(inst.env(db, uid), model, method, body as Record<string, unknown>));
    // Undefined has no JSON form, so a method without a result answers null.
    return json(inst, 200, result ?? null);
  } catch (e) {
    const err = e instanceof OdooError ? e : new OdooError("Exception", String((e as Error)?.message ?? e));
    // An AttributeError is reported and logged as NotFound with status 404.
    if (err.kind === "AttributeError")
      return error(inst, new OdooError("NotFound", err.message), record, [err.message, 404]);
    // These kinds carry message and status as their error arguments; for others json2Error is
    // given none.
    const httpKinds = ["UnprocessableEntity", "NotFound", "BadRequest", "Unauthorized"];
    return error(inst, err, record, httpKinds.includes(err.kind) ? [err.message, json2Status(err)] : undefined);
  }
}

/** Python's json error text for the common case of a body that is not JSON at all. */
function pythonJsonError(text: string, _e: unknown): string {
  if (text.trim() === "") return "Expecting value: line 1 column 1 (char 0)";
  // The column counts from one and the char offset from zero: "  abc" gives column 3 (char 2).
  const i = text.search(/\S/);
  return `Expecting value: line 1 column ${i + 1} (char ${i})`;
}
