/**
 * XML-RPC as Python's xmlrpc.client writes and reads it. Parsing uses fast-xml-parser (a kept
 * library, strict enough to reject broken XML); the encoder copies Python's marshaller layout.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { OdooError } from "./errors.ts";
import { PyFloat } from "./pyjson.ts";

/**
 * With preserveOrder a parsed node is an object with one tag key holding the list of its children,
 * and a text node holds its characters under "#text". Siblings therefore keep their order, which
 * the parameters of a call depend on.
 */
type Node = Record<string, unknown>;

/**
 * Nothing may be converted or trimmed here, because parseValue decides the type from the tag. A
 * string "007" has to stay "007", and blanks around a string belong to its value.
 */
const parser = new XMLParser({
  preserveOrder: true,
  trimValues: false,
  parseTagValue: false,
  ignoreAttributes: true,
  processEntities: true,
  htmlEntities: false,
  ignoreDeclaration: true,
});

export class XmlSyntaxError extends Error {}

export interface MethodCall {
  method: string;
  params: unknown[];
}

/**
 * The key ":@" is where the parser puts attributes, so it is never taken for the tag.
 */
const tagOf = (n: Node) => Object.keys(n).find((k) => k !== ":@")!;
const children = (n: Node): Node[] => (n[tagOf(n)] as Node[]) ?? [];
/**
 * Drops the line breaks between tags, which trimValues: false keeps as text nodes. Without this,
 * taking element 0 could pick up whitespace instead of the first child.
 */
const elements = (list: Node[]) => list.filter((c) => tagOf(c) !== "#text" && tagOf(c) !== "#comment");
const text = (list: Node[]) => list.map((c) => (tagOf(c) === "#text" ? String(c["#text"]) : "")).join("");

export function parseCall(xml: string): MethodCall {
  // The validator gives true or an error object, and the object is truthy, so only a comparison
  // with true tells them apart. It runs before the parser so that broken XML ends as an
  // XmlSyntaxError with its position.
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new XmlSyntaxError(`${valid.err.msg}: line ${valid.err.line}, column ${valid.err.col}`);
  const doc = elements(parser.parse(xml) as Node[]);
  const root = doc[0];
  if (!root || tagOf(root) !== "methodCall") throw new XmlSyntaxError("not a methodCall");
  let method = "";
  const params: unknown[] = [];
  for (const c of elements(children(root))) {
    if (tagOf(c) === "methodName") method = text(children(c)).trim();
    else if (tagOf(c) === "params")
      for (const p of elements(children(c))) {
        const v = elements(children(p))[0];
        // A param without a value element adds nothing, so the params after it move down one
        // position.
        if (v) params.push(parseValue(v));
      }
  }
  return { method, params };
}

function parseValue(value: Node): unknown {
  const kids = children(value);
  const typed = elements(kids)[0];
  // A value without a type element is a string in XML-RPC. Its text is kept untrimmed, and an
  // empty value gives "".
  if (!typed) return text(kids);
  const body = children(typed);
  switch (tagOf(typed)) {
    case "int":
    case "i4":
    case "i8":
      return Number.parseInt(text(body).trim(), 10);
    case "boolean":
      return text(body).trim() === "1";
    case "double":
      return Number(text(body).trim());
    case "string":
      return text(body);
    case "dateTime.iso8601": {
      const t = text(body).trim();
      // Takes the date with or without dashes: 20240406T10:20:30 becomes "2024-04-06 10:20:30",
      // the form with a blank instead of the T. Anything after the seconds is dropped, and text of
      // another shape is passed on as it came.
      const m = /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(t);
      return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : t;
    }
    case "base64":
      // The content stays base64 text and is not decoded; only the line breaks and blanks that
      // wrap it are removed.
      return text(body).replace(/\s+/g, "");
    case "nil":
      return null;
    case "array": {
      const data = elements(body).find((n) => tagOf(n) === "data");
      return data ? elements(children(data)).map(parseValue) : [];
    }
    case "struct": {
      const out: Record<string, unknown> = {};
      for (const member of elements(body)) {
        const parts = elements(children(member));
        const name = parts.find((n) => tagOf(n) === "name");
        const v = parts.find((n) => tagOf(n) === "value");
        // A member lacking its name or its value is left out, and a repeated name keeps the last
        // value.
        if (name && v) out[text(children(name))] = parseValue(v);
      }
      return out;
    }
    default:
      throw new XmlSyntaxError(`unknown tag '${tagOf(typed)}'`);
  }
}

/**
 * The ampersand has to be replaced before the angle brackets, or the "&lt;" made from "<" would
 * become "&amp;lt;". Tab, line feed and carriage return are kept, since XML can carry them.
 */
const escapeXml = (s: string) =>
  s
    // biome-ignore lint/suspicious/noControlCharactersInRegex: Odoo strips the control characters XML cannot carry
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");

/**
 * Appends the value to `out` and calls itself for items and members, so a null at any depth
 * throws. The callers join `out` only after dump returns, so a failure never yields half a
 * document. Null, PyFloat and arrays are tested before the general object branch because typeof
 * calls each of them "object".
 */
function dump(v: unknown, out: string[]): void {
  if (v === null || v === undefined)
    throw new OdooError("TypeError", "cannot marshal None unless allow_none is enabled");
  // PyFloat marks a number as a float even when it is whole, which a plain number cannot show:
  // PyFloat 5 is written as the double 5.0, a plain 5 as an int.
  if (v instanceof PyFloat)
    out.push(`<value><double>${Number.isInteger(v.value) ? v.value.toFixed(1) : String(v.value)}</double></value>\n`);
  else if (typeof v === "boolean") out.push(`<value><boolean>${v ? 1 : 0}</boolean></value>\n`);
  else if (typeof v === "number") {
    if (Number.isInteger(v)) {
      // The int tag is limited to 32 bits signed: 2147483647 is written, 2147483648 throws.
      if (v > 2147483647 || v < -2147483648) throw new OdooError("OverflowError", "int exceeds XML-RPC limits");
      out.push(`<value><int>${v}</int></value>\n`);
    } else out.push(`<value><double>${String(v)}</double></value>\n`);
  } else if (typeof v === "string") out.push(`<value><string>${escapeXml(v)}</string></value>\n`);
  else if (Array.isArray(v)) {
    out.push("<value><array><data>\n");
    for (const item of v) dump(item, out);
    out.push("</data></array></value>\n");
  } else if (typeof v === "object") {
    out.push("<value><struct>\n");
    for (const [k, item] of Object.entries(v as Record<string, unknown>)) {
      out.push(`<member>\n<name>${escapeXml(k)}</name>\n`);
      dump(item, out);
      out.push("</member>\n");
    }
    out.push("</struct></value>\n");
  } else out.push(`<value><string>${escapeXml(String(v))}</string></value>\n`);
}

/** A methodResponse carrying one value; throws the marshaller's TypeError for None. */
export function encodeResponse(value: unknown): string {
  const out: string[] = ["<?xml version='1.0'?>\n<methodResponse>\n<params>\n<param>\n"];
  dump(value, out);
  out.push("</param>\n</params>\n</methodResponse>\n");
  return out.join("");
}

export function encodeFault(faultCode: number | string, faultString: string): string {
  const out: string[] = ["<?xml version='1.0'?>\n<methodResponse>\n<fault>\n"];
  // The type of faultCode picks its tag, so a string code goes out as a string and a whole number
  // as an int.
  dump({ faultCode, faultString }, out);
  out.push("</fault>\n</methodResponse>\n");
  return out.join("");
}

/** For tests and clients of the stand-in: a methodCall as Python's ServerProxy sends it. */
export function encodeCall(method: string, params: unknown[]): string {
  const out: string[] = [
    `<?xml version='1.0'?>\n<methodCall>\n<methodName>${escapeXml(method)}</methodName>\n<params>\n`,
  ];
  for (const p of params) {
    out.push("<param>\n");
    dump(p, out);
    out.push("</param>\n");
  }
  out.push("</params>\n</methodCall>\n");
  return out.join("");
}

/** For tests: the value or fault of a methodResponse. */
export function parseResponse(xml: string): { value?: unknown; fault?: { faultCode: unknown; faultString: unknown } } {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new XmlSyntaxError(valid.err.msg);
  const root = elements(parser.parse(xml) as Node[])[0]!;
  // The first element under the root is either fault, holding a value directly, or params, where
  // the value lies one level deeper inside param.
  const first = elements(children(root))[0]!;
  if (tagOf(first) === "fault") {
    const v = parseValue(elements(children(first))[0]!) as { faultCode: unknown; faultString: unknown };
    return { fault: v };
  }
  const param = elements(children(first))[0]!;
  return { value: parseValue(elements(children(param))[0]!) };
}
