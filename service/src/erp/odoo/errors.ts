/**
 * Odoo's errors, in one form whatever the protocol sent: the kind (from the exception's name, not
 * its code, which differs by version), a message fit for the user, never the traceback.
 */

export type OdooErrorKind =
  | "access_denied" // bad login, password or key; the login cooldown
  | "access_error" // the user's rights
  | "user_error" // UserError, Warning, RedirectWarning, except_osv
  | "validation_error" // ValidationError, SQL integrity errors turned into it
  | "missing_error" // a deleted record
  | "value_error" // a field or domain the model does not know
  | "not_found" // an unknown model, method or route
  | "session"
  | "server_error";

export class OdooError extends Error {
  constructor(
    readonly kind: OdooErrorKind,
    /** The exception's name as Odoo gave it, e.g. "odoo.exceptions.UserError". */
    readonly odooName: string,
    message: string,
    /** The HTTP status of a JSON-2 answer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "OdooError";
  }
}

/** The server could not be used at all: unreachable, a bad answer, a time-out. Names the host. */
export class OdooTransportError extends Error {
  constructor(
    message: string,
    /** Whether the request may not have reached Odoo, so that sending it again books nothing twice. */
    readonly unsent = false,
    /** The HTTP status of the answer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "OdooTransportError";
  }
}

const BY_NAME: [RegExp, OdooErrorKind][] = [
  [/AccessDenied$/, "access_denied"],
  [/AccessError$/, "access_error"],
  [/ValidationError$/, "validation_error"],
  [/IntegrityError$/, "validation_error"],
  [/MissingError$/, "missing_error"],
  [/(UserError|RedirectWarning|Warning|except_osv|except_orm|LockError)$/, "user_error"],
  [/SessionExpiredException$/, "session"],
  [/(NotFound|AttributeError)$/, "not_found"],
  [/(ValueError|KeyError|UnprocessableEntity|BadRequest)$/, "value_error"],
];

const BY_EXCEPTION_TYPE: Record<string, OdooErrorKind> = {
  access_denied: "access_denied",
  access_error: "access_error",
  validation_error: "validation_error",
  missing_error: "missing_error",
  user_error: "user_error",
  warning: "user_error",
  except_osv: "user_error",
  except_orm: "user_error",
};

export function kindOf(name: string, exceptionType?: string): OdooErrorKind {
  for (const [pattern, kind] of BY_NAME) if (pattern.test(name)) return kind;
  if (exceptionType && BY_EXCEPTION_TYPE[exceptionType]) return BY_EXCEPTION_TYPE[exceptionType]!;
  if (/^psycopg2\./.test(name)) return /IntegrityError/.test(name) ? "validation_error" : "server_error";
  return "server_error";
}

/**
 * Odoo's message as a person reads it: older servers join an exception's arguments ("msg\nNone"),
 * show a tuple ("('msg', None)") or put a title before it ("warning -- Title\n\nmsg").
 */
export function cleanMessage(raw: string): string {
  let text = raw.replace(/\r\n/g, "\n").trim();
  const tuple = /^\(\s*(['"])([\s\S]*?)\1\s*,\s*(None|''|""|(['"])([\s\S]*?)\4)\s*,?\s*\)$/.exec(text);
  if (tuple) {
    const first = tuple[2]!;
    const second = tuple[5] ?? "";
    text = second !== "" && second !== "None" ? `${first}: ${second}` : first;
    text = text.replace(/\\n/g, "\n").replace(/\\'/g, "'");
  }
  const titled = /^warning -- ([^\n]*)\n\n([\s\S]*)$/.exec(text);
  if (titled) text = titled[2]!.trim() === "" ? titled[1]!.trim() : `${titled[1]!.trim()}: ${titled[2]!.trim()}`;
  text = text.replace(/\nNone$/, "").trim();
  return text.length > 1000 ? `${text.slice(0, 1000)}...` : text;
}

/** The last line of a Python traceback names the exception and its text: that, and never the rest. */
export function fromTraceback(text: string): { name: string; message: string } {
  const lines = text
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((l) => l.trimEnd());
  let frame = -1;
  for (const [i, l] of lines.entries()) if (/^\s*(File "|Traceback \(most recent call last\))/.test(l)) frame = i;
  const tail = frame >= 0 ? lines.slice(frame + 1).filter((l) => !/^\s{2,}\S/.test(l)) : lines;
  const body = tail.join("\n").trim();
  const named =
    /^([A-Za-z_][\w.]*(?:Error|Exception|Warning|Denied|except_osv|except_orm|NotFound)):\s?([\s\S]*)$/.exec(body);
  if (named) return { name: named[1]!, message: cleanMessage(named[2]!) };
  return { name: "", message: frame >= 0 ? cleanMessage(body) : cleanMessage(text) };
}
