/**
 * HTTP to one Odoo host: a keep-alive pool per host whose sockets connect only to checked
 * addresses, bounded connect and answer times, a size limit on answers, no redirects, and a
 * short wait and retry when the server says it is busy (the request was then not handled).
 */
import { Agent, errors, request } from "undici";
import { OdooTransportError } from "./errors.ts";
import { BlockedAddressError, checkLiteral, guardedLookup, type Resolver, systemResolver } from "./guard.ts";
import type { OdooHost } from "./host.ts";

export interface HttpLimits {
  connectTimeoutMs: number;
  /**
   * Bounds the wait for the headers and, separately, each pause between body chunks; the time for
   * a whole exchange is bounded by the deadline in `once`.
   */
  answerTimeoutMs: number;
  maxAnswerBytes: number;
  /** How often a busy answer (429, 503) is tried again, and the longest wait it may ask for. */
  busyRetries: number;
  maxBusyWaitMs: number;
}

/**
 * Any status outside 3xx, and outside 429 and 503, comes back as an answer, 404 and 500 included,
 * so callers must look at `status` themselves.
 */
export interface HttpAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export interface HttpSettings {
  limits: HttpLimits;
  /**
   * Used twice: `checkLiteral` reads it for hosts typed as addresses, `guardedLookup` for names.
   */
  allowedHosts: readonly string[];
  resolver?: Resolver;
  /** Certificates to trust beyond the system's (tests); in service, NODE_EXTRA_CA_CERTS does this. */
  ca?: string | Buffer;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Matched against the start of the error's code, so `CERT_` covers `CERT_HAS_EXPIRED` and its
 * relatives.
 */
const TLS_CODES =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|ERR_OSSL)/;

/**
 * Finds the error at the bottom of a chain of wrappers, since that one carries the code `failure`
 * sorts by. At most five links are followed, so a chain that loops back on itself still ends.
 */
function causeOf(error: unknown): unknown {
  let e = error;
  for (let i = 0; i < 5 && e instanceof Error && e.cause; i++) {
    if (e instanceof BlockedAddressError) return e;
    e = e.cause;
  }
  return e;
}

/** Retry-After in seconds or as a date; a missing one waits a second. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number {
  // "120" gives 120000, a date already past gives 0, and text that is neither gives 1000.
  if (!value) return 1000;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? 1000 : Math.max(0, date - now);
}

export class HttpPools {
  private readonly agents = new Map<string, Agent>();
  /** Requests sent, busy retries included. */
  sent = 0;

  constructor(private readonly settings: HttpSettings) {}

  private agentFor(host: OdooHost): Agent {
    // Keyed by origin alone, so hosts that differ only in prefix or database share one agent and
    // its connections. Limits, lookup and certificates are fixed when the agent is made.
    let agent = this.agents.get(host.origin);
    if (!agent) {
      const { limits } = this.settings;
      agent = new Agent({
        connections: 4,
        keepAliveTimeout: 30_000,
        connectTimeout: limits.connectTimeoutMs,
        headersTimeout: limits.answerTimeoutMs,
        bodyTimeout: limits.answerTimeoutMs,
        connect: {
          timeout: limits.connectTimeoutMs,
          lookup: guardedLookup(this.settings.allowedHosts, this.settings.resolver ?? systemResolver),
          rejectUnauthorized: true,
          ...(this.settings.ca ? { ca: this.settings.ca } : {}),
        },
      });
      this.agents.set(host.origin, agent);
    }
    return agent;
  }

  async send(
    host: OdooHost,
    method: "GET" | "POST",
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer> {
    const { limits } = this.settings;
    const sleep = this.settings.sleep ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));
    // The loop ends only by return or throw. With `busyRetries` 2, a server that stays busy gets
    // three requests before the error; a transport error from `once` leaves at once, without
    // another try.
    for (let attempt = 0; ; attempt++) {
      const answer = await this.once(host, method, path, headers, body);
      const busy = answer.status === 429 || answer.status === 503;
      if (!busy || attempt >= limits.busyRetries) {
        if (busy)
          throw new OdooTransportError(
            `${host.hostname} is busy (HTTP ${answer.status}); try again in a moment.`,
            true,
          );
        return answer;
      }
      // The cap applies before the wait is multiplied by the attempt. With `maxBusyWaitMs` 3000
      // and a Retry-After of 5 seconds, the first wait is 3000 ms and the second 6000 ms.
      const wait = Math.min(retryAfterMs(answer.retryAfter), limits.maxBusyWaitMs);
      await sleep(wait * (attempt + 1));
    }
  }

  private async once(
    host: OdooHost,
    method: "GET" | "POST",
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer & { retryAfter?: string }> {
    const { limits } = this.settings;
    // Must come before the request: a socket given an IP address does no lookup, so
    // `guardedLookup` would never see it. A refused address is not counted in `sent`.
    checkLiteral(host.hostname, this.settings.allowedHosts);
    this.sent++;
    // One deadline for the whole exchange, cleared when it ends so that nothing fires later.
    const deadline = new AbortController();
    // Needed beside the undici timeouts because a server that keeps sending small chunks never
    // trips the body timeout. With 5000 ms to connect and 30000 ms to answer, the exchange is
    // aborted after 35000 ms; each busy retry gets a new deadline.
    const timer = setTimeout(() => deadline.abort(), limits.connectTimeoutMs + limits.answerTimeoutMs);
    try {
      // The `await` matters: without it `finally` would clear the timer while the exchange was
      // still running.
      return await this.exchange(host, method, path, headers, body, deadline.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(
    host: OdooHost,
    method: "GET" | "POST",
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<HttpAnswer & { retryAfter?: string }> {
    const { limits } = this.settings;
    const name = host.hostname;
    let response: Awaited<ReturnType<typeof request>>;
    try {
      response = await request(`${host.origin}${host.prefix}${path}`, {
        method,
        headers: { "user-agent": "Dextiva", ...headers },
        body,
        dispatcher: this.agentFor(host),
        signal,
        headersTimeout: limits.answerTimeoutMs,
        bodyTimeout: limits.answerTimeoutMs,
      });
    } catch (error) {
      throw this.failure(name, error, true);
    }
    const stream = response.body;
    // A body given up on may still report its end as an error: it is not one any more.
    stream.on("error", () => {});
    const status = response.statusCode;
    if (status >= 300 && status < 400) {
      stream.destroy();
      const location = String(response.headers.location ?? "");
      let target = "";
      try {
        // A relative location resolves against the origin and so names this same host; one that
        // cannot be parsed is left out of the message.
        target = location ? new URL(location, host.origin).host : "";
      } catch {}
      throw new OdooTransportError(
        `${name} answered with a redirect${target ? ` to ${target}` : ""}, which the service does not follow. Check the host address.`,
      );
    }
    // An early refusal only. A missing length counts as 0 and passes, so the count in the loop
    // below is what enforces the limit.
    const declared = Number(response.headers["content-length"] ?? "0");
    if (declared > limits.maxAnswerBytes) {
      stream.destroy();
      throw new OdooTransportError(`${name} sent an answer larger than ${limits.maxAnswerBytes} bytes.`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of stream) {
        size += chunk.length;
        // Checked before the chunk is kept, so the collected chunks never exceed the limit.
        if (size > limits.maxAnswerBytes) {
          stream.destroy();
          throw new OdooTransportError(`${name} sent an answer larger than ${limits.maxAnswerBytes} bytes.`);
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      // The size error thrown inside the loop lands here too and must keep its own message.
      if (error instanceof OdooTransportError) throw error;
      throw this.failure(name, error, false);
    }
    const contentType = String(response.headers["content-type"] ?? "");
    // A header sent more than once may arrive as an array; it is then dropped and `retryAfterMs`
    // falls back to one second.
    const retryAfter = response.headers["retry-after"];
    return {
      status,
      contentType,
      body: Buffer.concat(chunks),
      retryAfter: typeof retryAfter === "string" ? retryAfter : undefined,
    };
  }

  /** What went wrong, named for the user; `beforeAnswer` when no answer had begun. */
  private failure(name: string, error: unknown, beforeAnswer: boolean): Error {
    const cause = causeOf(error);
    // Returned unwrapped, so callers can tell a refused address from a network failure.
    if (cause instanceof BlockedAddressError) return cause;
    const code = (cause as { code?: string }).code ?? "";
    const err = cause as Error;
    // The handshake and the cases down to the connect time-out fail before a request can go out,
    // hence `unsent` is true.
    if (TLS_CODES.test(code))
      return new OdooTransportError(`The certificate of ${name} could not be verified (${code}).`, true);
    if (code === "ENOTFOUND" || code === "EAI_AGAIN")
      return new OdooTransportError(`The host ${name} was not found.`, true);
    if (code === "ECONNREFUSED") return new OdooTransportError(`${name} refused the connection.`, true);
    if (cause instanceof errors.ConnectTimeoutError || code === "UND_ERR_CONNECT_TIMEOUT")
      return new OdooTransportError(`${name} could not be reached in time.`, true);
    // The deadline's abort ends up here as well. Odoo may already have handled the request, so
    // `unsent` stays false and a caller must not blindly repeat a booking.
    if (
      cause instanceof errors.HeadersTimeoutError ||
      cause instanceof errors.BodyTimeoutError ||
      err?.name === "TimeoutError" ||
      err?.name === "AbortError"
    )
      return new OdooTransportError(`${name} did not answer in time.`);
    return new OdooTransportError(
      `${name} could not be reached${err?.message ? ` (${err.message})` : ""}.`,
      beforeAnswer && /ECONNRESET|EPIPE/.test(code) === false,
    );
  }

  async close(): Promise<void> {
    // Closing an agent lets its running requests finish first. The map is emptied afterwards, so a
    // later `send` builds a new agent.
    await Promise.all([...this.agents.values()].map((a) => a.close()));
    this.agents.clear();
  }
}
