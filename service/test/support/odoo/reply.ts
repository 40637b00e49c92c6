/** The request and answer shapes the stand-in's handlers share. */
import type { Instance } from "./instance.ts";
import { type PyJsonOptions, pyJson } from "./pyjson.ts";

export interface Incoming {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The peer's address. */
  source: string;
  host: string | undefined;
  cookies: Record<string, string>;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** JSON answers can be cut short by the truncate fault. */
  json?: boolean;
}

export const html = (status: number, body: string, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { "Content-Type": "text/html; charset=utf-8", ...headers },
  body,
});

/** JSON as the version writes it: ASCII-only and bare `application/json` up to 15. */
export function json(inst: Instance, status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  const modern = inst.band.major >= 16;
  const options: PyJsonOptions = { asciiOnly: !modern };
  return {
    status,
    headers: { "Content-Type": modern ? "application/json; charset=utf-8" : "application/json", ...headers },
    body: pyJson(value, options),
    json: true,
  };
}

export const header = (req: Incoming, name: string): string | undefined => {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};
