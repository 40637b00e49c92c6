/**
 * Starts the whole service from its settings: the data folder and secret key, the database, the
 * recognizer, the connectors and the HTTP server (TLS when a certificate and key are set).
 */
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, STATUS_CODES } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { keyRing } from "../auth/crypto.ts";
import { loadSecretKey } from "../auth/secret-key.ts";
import { purgeSessions } from "../auth/sessions.ts";
import type { Config } from "../config.ts";
import { openDatabase, sqliteFileIn } from "../db/open.ts";
import { Connectors } from "../erp/connector.ts";
import { LedgerConnector } from "../erp/ledger.ts";
import { odooConnectors } from "../erp/odoo/index.ts";
import { type Clock, consoleLogger, type Logger } from "../log.ts";
import { createRecognizer, type Recognizer } from "../ocr/index.ts";
import { purgeRecognitions } from "../uploads/recognitions.ts";
import { purgeUploads } from "../uploads/store.ts";
import { createApp } from "./app.ts";
import { type Deps, pictureLimits, sessionTimes, uploadTimes } from "./deps.ts";
import { answerHeaders } from "./headers.ts";
import { staticApp } from "./static-app.ts";

export interface Running {
  /** The address the server listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  /** Where the secret key came from (never the key). */
  keySource: string;
  /** The folder of the app being served, when it is. */
  appDir: string | undefined;
  close(): Promise<void>;
}

export interface StartOptions {
  recognizer?: Recognizer;
  log?: Logger;
  clock?: Clock;
}

const PURGE_EVERY_MS = 10 * 60_000;
const KEEP_ALIVE_MS = 30_000;

/** Node's own answer to a request it cannot parse, with the headers every answer carries. */
function refuseUnreadable(error: Error & { code?: string }, socket: Socket, tls: boolean): void {
  if (!socket.writable || error.code === "ECONNRESET") {
    socket.destroy();
    return;
  }
  const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const headers = Object.entries({ ...answerHeaders(tls), Connection: "close", "Content-Length": "0" });
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.map(([n, v]) => `${n}: ${v}\r\n`).join("")}\r\n`);
}

export async function startService(config: Config, options: StartOptions = {}): Promise<Running> {
  const log = options.log ?? consoleLogger;
  const clock = options.clock ?? { now: () => Date.now() };
  const secret = loadSecretKey(config.secretKey, config.dataDir);
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFileIn(config.dataDir) });
  const recognizer =
    options.recognizer ??
    createRecognizer({
      log,
      workers: config.ocrWorkers,
      engine: config.ocrEngine,
      maxSide: config.ocrMaxSide,
      limits: pictureLimits(config),
      pageMode: config.ocrPageMode,
      largeType: config.ocrLargeType,
      textLanguages: config.ocrTextLanguages,
      startTimeoutMs: 1000 * config.ocrStartTimeoutSeconds,
      pageTimeoutMs: 1000 * config.ocrPageTimeoutSeconds,
    });
  const connectors = new Connectors([
    new LedgerConnector(database.db, { user: config.ledgerUser, password: config.ledgerPassword }, () => clock.now()),
    ...odooConnectors(config.odoo, (line) => log.error(line)),
  ]);
  const deps: Deps = { config, db: database.db, keys: keyRing(secret.key), connectors, recognizer, clock, log };
  const app = staticApp(config.appDir);
  const hono = createApp(deps, app);

  const tls = config.tlsCert !== "";
  const listener = getRequestListener(hono.fetch, {
    hostname: config.host,
    // A request the adapter cannot turn into one (a backslash or an encoded dot segment in its path,
    // a broken Host) is refused here, with the headers of every answer.
    errorHandler: () =>
      new Response(JSON.stringify({ Message: "The request could not be read." }), {
        status: 400,
        headers: { ...answerHeaders(tls), "Content-Type": "application/json" },
      }),
  });
  const server = tls
    ? createHttpsServer({ cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }, listener)
    : createHttpServer(listener);
  server.listen(config.port, config.host);
  server.on("clientError", (error: Error, socket: Socket) => refuseUnreadable(error, socket, tls));
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  // A phone's requests come seconds apart (the login, then the photograph): keeping its connection
  // open that long spares each a new handshake over a slow link. Node closes it after 5 s.
  if ("keepAliveTimeout" in server) server.keepAliveTimeout = KEEP_ALIVE_MS;
  // The recognition's workers start now, not when the first photograph waits for them.
  recognizer.warm?.();
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  const purge = async () => {
    const now = clock.now();
    try {
      await purgeUploads(deps.db, now);
      await purgeRecognitions(deps.db, now - uploadTimes(config).keepMs);
      await purgeSessions(deps.db, now, sessionTimes(config));
      await deps.db.deleteFrom("activations").where("expires_at", "<", now).execute();
    } catch (error) {
      log.error(`Clearing expired records failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  await purge();

  return {
    url: `${tls ? "https" : "http"}://${host}:${address.port}`,
    keySource: secret.source,
    appDir: app?.dir,
    async close() {
      clearInterval(timer);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await recognizer.close();
      await database.close();
    },
  };
}
