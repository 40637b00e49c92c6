/**
 * The API: POST {base}/api/{path}, the path matched without regard to letter case or a trailing
 * "/". Reads the form body, checks the session where the operation needs one, answers JSON.
 */
import type { Context } from "hono";
import { checkSession } from "../auth/sessions.ts";
import { readFormBody } from "./body.ts";
import { clientAddress } from "./client.ts";
import { type Deps, type Operations, sessionTimes } from "./deps.ts";
import { badRequest, HttpError } from "./errors.ts";
import { parseForm, textField } from "./form.ts";

export const API_PATH = /^\/v3\/api\/(.+)$/i;

/** The operation's name as the table knows it: "invoice/add". */
export function operationName(path: string): string | undefined {
  const match = API_PATH.exec(path);
  return match ? match[1]!.replace(/\/+$/, "").toLowerCase() : undefined;
}

export function apiHandler(deps: Deps, operations: Operations) {
  return async (c: Context): Promise<Response> => {
    const name = operationName(c.req.path) ?? "";
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) throw new HttpError(404, `There is no operation "${name}".`);
    if (c.req.method !== "POST") throw new HttpError(405, "Operations are called with POST.", { Allow: "POST" });
    // An address lands in logs, histories and proxies: the session key travels in the body only.
    const query = new URL(c.req.url).searchParams;
    if ([...query.keys()].some((k) => k.toLowerCase() === "transferkey"))
      throw badRequest("The session key is accepted only as a form field, never in the address.");
    const form = parseForm(await readFormBody(c.req.raw, deps.config.bodyMaxBytes));
    const now = deps.clock.now();
    const client = clientAddress(c, deps.config.trustProxy);
    let answer: unknown;
    if (operation.session) {
      const key = textField(form, "TransferKey");
      const user = await checkSession(deps.db, key, now, sessionTimes(deps.config));
      answer = await operation.run({ form, deps, now, client, user });
    } else {
      answer = await operation.run({ form, deps, now, client });
    }
    return c.json(answer ?? null);
  };
}
