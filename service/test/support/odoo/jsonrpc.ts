/** `/jsonrpc` and the web client's JSON routes (`/web/session/*`, `/web/dataset/call_kw`, version, database list). */
import { callKw } from "./call.ts";
import { accessDenied, jsonRpcError, OdooError, qualifiedName } from "./errors.ts";
import type { CallRecord, Instance, Transport } from "./instance.ts";
import { versionInfo } from "./modes.ts";
import { badRequestPage, notFoundPage, unsupportedPage } from "./pages.ts";
import { header, html, type Incoming, json, type Reply } from "./reply.ts";
import { dispatchRpc } from "./services.ts";

/**
 * A failed parse carries its finished reply, which handlers return as it is. They parse before
 * logging, so malformed requests leave no call record.
 */
type Parsed = { ok: true; id: unknown; params: Record<string, unknown> } | { ok: false; reply: Reply };

/** Parses a JSON-RPC request with the version's answers to a wrong content type or bad JSON. */
function parse(inst: Instance, req: Incoming): Parsed {
  const type = (header(req, "content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  const m = inst.band.major;
  if (type !== "application/json" && type !== "application/json-rpc") {
    // From 16 on a wrong content type is a 415 that names the route's type, which is "json" up to
    // 18 and "jsonrpc" from 19; older versions answer 400.
    if (m >= 16)
      return {
        ok: false,
        reply: html(
          415,
          unsupportedPage(
            `Request inferred type is compatible with ['http'] but ${req.path} is type=${m >= 19 ? "jsonrpc" : "json"}.`,
          ),
        ),
      };
    return {
      ok: false,
      reply: html(
        400,
        badRequestPage(
          "Function declared as capable of handling request of type 'json' but called with a request of type 'http'",
        ),
      ),
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(req.body.toString("utf8"));
  } catch {
    // Up to 15 the page quotes the first 200 characters of the body; later versions leave it out.
    return {
      ok: false,
      reply: html(
        400,
        badRequestPage(
          m <= 15
            ? `Invalid JSON data: ${JSON.stringify(req.body.toString("utf8").slice(0, 200))}`
            : "Invalid JSON data",
        ),
      ),
    };
  }
  if (body === null || typeof body !== "object" || Array.isArray(body))
    return { ok: false, reply: html(400, badRequestPage("Invalid JSON-RPC data")) };
  const b = body as Record<string, unknown>;
  // Missing or null params become an empty object. A scalar such as "x" is wrapped as { _bad: "x"
  // } so that callers can detect it, while an array passes unchanged because its type is also
  // object.
  const params = b.params ?? {};
  return {
    ok: true,
    id: b.id ?? null,
    params: (typeof params === "object" && params !== null ? params : { _bad: params }) as Record<string, unknown>,
  };
}

/**
 * Takes the work as a function so that whatever it throws becomes a JSON-RPC error. Such errors
 * still have HTTP status 200, so clients must look at the body.
 */
function answer(
  inst: Instance,
  id: unknown,
  run: () => unknown,
  record: CallRecord,
  headers: Record<string, string> = {},
): Reply {
  try {
    const result = run();
    const out: Record<string, unknown> = { jsonrpc: "2.0", id };
    // Odoo leaves out `result` when the method returned None.
    if (result !== null && result !== undefined) out.result = result;
    return json(inst, 200, out, headers);
  } catch (e) {
    // Errors of other classes are wrapped, so each failure gets a Python-style name in both the
    // log and the reply.
    const err = e instanceof OdooError ? e : new OdooError("Exception", String((e as Error)?.message ?? e));
    record.error = qualifiedName(inst.band, err);
    return json(inst, 200, { jsonrpc: "2.0", id, error: jsonRpcError(inst.band, err) }, headers);
  }
}

export function handleJsonRpc(inst: Instance, req: Incoming): Reply {
  const p = parse(inst, req);
  if (!p.ok) return p.reply;
  const service = String(p.params.service ?? "");
  const method = String(p.params.method ?? "");
  const record: CallRecord = { transport: "jsonrpc", service, method };
  // The deprecation flag depends on the transport, not on the outcome, so failed calls carry it
  // too.
  if (inst.transports.legacyDeprecated) record.deprecated = true;
  inst.calls.push(record);
  // With this switch a removed db service looks like a missing route: an HTTP 404 page rather than
  // a JSON-RPC error. The call is already logged by then.
  if (service === "db" && !inst.transports.dbService && inst.switches.v20DbService === "http-404")
    return html(404, notFoundPage());
  // Service and method can only be read from an object, so a list or wrapped scalar is refused.
  // Throwing inside answer gives the error the usual JSON-RPC form and log entry.
  if (Array.isArray(p.params) || p.params._bad !== undefined)
    return answer(
      inst,
      p.id,
      () => {
        throw new OdooError("TypeError", "'list' object is not a mapping");
      },
      record,
    );
  // Anything but a list counts as no arguments.
  const args = Array.isArray(p.params.args) ? p.params.args : [];
  return answer(inst, p.id, () => dispatchRpc(inst, { service, method, args, source: req.source, record }), record);
}

function sessionInfo(inst: Instance, db: string, uid: number | null) {
  const d = inst.database(db);
  const u = uid === null ? undefined : d.get("res.users", uid);
  const v = versionInfo(inst.band, inst.options);
  // No user id, or one without a record, gives the short form that clients read as not logged in.
  if (!u) return { uid: null, db, username: null };
  const base = {
    uid,
    is_system: uid === inst.users.admin.uid,
    is_admin: uid === inst.users.admin.uid,
    user_context: { lang: u.lang || "en_US", tz: u.tz || false, uid },
    db,
    server_version: v.server_version,
    server_version_info: v.server_version_info,
    name: u.name,
    username: u.login,
    partner_id: u.partner_id,
    company_id: u.company_id,
  };
  // From 13 on the reply adds the user's companies, keyed by id as text, for example "1" with its
  // id and name.
  if (inst.band.major >= 13) {
    const companies = Object.fromEntries(
      (u.company_ids as number[]).map((c) => [String(c), { id: c, name: d.get("res.company", c)?.name }]),
    );
    return { ...base, user_companies: { current_company: u.company_id, allowed_companies: companies } };
  }
  return base;
}

/** The web client's routes: session login, call_kw with the session, version and database list. */
export function handleWeb(inst: Instance, req: Incoming): Reply | null {
  // Trailing slashes are dropped so that both spellings of a route match the exact comparisons
  // below.
  const path = req.path.replace(/\/+$/, "");
  const m = inst.band.major;
  const t = inst.transports;
  // The last three routes exist only in some versions. An unknown path returns null before the
  // body is parsed, so another handler can still take the request.
  const known =
    path === "/web/session/authenticate" ||
    path === "/web/session/get_session_info" ||
    path === "/web/session/destroy" ||
    path === "/web/dataset/call_kw" ||
    path.startsWith("/web/dataset/call_kw/") ||
    (path === "/web/webclient/version_info" && t.webVersionInfo) ||
    (path === "/web/database/get_list" && t.webDatabaseGetList) ||
    (path === "/web/database/list" && t.webDatabaseList);
  if (!known) return null;
  const p = parse(inst, req);
  if (!p.ok) return p.reply;
  const record: CallRecord = { transport: "web" as Transport, service: "web", method: path };
  inst.calls.push(record);
  // The cookie wins over a session_id in the params, which serves clients that keep the id
  // returned in the body by version 7.
  const sid = req.cookies.session_id ?? (typeof p.params.session_id === "string" ? p.params.session_id : undefined);
  const session = sid ? inst.sessions.get(sid) : undefined;
  switch (path) {
    case "/web/webclient/version_info":
      return answer(inst, p.id, () => versionInfo(inst.band, inst.options), record);
    // With listing off this gives an empty list, whereas get_list below may still name a database
    // or fail.
    case "/web/database/list":
      // db_list(): [] when list_db is off, else the names dbfilter lets through.
      return answer(inst, p.id, () => (inst.options.listDb === false ? [] : inst.filtered(req.host).sort()), record);
    case "/web/database/get_list":
      return answer(
        inst,
        p.id,
        () => {
          const names = inst.filtered(req.host).sort();
          // With listing switched off, a single admitted database is still named; none or several
          // end in access denied.
          if (inst.options.listDb !== false) return names;
          if (names.length === 1) return names;
          throw accessDenied(inst.band);
        },
        record,
      );
    case "/web/session/authenticate": {
      // Filled while the login runs and merged afterwards, because answer returns its reply only
      // when the work is done. A failed login leaves it empty and sets no cookie.
      const headers: Record<string, string> = {};
      const reply = answer(
        inst,
        p.id,
        () => {
          const dbName = p.params.db;
          // From 19 on the database must pass the host filter. Before that only its existence
          // counts, so a login can name a database that the filter hides.
          if (m >= 19 && (typeof dbName !== "string" || !inst.filtered(req.host).includes(dbName)))
            throw new OdooError("AccessError", "Database not found.");
          const db = inst.database(dbName);
          record.db = db.name;
          // Must come before the login. When a second factor is due, the client gets a session and
          // a reply with a null uid, and no user is logged for the call.
          const pending = inst.auth.secondFactorPending(db, p.params.login, p.params.password);
          if (pending !== null) {
            headers["Set-Cookie"] =
              `session_id=${inst.newSession({ db: db.name, uid: null, login: String(p.params.login) })}; Path=/; HttpOnly`;
            return { ...sessionInfo(inst, db.name, pending), uid: null };
          }
          const uid = inst.auth.login(db, p.params.login, p.params.password, req.source, true);
          record.uid = uid;
          const newSid = inst.newSession({ db: db.name, uid, login: String(p.params.login) });
          headers["Set-Cookie"] = `session_id=${newSid}; Path=/; HttpOnly`;
          // Version 7 also returns the session id in the body, which later calls may send back in
          // their params.
          return m <= 7 ? { ...sessionInfo(inst, db.name, uid), session_id: newSid } : sessionInfo(inst, db.name, uid);
        },
        record,
      );
      // The login's cookie is merged last, so it wins over a header of the same name.
      reply.headers = { ...reply.headers, ...headers };
      return reply;
    }
    case "/web/session/get_session_info":
      return answer(
        inst,
        p.id,
        () => {
          // A session still waiting for its second factor is refused in the same way as a missing
          // one.
          if (!session || session.uid === null) throw new OdooError("SessionExpired", "Session expired");
          return sessionInfo(inst, session.db, session.uid);
        },
        record,
      );
    case "/web/session/destroy":
      // Ending an unknown or absent session is not an error; the reply simply has no result.
      if (sid) inst.sessions.delete(sid);
      return answer(inst, p.id, () => null, record);
    // Only the call_kw routes get here. Whatever follows call_kw/ in the path is ignored; model
    // and method come from the params.
    default:
      return answer(
        inst,
        p.id,
        () => {
          if (!session || session.uid === null) throw new OdooError("SessionExpired", "Session expired");
          const db = inst.database(session.db);
          record.db = db.name;
          record.uid = session.uid;
          record.model = String(p.params.model);
          record.call = String(p.params.method);
          // Copied to a constant because the null check on `session.uid` does not carry over into
          // the closure below.
          const uid = session.uid;
          // One transaction per call, run as the session's user in the session's database,
          // whichever database the params may name.
          return db.transaction(() =>
            callKw(
              inst.env(db, uid),
              String(p.params.model),
              String(p.params.method),
              p.params.args ?? [],
              p.params.kwargs ?? {},
            ),
          );
        },
        record,
      );
  }
}
