/**
 * The service's HTTP application: headers on every answer, CORS for the configured origins, the
 * API, the ledger page and the built app. One error handler turns every failure into an answer
 * without a stack trace, a password or a key.
 */
import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { forLog } from "../log.ts";
import { API_PATH, apiHandler } from "./api.ts";
import type { Deps, Operations } from "./deps.ts";
import { errorAnswer } from "./errors.ts";
import { answerHeaders } from "./headers.ts";
import { HostNames } from "./hosts.ts";
import { PRIVACY_PATH, PRIVACY_POLICY, privacyHtml } from "./privacy.ts";
import { erpOperations } from "./routes/erp.ts";
import { identityOperations } from "./routes/identity.ts";
import { ledgerPage } from "./routes/ledger-page.ts";
import { noticeOperations } from "./routes/notices.ts";
import { recognitionOperations } from "./routes/recognition.ts";
import { uploadOperations } from "./routes/uploads.ts";
import type { StaticApp } from "./static-app.ts";

export const operations: Operations = {
  ...identityOperations,
  ...noticeOperations,
  ...uploadOperations,
  ...recognitionOperations,
  ...erpOperations,
};

function answerError(error: Error, c: Context, deps: Deps): Response {
  // Hono's own middleware (the ledger page's login) answers through its exception.
  if (error instanceof HTTPException) return error.getResponse();
  const answer = errorAnswer(error);
  // The detail goes to the log only.
  if (answer.log) deps.log.error(`${c.req.method} ${forLog(c.req.path)}: ${answer.log}`);
  return c.json(answer.body, answer.status, answer.headers);
}

export function createApp(deps: Deps, app?: StaticApp): Hono {
  const server = new Hono();
  const allowed = new Set(deps.config.allowedOrigins);

  const hosts = new HostNames(deps.config.allowedHosts, deps.config.tlsCert);
  const overTls = (c: Context) =>
    deps.config.tlsCert !== "" ||
    (deps.config.trustProxy && c.req.header("x-forwarded-proto")?.split(",").at(-1)?.trim().toLowerCase() === "https");

  server.use("*", async (c, next) => {
    const started = performance.now();
    const hostname = new URL(c.req.url).hostname;
    if (hosts.accepts(hostname)) await next();
    else
      c.res = c.json(
        { Message: `This service does not answer under the name "${hostname}" (see ALLOWED_HOSTS).` },
        421,
      );
    for (const [name, value] of Object.entries(answerHeaders(overTls(c)))) c.res.headers.set(name, value);
    // The path only: the query string may carry what a client should not have put there.
    deps.log.info(`${c.req.method} ${forLog(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  const corsRules = {
    origin: (origin: string) => (allowed.has(origin) ? origin : null),
    allowMethods: ["POST", "GET", "OPTIONS"],
    allowHeaders: ["Content-Type"],
    maxAge: 600,
  };
  // The app reads a refusal's wait from Retry-After; only the allowed origins are told they may.
  const corsAllowed = cors({ ...corsRules, exposeHeaders: ["Retry-After"] });
  const corsOthers = cors(corsRules);
  server.use("*", (c, next) => (allowed.has(c.req.header("origin") ?? "") ? corsAllowed : corsOthers)(c, next));

  const api = apiHandler(deps, operations);
  server.all("*", async (c, next) => (API_PATH.test(c.req.path) ? api(c) : next()));
  server.get(PRIVACY_PATH, (c) => c.html(privacyHtml(deps.config), 200, { "Content-Security-Policy": PRIVACY_POLICY }));
  server.get("/ledger/", (c) => c.redirect("/ledger", 301));
  server.route("/ledger", ledgerPage(deps));
  server.get("*", async (c, next) => app?.serve(c) ?? next());

  server.notFound((c) => c.json({ Message: "Not found." }, 404));
  server.onError((error, c) => answerError(error, c, deps));
  return server;
}
