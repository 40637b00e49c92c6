/**
 * XML-RPC, the one protocol OpenERP 7 speaks (and every later version up to 21): `/xmlrpc/<service>`
 * with faults whose code is a text, or `/xmlrpc/2/<service>` with whole-number codes.
 */
import { XMLParser } from "fast-xml-parser";
import { cleanMessage, fromTraceback, kindOf, OdooError, type OdooErrorKind, OdooTransportError } from "./errors.ts";
import type { OdooHost } from "./host.ts";
import type { HttpPools } from "./http.ts";
import { executeKwParams, type OdooRpc, type OrmCall } from "./rpc.ts";

/** Control characters other than tab and line breaks are not allowed in XML 1.0. */
export function withoutControls(text: string): string {
  // Splitting by code point keeps a surrogate pair together; its first unit is far above 32, so an
  // emoji passes whole.
  return [...text]
    .filter((c) => {
      const code = c.charCodeAt(0);
      return code >= 32 || code === 9 || code === 10 || code === 13;
    })
    .join("");
}

function xmlText(text: string): string {
  // The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Quotes stay as they are, since the result is only put between tags, never in an
  // attribute.
  return withoutControls(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Encodes recursively, each nested value in its own `<value>`. The order of the tests matters:
 * buffers and arrays are objects too, and would be sent as structs keyed by index if the object
 * branch came first.
 */
export function encodeValue(value: unknown): string {
  // Plain XML-RPC has no null, and Odoo itself uses false for an empty field. In an array the
  // false also holds the place: [1, null] goes out as 1 and false.
  if (value === null || value === undefined) return "<value><boolean>0</boolean></value>";
  if (typeof value === "boolean") return `<value><boolean>${value ? 1 : 0}</boolean></value>`;
  if (typeof value === "number") {
    // An XML-RPC int has 32 bits. 2147483647 still goes as an int; 2147483648 goes as a double,
    // which keeps its value.
    if (Number.isInteger(value) && Math.abs(value) <= 2 ** 31 - 1) return `<value><int>${value}</int></value>`;
    return `<value><double>${value}</double></value>`;
  }
  if (typeof value === "string") return `<value><string>${xmlText(value)}</string></value>`;
  if (Buffer.isBuffer(value)) return `<value><base64>${value.toString("base64")}</base64></value>`;
  if (Array.isArray(value)) return `<value><array><data>${value.map(encodeValue).join("")}</data></array></value>`;
  if (typeof value === "object") {
    // An undefined member is left out altogether, while a null one is sent as false.
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `<member><name>${xmlText(k)}</name>${encodeValue(v)}</member>`)
      .join("");
    return `<value><struct>${members}</struct></value>`;
  }
  // Reached by functions, symbols and bigints. The body is encoded before the request is sent, so
  // nothing has gone to the server when this throws.
  throw new TypeError(`Cannot send a ${typeof value} over XML-RPC.`);
}

export function encodeCall(method: string, params: unknown[]): string {
  return `<?xml version="1.0"?><methodCall><methodName>${xmlText(method)}</methodName><params>${params
    .map((p) => `<param>${encodeValue(p)}</param>`)
    .join("")}</params></methodCall>`;
}

/**
 * One parsed node: a single tag key holding the list of its child nodes. `<int>5</int>` becomes {
 * int: [{ "#text": "5" }] }.
 */
type Node = Record<string, unknown>;

/**
 * Order is kept because arrays depend on it. Values stay raw text, so a string "007" does not
 * become 7 and its outer spaces survive; decodeValue converts by the declared type instead.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

function tagOf(node: Node): string {
  return Object.keys(node).find((k) => k !== ":@") ?? "";
}

/**
 * A text node holds a string rather than a list, so it has no children and the recursion ends
 * there.
 */
function children(node: Node): Node[] {
  const list = node[tagOf(node)];
  return Array.isArray(list) ? (list as Node[]) : [];
}

/** Child elements only, without the whitespace between them. */
function elements(node: Node): Node[] {
  return children(node).filter((c) => tagOf(c) !== "#text");
}

function textOf(node: Node): string {
  return children(node)
    .map((c) => (tagOf(c) === "#text" ? String(c["#text"]) : textOf(c)))
    .join("");
}

/**
 * Returning `never` lets the compiler treat what follows a failed check as unreachable, so the
 * values checked count as present. The message names no host; `service` replaces it with one that
 * does.
 */
function bad(): never {
  throw new OdooTransportError("The XML-RPC answer is not well formed.");
}

/**
 * Takes the `<value>` node itself, not the type element inside it, and calls itself for array
 * items and struct members. One bad item anywhere rejects the whole answer.
 */
export function decodeValue(value: Node): unknown {
  const inner = elements(value);
  if (inner.length === 0) return textOf(value); // a value without a type is a string
  const typed = inner[0]!;
  const tag = tagOf(typed);
  const text = textOf(typed);
  switch (tag) {
    case "int":
    case "i4":
    case "i8": {
      const n = Number(text.trim());
      // A text such as "12.5" or "abc" is refused here rather than passed on as a fraction or NaN.
      if (!Number.isInteger(n)) bad();
      return n;
    }
    case "double": {
      const n = Number(text.trim());
      if (!Number.isFinite(n)) bad();
      return n;
    }
    case "boolean":
      return text.trim() === "1";
    case "string":
      return text;
    case "nil":
      return null;
    case "dateTime.iso8601":
      return text.trim();
    case "base64":
      // Gives a Buffer, the type encodeValue sends as base64.
      return Buffer.from(text.replace(/\s+/g, ""), "base64");
    case "array": {
      const data = elements(typed).find((n) => tagOf(n) === "data");
      return data ? elements(data).map(decodeValue) : [];
    }
    case "struct": {
      const out: Record<string, unknown> = {};
      for (const member of elements(typed)) {
        // Name and value are found by tag, so their order in the member does not matter. When a
        // name occurs twice, the later value wins.
        const parts = elements(member);
        const name = parts.find((p) => tagOf(p) === "name");
        const v = parts.find((p) => tagOf(p) === "value");
        if (!name || !v) bad();
        out[textOf(name)] = decodeValue(v);
      }
      return out;
    }
    default:
      return bad();
  }
}

export type XmlRpcAnswer = { fault: false; value: unknown } | { fault: true; code: unknown; text: string };

export function decodeResponse(xml: string): XmlRpcAnswer {
  let doc: Node[];
  try {
    // The second argument has the parser validate first and throw. Without it, an answer cut off
    // midway could be read as a shorter but complete one.
    doc = parser.parse(xml, true) as Node[];
  } catch {
    return bad();
  }
  const response = doc.find((n) => tagOf(n) === "methodResponse");
  if (!response) return bad();
  const top = elements(response)[0];
  if (!top) return bad();
  if (tagOf(top) === "fault") {
    const value = elements(top).find((n) => tagOf(n) === "value");
    const struct = value ? decodeValue(value) : null;
    if (!struct || typeof struct !== "object") return bad();
    const f = struct as Record<string, unknown>;
    // The code keeps its decoded type, since faultError tells the two routes apart by number or
    // text.
    return { fault: true, code: f.faultCode, text: String(f.faultString ?? "") };
  }
  if (tagOf(top) !== "params") return bad();
  const param = elements(top).find((n) => tagOf(n) === "param");
  const value = param ? elements(param).find((n) => tagOf(n) === "value") : undefined;
  // Even a method with nothing to return must send a value, so a missing one counts as malformed.
  if (!value) return bad();
  return { fault: false, value: decodeValue(value) };
}

/**
 * Codes not listed, 1 among them, are classified by the traceback in faultError.
 */
const CODE_KINDS: Record<number, OdooErrorKind> = { 2: "user_error", 3: "access_denied", 4: "access_error" };

/**
 * A fault as an OdooError. New route: 1 = any error (a traceback), 2 = UserError, 3 =
 * AccessDenied, 4 = AccessError. Old route: the code is a text such as "warning -- UserError\n\nmsg",
 * "AccessDenied", or the exception's text, and faultString the traceback.
 */
export function faultError(code: unknown, text: string): OdooError {
  if (typeof code === "number") {
    if (CODE_KINDS[code]) return new OdooError(CODE_KINDS[code]!, "", cleanMessage(text));
    const last = fromTraceback(text);
    return new OdooError(kindOf(last.name), last.name, last.message || "Odoo Server Error");
  }
  const codeText = String(code ?? "");
  if (codeText === "AccessDenied" || codeText.startsWith("AccessDenied"))
    return new OdooError("access_denied", "AccessDenied", "Access denied.");
  // "warning -- UserError\n\nNo open period" gives the title "UserError" and the message "No open
  // period". The title ends at its line; the message may run over several.
  const warning = /^warning -- ([^\n]*)\n\n([\s\S]*)$/.exec(codeText);
  if (warning) {
    const title = warning[1]!.trim();
    const message = warning[2]!.trim();
    // The first match decides, and a title that fits none, such as "Error!", counts as a user
    // error.
    const kind = /AccessError|Access Error/i.test(title)
      ? "access_error"
      : /MissingError|Missing Record/i.test(title)
        ? "missing_error"
        : /Integrity Error|ValidationError|Validate/i.test(title)
          ? "validation_error"
          : "user_error";
    // The title is a class name (14+) or a heading such as "Error!" (7-8): the message says it all.
    return new OdooError(kind, title, cleanMessage(message || title));
  }
  const last = fromTraceback(text);
  if (last.name) return new OdooError(kindOf(last.name), last.name, last.message);
  // The old route puts the exception's text in the code; never the traceback.
  return new OdooError("server_error", "", cleanMessage(codeText) || "Odoo Server Error");
}

export class XmlRpc implements OdooRpc {
  readonly protocol = "xmlrpc" as const;

  /** `newRoute`: `/xmlrpc/2/` (8 and later) or the OpenERP 7 `/xmlrpc/`. */
  constructor(
    private readonly http: HttpPools,
    private readonly host: OdooHost,
    private readonly newRoute: boolean,
  ) {}

  /**
   * Makes one call and returns its decoded value; every failure is thrown. Both `login` and
   * `execute` go through here, and version discovery calls it directly.
   */
  async service(service: string, method: string, params: unknown[]): Promise<unknown> {
    const path = `${this.newRoute ? "/xmlrpc/2/" : "/xmlrpc/"}${service}`;
    const answer = await this.http.send(
      this.host,
      "POST",
      path,
      { "content-type": "text/xml" },
      encodeCall(method, params),
    );
    const name = this.host.hostname;
    if (answer.status === 404) throw new OdooError("not_found", "NotFound", `${name} has no ${path}.`, 404);
    const text = answer.body.toString("utf8");
    // The body is judged before the status, so a fault sent with an HTTP error status is still
    // read as a fault.
    if (!/^\s*(<\?xml[^>]*\?>\s*)?<methodResponse[\s>]/.test(text)) {
      // The status travels with the error: discoverHost turns a 403 into a refusal of the API.
      if (answer.status !== 200)
        throw new OdooTransportError(`${name} failed (HTTP ${answer.status}).`, false, answer.status);
      throw new OdooTransportError(`${name} answered with something other than XML-RPC. Check the host address.`);
    }
    let decoded: XmlRpcAnswer;
    try {
      decoded = decodeResponse(text);
    } catch (error) {
      if (error instanceof OdooTransportError)
        throw new OdooTransportError(`${name} sent an XML-RPC answer that is not complete.`);
      throw error;
    }
    if (decoded.fault) throw faultError(decoded.code, decoded.text);
    return decoded.value;
  }

  async login(database: string, username: string, password: string): Promise<number | null> {
    const uid = await this.service("common", "login", [database, username, password]);
    // A refused login comes back as false rather than as a fault, and becomes null, which logIn
    // takes as a refusal by this protocol.
    return typeof uid === "number" && uid > 0 ? uid : null;
  }

  execute(database: string, uid: number, password: string, call: OrmCall): Promise<unknown> {
    return this.service("object", "execute_kw", executeKwParams(database, uid, password, call));
  }
}
