/**
 * The HTTP edge's errors and the one place where every refusal becomes an answer: the core's
 * refusals (../errors.ts) and the ERP's failures are given their statuses here, and nowhere else.
 * What refuses a request at the edge itself (a broken body, an unknown operation) throws HttpError.
 */
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { DecryptError } from "../auth/crypto.ts";
import { ErpFailedError } from "../erp/connector.ts";
import {
  Conflict,
  Locked,
  type ModelState,
  NotFound,
  type Refusal,
  RefusedValues,
  TooManyAttempts,
  Unauthorized,
  Unavailable,
} from "../errors.ts";

export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export interface ErrorAnswer {
  status: ContentfulStatusCode;
  body: { Message: string; ModelState?: ModelState };
  headers?: Record<string, string>;
  /** A line for the log, when the failure is the service's own (never a secret). */
  log?: string;
}

/** The refusals whose answer is their text alone. */
const STATUS_OF: ReadonlyArray<[abstract new (...args: never[]) => Refusal, ContentfulStatusCode]> = [
  [Unauthorized, 401],
  [Locked, 403],
  [NotFound, 404],
  [Conflict, 409],
  [Unavailable, 503],
];

/** The answer to any error; an unforeseen one keeps its detail for the log. */
export function errorAnswer(error: Error): ErrorAnswer {
  if (error instanceof HttpError)
    return { status: error.status, body: { Message: error.message }, headers: error.headers };
  if (error instanceof RefusedValues)
    return { status: 406, body: { Message: error.message, ModelState: error.fields } };
  if (error instanceof TooManyAttempts)
    return {
      status: 429,
      body: { Message: error.message },
      headers: { "Retry-After": String(error.retryAfterSeconds) },
    };
  const refusal = STATUS_OF.find(([kind]) => error instanceof kind);
  if (refusal) return { status: refusal[1], body: { Message: error.message } };
  if (error instanceof ErpFailedError) return { status: 500, body: { Message: `The ERP failed: ${error.message}` } };
  if (error instanceof DecryptError)
    return {
      status: 500,
      body: { Message: "The stored ERP login cannot be read. Connect the device again." },
      log: error.message,
    };
  return {
    status: 500,
    body: { Message: "The service failed. Please try again later." },
    log: error.stack ?? error.message,
  };
}
