/** The address of the client that sent a request, for what is counted per client. */
import { isIP } from "node:net";
import type { Context } from "hono";

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/**
 * The peer's address; behind a proxy that the settings trust, the address that proxy saw (the last
 * one it added to X-Forwarded-For: the earlier ones are whatever the client wrote). Undefined when
 * unknown, as for a request made in process.
 */
export function clientAddress(c: Context, trustProxy: boolean): string | undefined {
  if (trustProxy) {
    const forwarded = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim() ?? "";
    if (isIP(forwarded)) return forwarded;
  }
  const peer = (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress;
  return peer || undefined;
}
