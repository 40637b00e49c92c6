/** Small clients of the three protocols, for the stand-in's own tests and for connector tests that poke it directly. */
import { request } from "node:http";
import { encodeCall, parseResponse } from "./xmlrpc-codec.ts";

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the tests that read them
  body: any;
}

async function answer(r: Response): Promise<RawAnswer> {
  const text = await r.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: r.status, headers: r.headers, text, body };
}

/** POST /jsonrpc with Odoo's envelope. */
export async function jsonRpc(
  url: string,
  service: string,
  method: string,
  args: unknown[],
  id = 1,
): Promise<RawAnswer> {
  const r = await fetch(`${url}/jsonrpc`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", method: "call", params: { service, method, args }, id }),
  });
  return answer(r);
}

/** POST a JSON-RPC envelope to a web route (`/web/...`). */
export async function webJson(url: string, path: string, params: unknown, cookie?: string): Promise<RawAnswer> {
  const r = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ jsonrpc: "2.0", method: "call", params, id: 7 }),
  });
  return answer(r);
}

/** An XML-RPC call; `path` is e.g. "/xmlrpc/2/object" or "/xmlrpc/common". */
export async function xmlRpc(url: string, path: string, method: string, params: unknown[]) {
  const r = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "text/xml" },
    body: encodeCall(method, params),
  });
  const text = await r.text();
  return { status: r.status, text, ...(r.status === 200 ? parseResponse(text) : {}) };
}

/** POST /json/2/<model>/<method>. */
export async function json2(
  url: string,
  model: string,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const r = await fetch(`${url}/json/2/${model}/${method}`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return answer(r);
}

/** A raw POST over node:http, which (unlike fetch) may set the Host header, as a named host behind a proxy sends it. */
export function postRaw(
  url: string,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string; headers: Record<string, string | string[] | undefined> }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: "POST",
        headers: { "Content-Length": String(Buffer.byteLength(body)), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8"), headers: res.headers }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
