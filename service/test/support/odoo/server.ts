/**
 * The stand-in Odoo server: one HTTP(S) listener on 127.0.0.1 with a random port, playing one
 * version, recording what was booked and every call, with faults to switch on for robustness tests.
 */
import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { type BookedState, inspect } from "./inspect.ts";
import { type CallRecord, Instance } from "./instance.ts";
import { handleJson2, handleWebVersion } from "./json2.ts";
import { handleJsonRpc, handleWeb } from "./jsonrpc.ts";
import type { Band } from "./modes.ts";
import type { Faults, StandInOptions, Switches } from "./options.ts";
import { notFoundPage, proxyPage } from "./pages.ts";
import type { Incoming, Reply } from "./reply.ts";
import { html } from "./reply.ts";
import type { StandInUsers } from "./seed.ts";
import type { Database } from "./store.ts";
import { handleXmlRpc } from "./xmlrpc.ts";

/**
 * The handle a caller keeps while the server runs. `switches`, `users` and `calls` are the
 * Instance's own objects, not copies, so a switch flipped or a call recorded later shows on both
 * sides.
 */
export interface OdooStandIn {
  /** `http://127.0.0.1:<port>` (or https). */
  url: string;
  host: string;
  port: number;
  /** The first database's name (what a client sends as `db`). */
  dbName: string;
  band: Band;
  switches: Switches;
  /** The users and their generated passwords and API keys. */
  users: StandInUsers;
  /** The first database, with views of what was booked. */
  db: BookedState;
  /** Any database by name. */
  database(name: string): BookedState;
  /** Every call, in order; no credentials. */
  calls: CallRecord[];
  /** Replaces the faults (e.g. after a good login). */
  setFaults(faults: Faults): void;
  /** Moves the stand-in's clock (cooldown, key expiry). */
  advance(ms: number): void;
  /** Drops every web session, as an expiry would. */
  expireSessions(): void;
  /**
   * Cuts every open connection, hanging requests included, and resolves once the listener is down.
   */
  close(): Promise<void>;
}

/**
 * Splits at the first `=` only, so `a=b=c` gives `a` the value `b=c`. A missing header gives an
 * empty record, parts without a name are dropped, and a repeated name keeps its last value. Values
 * are not decoded.
 */
function cookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k) out[k] = v.join("=");
  }
  return out;
}

/**
 * Each handler returns nothing for a request that is not its own, and the first real reply wins.
 * With the jsonRpc transport off, `/jsonrpc` falls through to the other handlers and ends as a 404
 * if none claims it.
 */
function route(inst: Instance, req: Incoming): Reply {
  if (req.path === "/jsonrpc" && inst.transports.jsonRpc) return handleJsonRpc(inst, req);
  return (
    handleXmlRpc(inst, req) ??
    handleJson2(inst, req) ??
    handleWebVersion(inst, req) ??
    handleWeb(inst, req) ??
    html(404, notFoundPage())
  );
}

/** Applies the answer-shaping faults: cut JSON short, pad beyond a size. */
function shape(inst: Instance, reply: Reply): { reply: Reply; chunked: boolean } {
  const f = inst.faults;
  let body = reply.body;
  // Counts bytes, not characters, and touches JSON replies only. A cut inside a multi-byte
  // character leaves a replacement character at the end.
  if (reply.json && f.truncateJsonAt !== undefined)
    body = Buffer.from(body).subarray(0, f.truncateJsonAt).toString("utf8");
  let chunked = false;
  // Runs after the cut, so both faults can apply to one reply. A 40-byte body with `oversizeBytes`
  // 100 gains 60 spaces; a body already that long is left alone.
  if (f.oversizeBytes !== undefined && Buffer.byteLength(body) < f.oversizeBytes) {
    // Trailing whitespace keeps JSON and XML valid: only a size limit catches it.
    body += " ".repeat(f.oversizeBytes - Buffer.byteLength(body));
    // Makes the handler leave out Content-Length, so a client can't refuse the size from the
    // headers and has to count while reading.
    chunked = true;
  }
  return { reply: { ...reply, body }, chunked };
}

export async function startOdooStandIn(options: StandInOptions): Promise<OdooStandIn> {
  const inst = new Instance(options);
  const sockets = new Set<Socket>();
  // Busy answers given since the last `setFaults`, compared with `busy.times`.
  let busyCount = 0;

  // The faults are tried in a fixed order and the first match answers: hang, redirect, busy, HTML
  // error, request size, plan. Such an answer bypasses `route`, `shape` and the delay.
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://stand-in");
      // `setFaults` assigns a new object, so a request that got this far keeps the faults it
      // started with, even through a delay.
      const f = inst.faults;
      const hang = f.hang === true || (typeof f.hang === "object" && url.pathname.startsWith(f.hang.path));
      // Nothing is written, so the client waits until its own timeout or until `close` destroys
      // the socket.
      if (hang) return;
      if (f.redirectTo) {
        res.writeHead(302, { Location: f.redirectTo, "Content-Type": "text/html; charset=utf-8" });
        res.end(`<a href="${f.redirectTo}">${f.redirectTo}</a>`);
        return;
      }
      // With `times` 2 the first two requests are refused and the third goes through; without
      // `times` all are. Hanging and redirected requests are not counted.
      if (f.busy && (f.busy.times === undefined || busyCount < f.busy.times)) {
        busyCount++;
        res.writeHead(f.busy.status, {
          "Content-Type": "text/html",
          ...(f.busy.retryAfter !== undefined ? { "Retry-After": String(f.busy.retryAfter) } : {}),
        });
        res.end(proxyPage(f.busy.status));
        return;
      }
      if (f.htmlError && (!f.htmlError.path || url.pathname.startsWith(f.htmlError.path))) {
        res.writeHead(f.htmlError.status, { "Content-Type": "text/html" });
        res.end(proxyPage(f.htmlError.status));
        return;
      }
      // A body of exactly the limit still passes.
      if (f.maxRequestBytes !== undefined && chunks.reduce((n, c) => n + c.length, 0) > f.maxRequestBytes) {
        res.writeHead(413, { "Content-Type": "text/html" });
        res.end(proxyPage(413));
        return;
      }
      if (inst.switches.planNoApi === "http-403" && /^\/(xmlrpc|jsonrpc|json\/2)/.test(url.pathname)) {
        res.writeHead(403, { "Content-Type": "text/html" });
        res.end(proxyPage(403));
        return;
      }
      const incoming: Incoming = {
        method: req.method ?? "GET",
        path: url.pathname,
        headers: req.headers,
        body: Buffer.concat(chunks),
        source: req.socket.remoteAddress ?? "",
        host: req.headers.host,
        cookies: cookies(req.headers.cookie),
      };
      let reply: Reply;
      try {
        // An exception thrown out of this event callback would go uncaught and could end the whole
        // test process, so it becomes a 500 page.
        reply = route(inst, incoming);
      } catch (e) {
        reply = html(500, `<p>${String((e as Error).message).replace(/</g, "&lt;")}</p>`);
      }
      const { reply: out, chunked } = shape(inst, reply);
      const headers: Record<string, string> = { Server: "Werkzeug/2.0.2 Python/3.10.12", ...out.headers };
      if (!chunked) headers["Content-Length"] = String(Buffer.byteLength(out.body));
      const send = () => {
        // The client may have hung up during the delay.
        if (res.destroyed) return;
        res.writeHead(out.status, headers);
        res.end(out.body);
      };
      // The call has already run by now: a client that gives up while waiting can still find its
      // record booked.
      if (f.delayMs) setTimeout(send, f.delayMs);
      else send();
    });
  };

  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler)
    : http.createServer(handler);
  // On a TLS server too this event gives the raw TCP socket, so clients still in the handshake are
  // tracked.
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, which `address()` knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const view = (d: Database) => inspect(inst, d);
  return {
    url: `${options.tls ? "https" : "http"}://127.0.0.1:${port}`,
    host: "127.0.0.1",
    port,
    dbName: [...inst.databases.keys()][0]!,
    band: inst.band,
    switches: inst.switches,
    users: inst.users,
    db: view([...inst.databases.values()][0]!),
    database: (name: string) => view(inst.database(name)),
    calls: inst.calls,
    setFaults(faults: Faults) {
      // Replaces rather than merges, so `setFaults({})` switches every fault off.
      inst.faults = { ...faults };
      busyCount = 0;
    },
    advance: (ms: number) => inst.advance(ms),
    expireSessions: () => inst.sessions.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when all connections have ended, so one hanging request
        // would block it forever.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Short name for startOdooStandIn. */
export const startStandIn = startOdooStandIn;
