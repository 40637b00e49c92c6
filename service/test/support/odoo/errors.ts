/**
 * Odoo's exceptions, raised by the stand-in's ORM and services, and written by each transport in
 * the shape of the version (JSON-RPC error object, XML-RPC fault, JSON-2 status and body).
 */
import type { Band } from "./modes.ts";

/**
 * Several of these strings go out on the wire: qualifiedName puts them straight into the Python
 * path, so renaming a kind changes `data.name`. A new kind compiles without further edits but
 * lands in the defaults: a `werkzeug.exceptions` name, status 500 in JSON-2, and fault code 1 with
 * a traceback in XML-RPC.
 */
export type ErrorKind =
  | "AccessDenied"
  | "AccessError"
  | "UserError"
  | "ValidationError"
  | "MissingError"
  | "RedirectWarning"
  /** 7-8 `except_orm` with a title (integrity errors and the like). */
  | "ExceptOrm"
  | "ValueError"
  | "TypeError"
  | "KeyError"
  | "IndexError"
  | "OverflowError"
  | "AttributeError"
  | "Exception"
  | "OperationalError"
  | "InvalidTextRepresentation"
  | "BinasciiError"
  | "SessionExpired"
  | "NotFound"
  | "Unauthorized"
  | "BadRequest"
  | "UnprocessableEntity";

/**
 * Holds no version of its own. The band is passed in when the error is rendered, so one thrown
 * error can be written in any version's shape by the functions below.
 */
export class OdooError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    /** The title of a 7-8 `except_osv`/`except_orm` ("Integrity Error", "Error!"). */
    readonly title?: string,
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets a call stand where a value is expected, as in `x ?? raise(...)`.
 * Since the constant has no type annotation of its own, TypeScript does not treat a bare call as
 * the end of a branch; write `return raise(...)` where narrowing matters.
 */
export const raise = (kind: ErrorKind, message: string, title?: string): never => {
  throw new OdooError(kind, message, title);
};

/** The error every bad credential gives, in the version's words. */
export function accessDenied(band: Band): OdooError {
  // The three wordings differ only in a full stop and a capital, so compare them exactly: 8 gives
  // "Access denied.", 13 "Access denied" and 14 "Access Denied".
  return new OdooError(
    "AccessDenied",
    band.major <= 8 ? "Access denied." : band.major <= 13 ? "Access denied" : "Access Denied",
  );
}

/** The Python name that `data.name` carries. */
export function qualifiedName(band: Band, e: OdooError): string {
  const p = band.pkg;
  switch (e.kind) {
    case "AccessDenied":
    case "AccessError":
    case "RedirectWarning":
      return `${p}.exceptions.${e.kind}`;
    case "UserError":
      // User errors changed class twice: an `osv` exception in 7, `Warning` in 8, and `UserError`
      // from 9 on.
      return band.major === 7
        ? "openerp.osv.osv.except_osv"
        : band.major === 8
          ? "openerp.exceptions.Warning"
          : `${p}.exceptions.UserError`;
    case "ValidationError":
    case "MissingError":
      return band.major === 7 ? "openerp.osv.orm.except_orm" : `${p}.exceptions.${e.kind}`;
    case "ExceptOrm":
      // From 9 on this kind shares its name with ValidationError, so `data.name` alone no longer
      // tells the two apart.
      return band.major <= 8 ? "openerp.osv.orm.except_orm" : `${p}.exceptions.ValidationError`;
    case "ValueError":
    case "TypeError":
    case "KeyError":
    case "IndexError":
    case "OverflowError":
    case "AttributeError":
    case "Exception":
      // The module prefix comes from the band because Python 2 and 3 name the built-in module
      // differently; traceback() strips it again.
      return `${band.builtins}.${e.kind}`;
    case "OperationalError":
      return "psycopg2.OperationalError";
    case "InvalidTextRepresentation":
      return band.major >= 16 ? "psycopg2.errors.InvalidTextRepresentation" : "psycopg2.DataError";
    case "BinasciiError":
      return "binascii.Error";
    case "SessionExpired":
      return `${p}.http.SessionExpiredException`;
    // Takes the HTTP kinds: NotFound, Unauthorized, BadRequest and UnprocessableEntity.
    default:
      return `werkzeug.exceptions.${e.kind}`;
  }
}

/** Whether the kind is one of the `except_orm` family that 9-13 build with two arguments. */
function twoArgs(band: Band, e: OdooError): "" | "None" | null {
  // Null means the exception has a single argument. The empty string is a real second argument and
  // is falsy, so callers must compare with null rather than test for truth.
  if (band.major < 9 || band.major > 13) return null;
  if (e.kind === "UserError") return "";
  if (e.kind === "AccessError" || e.kind === "ValidationError" || e.kind === "MissingError" || e.kind === "ExceptOrm")
    return "None";
  return null;
}

/** The exception's `args`, as `data.arguments` shows them. */
export function exceptionArgs(band: Band, e: OdooError): unknown[] {
  // A title wins over the kind's own default in 7 and 8. From 9 on it is ignored here and in
  // everything built on these arguments.
  if (band.major <= 8 && e.title !== undefined) return [e.title, e.message];
  // Untitled errors of these kinds still need a first argument, so a fixed title is supplied:
  // ValidationError "Bad" in 8 gives ["ValidateError", "Bad"].
  if (band.major <= 8 && (e.kind === "ValidationError" || e.kind === "ExceptOrm" || e.kind === "MissingError"))
    return [e.kind === "MissingError" ? "MissingError" : e.kind === "ExceptOrm" ? "Error" : "ValidateError", e.message];
  // Only 7 adds a title to a plain user error; in 8 the same error falls through to a single
  // argument.
  if (band.major === 7 && e.kind === "UserError") return ["Error!", e.message];
  const second = twoArgs(band, e);
  // The "None" marker becomes a real null, which JSON can carry. In 10, AccessError "No" gives
  // ["No", null] and UserError "No" gives ["No", ""].
  if (second !== null) return [e.message, second === "" ? "" : null];
  if (e.kind === "KeyError") return [e.message];
  return [e.message];
}

/** Python's `str(exc)` / `ustr(exc)`: the arguments joined by newlines. */
export function exceptionText(band: Band, e: OdooError): string {
  // Python shows a KeyError as the repr of its key, hence the quotes. They appear only in the
  // text; the arguments keep the bare key.
  if (e.kind === "KeyError") return `'${e.message}'`;
  // The second argument shows up in the text too: in 10, AccessError "No" becomes "No", a newline
  // and "None", while UserError "No" merely ends in a newline.
  return exceptionArgs(band, e)
    .map((a) => (a === null ? "None" : String(a)))
    .join("\n");
}

/** Python's `str(exc)` of a two-argument exception: the tuple repr in 9-13. */
function strOf(band: Band, e: OdooError): string {
  // One argument prints bare, two print as a tuple: AccessError "No" is `('No', None)` in 10 and
  // plain `No` in 14.
  const args = exceptionArgs(band, e);
  if (args.length === 1) return String(args[0]);
  return `(${args.map((a) => (a === null ? "None" : pyRepr(String(a)))).join(", ")})`;
}

function pyRepr(s: string): string {
  // Follows Python's choice of quotes: double only when the text holds a single quote and no
  // double one. In the other branch backslashes must be doubled first, or the ones added for
  // quotes and newlines would be doubled as well.
  return s.includes("'") && !s.includes('"')
    ? `"${s}"`
    : `'${s.replace(/\\/g, "\\\\").replace(/'/g, "\\'").replace(/\n/g, "\\n")}'`;
}

/**
 * A traceback as the server would send it: with server paths and an internal address, so that a
 * test can tell when a client shows or logs it.
 */
export function traceback(band: Band, e: OdooError): string {
  const root = band.major <= 8 ? "/opt/openerp/server/openerp" : "/opt/odoo/odoo";
  // Python prints built-in exceptions without their module. The pattern is anchored at the start,
  // so `odoo.exceptions.UserError` keeps its full name.
  const name = qualifiedName(band, e).replace(/^(builtins|exceptions)\./, "");
  return [
    "Traceback (most recent call last):",
    `  File "${root}/http.py", line 654, in _handle_exception`,
    "    return super(JsonRequest, self)._handle_exception(exception)",
    `  File "${root}/service/model.py", line 97, in wrapper`,
    "    return f(dbname, *args, **kwargs)",
    `  File "${root}/sql_db.py", line 212, in execute`,
    "    # connection to db-primary.internal (10.20.0.7) port 5432",
    `${name}: ${exceptionText(band, e)}`,
    "",
  ].join("\n");
}

/** `exception_type` in `data`, where the version sends it. */
function exceptionType(band: Band, e: OdooError): string | undefined {
  // Undefined tells jsonRpcError to leave the key out altogether. In 7 and 8 only user and access
  // errors have a type.
  if (band.major <= 8) {
    if (band.major === 7 && e.kind === "UserError") return "except_osv";
    if (band.major === 8 && e.kind === "UserError") return "warning";
    if (e.kind === "AccessError") return "access_error";
    if (e.kind === "AccessDenied") return "access_denied";
    return undefined;
  }
  if (band.major >= 16) return undefined;
  // In 14 and 15 these five kinds collapse into one type, so for those versions the switch below
  // decides only the remaining kinds, such as RedirectWarning.
  if (
    band.major >= 14 &&
    ["AccessError", "AccessDenied", "ValidationError", "MissingError", "UserError"].includes(e.kind)
  )
    return "user_error";
  switch (e.kind) {
    case "UserError":
      return "user_error";
    case "RedirectWarning":
      return "warning";
    case "AccessError":
      return "access_error";
    case "MissingError":
      return "missing_error";
    case "AccessDenied":
      return "access_denied";
    case "ValidationError":
      return "validation_error";
    case "ExceptOrm":
      return "except_orm";
    default:
      return "internal_error";
  }
}

/** The `error` member of a JSON-RPC answer. */
export function jsonRpcError(
  band: Band,
  e: OdooError,
): { code: number; message: string; data: Record<string, unknown> } {
  const name = qualifiedName(band, e);
  const message = exceptionText(band, e);
  const args = exceptionArgs(band, e);
  const debug = traceback(band, e);
  let data: Record<string, unknown>;
  // Key order is part of the imitation, since JSON.stringify keeps insertion order: `debug` comes
  // last from 19 and second before that.
  if (band.major >= 19) data = { name, message, arguments: args, context: {}, debug };
  else if (band.major >= 16) data = { name, debug, message, arguments: args, context: {} };
  else {
    data = { name, debug, message, arguments: args };
    // Added after the literal so that the keys follow `arguments`. In 12 the order is name, debug,
    // message, arguments, exception_type, context.
    const type = exceptionType(band, e);
    if (type !== undefined) data.exception_type = type;
    if (band.major >= 12) data.context = {};
  }
  // Session expiry has its own code in every version, so it is tested before the general answer.
  if (e.kind === "SessionExpired")
    return { code: 100, message: band.major === 7 ? "OpenERP Session Invalid" : "Odoo Session Expired", data };
  if (e.kind === "NotFound" && band.major >= 16) return { code: 404, message: "404: Not Found", data };
  // This `code` is a member of the JSON body, not the HTTP status.
  return {
    code: band.major >= 19 ? 0 : 200,
    message: band.major === 7 ? "OpenERP Server Error" : "Odoo Server Error",
    data,
  };
}

/**
 * The type of `faultCode` separates the two endpoints: xmlRpcFault2 gives a number,
 * xmlRpcFaultLegacy a string.
 */
export interface Fault {
  faultCode: number | string;
  faultString: string;
}

/** A fault of `/xmlrpc/2/*`: an int code by kind, the traceback for application errors. */
export function xmlRpcFault2(band: Band, e: OdooError): Fault {
  const k = e.kind;
  if (k === "AccessDenied") return { faultCode: 3, faultString: strOf(band, e) };
  if (k === "AccessError") return { faultCode: 4, faultString: strOf(band, e) };
  // The set of kinds reported as warnings grows with the version. ValidationError is fault 1 with
  // a traceback in 13, but fault 2 with its bare message in 14.
  const warning =
    band.major <= 8
      ? k === "UserError" || k === "RedirectWarning"
      : band.major <= 13
        ? k === "UserError" || k === "RedirectWarning" || k === "MissingError"
        : k === "UserError" || k === "RedirectWarning" || k === "MissingError" || k === "ValidationError";
  if (warning) return { faultCode: 2, faultString: e.message };
  return { faultCode: 1, faultString: traceback(band, e) };
}

/** A fault of the legacy `/xmlrpc/*`: the code is a string that carries the kind and message. */
export function xmlRpcFaultLegacy(band: Band, e: OdooError): Fault {
  const k = e.kind;
  if (k === "AccessDenied") return { faultCode: "AccessDenied", faultString: strOf(band, e) };
  if (band.major <= 8) {
    // This condition must match the cases where exceptionArgs returns two items in 7 and 8. With a
    // single item, `msg` would print as "undefined". UserError "No" in 7 gives "warning --
    // Error!", a blank line, then "No".
    if (
      e.title !== undefined ||
      k === "ValidationError" ||
      k === "ExceptOrm" ||
      k === "MissingError" ||
      (band.major === 7 && k === "UserError")
    ) {
      const [title, msg] = exceptionArgs(band, e);
      return { faultCode: `warning -- ${title}\n\n${msg}`, faultString: "" };
    }
    if (k === "UserError" || k === "RedirectWarning")
      return { faultCode: `warning -- Warning\n\n${e.message}`, faultString: "" };
    if (k === "AccessError") return { faultCode: `warning -- AccessError\n\n${e.message}`, faultString: "" };
  } else if (band.major <= 13) {
    // Here the message itself takes the title's place and nothing follows the blank line.
    if (k === "UserError") return { faultCode: `warning -- ${e.message}\n\n`, faultString: "" };
    if (k === "RedirectWarning") return { faultCode: `warning -- Warning\n\n${e.message}`, faultString: "" };
    // Uses strOf, so the tuple shows in the code: `('Gone', None)` for the message "Gone".
    if (k === "MissingError") return { faultCode: `warning -- MissingError\n\n${strOf(band, e)}`, faultString: "" };
    if (k === "AccessError") return { faultCode: `warning -- AccessError\n\n${strOf(band, e)}`, faultString: "" };
  } else {
    if (k === "RedirectWarning") return { faultCode: `warning -- Warning\n\n${e.message}`, faultString: "" };
    if (k === "MissingError") return { faultCode: `warning -- MissingError\n\n${e.message}`, faultString: "" };
    if (k === "AccessError") return { faultCode: `warning -- AccessError\n\n${e.message}`, faultString: "" };
    if (k === "UserError" || k === "ValidationError")
      return { faultCode: `warning -- UserError\n\n${e.message}`, faultString: "" };
  }
  // Reached by kinds without a warning form, including ValidationError in 9 to 13. The code then
  // has no "warning -- " prefix, and the traceback fills `faultString`.
  return { faultCode: exceptionText(band, e), faultString: traceback(band, e) };
}

/** The HTTP status JSON-2 gives a kind. */
export function json2Status(e: OdooError): number {
  switch (e.kind) {
    case "UserError":
    case "ValidationError":
    case "RedirectWarning":
    case "UnprocessableEntity":
      return 422;
    case "AccessError":
    case "AccessDenied":
      return 403;
    case "MissingError":
    case "NotFound":
      return 404;
    case "Unauthorized":
      return 401;
    case "BadRequest":
      return 400;
    // Covers the Python and database errors, and also ExceptOrm and SessionExpired.
    default:
      return 500;
  }
}

/** The body of a JSON-2 error, keys in Odoo's order. */
export function json2Error(band: Band, e: OdooError, args?: unknown[]): Record<string, unknown> {
  // `message` is the raw text, so a KeyError is unquoted here but quoted in the last line of
  // `debug`. A given `args` replaces only `arguments`, and an empty array counts as given.
  return {
    name: qualifiedName(band, e),
    message: e.message,
    arguments: args ?? [e.message],
    context: {},
    debug: traceback(band, e),
  };
}
