/**
 * JSON as Odoo's Python writes it: `json.dumps` puts a space after "," and ":", and a float keeps
 * its ".0". Clients that compare bodies byte for byte (16+) see what a real server sends.
 */

/** A float field's value; plain numbers are written as Python ints. */
export class PyFloat {
  constructor(readonly value: number) {}
}

export interface PyJsonOptions {
  /** Python's default `ensure_ascii=True` (Odoo up to 15); 16+ writes UTF-8. */
  asciiOnly?: boolean;
}

export function pyJson(value: unknown, options: PyJsonOptions = {}): string {
  const out: string[] = [];
  write(value, out, options.asciiOnly === true);
  return out.join("");
}

function write(value: unknown, out: string[], ascii: boolean): void {
  if (value === null || value === undefined) out.push("null");
  else if (value instanceof PyFloat) out.push(floatText(value.value));
  else if (typeof value === "number") out.push(Number.isInteger(value) ? String(value) : floatText(value));
  else if (typeof value === "boolean") out.push(value ? "true" : "false");
  else if (typeof value === "string") out.push(stringText(value, ascii));
  else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item, i) => {
      if (i > 0) out.push(", ");
      write(item, out, ascii);
    });
    out.push("]");
  } else if (typeof value === "object") {
    out.push("{");
    Object.entries(value as Record<string, unknown>).forEach(([k, v], i) => {
      if (i > 0) out.push(", ");
      out.push(stringText(k, ascii), ": ");
      write(v, out, ascii);
    });
    out.push("}");
  } else out.push(stringText(String(value), ascii));
}

function floatText(n: number): string {
  if (!Number.isFinite(n)) return n > 0 ? "Infinity" : n < 0 ? "-Infinity" : "NaN";
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function stringText(s: string, ascii: boolean): string {
  const json = JSON.stringify(s);
  return ascii ? json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`) : json;
}

/** Turns PyFloat markers back into numbers, for codecs that keep their own number types. */
export function plain(value: unknown): unknown {
  if (value instanceof PyFloat) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) o[k] = plain(v);
    return o;
  }
  return value;
}
