/**
 * The one error type of the HTTP layer. Whatever refuses a request throws it; the one error handler
 * turns it into the answer. Its texts are written for the user and never carry a secret.
 */
import type { ContentfulStatusCode } from "hono/utils/http-status";

export type ModelState = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly modelState?: ModelState,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }

  body(): { Message: string; ModelState?: ModelState } {
    return this.modelState ? { Message: this.message, ModelState: this.modelState } : { Message: this.message };
  }
}

/** 406: values refused, one entry per refused field ("Invoice.Number"). */
export function refused(message: string, modelState: ModelState): HttpError {
  return new HttpError(406, message, modelState);
}

/** 406 for one field. */
export function refusedField(field: string, message: string): HttpError {
  return refused(message, { [field]: [message] });
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/** The app tells an ended session by the word "outdated" in a 401's body. */
export function outdatedSession(): HttpError {
  return new HttpError(401, "The session key is outdated or unknown. Please log in again.");
}

/** Collects refused fields, so that one answer names every refused value at once. */
export class Refusals {
  private readonly state: ModelState = {};

  add(field: string, message: string): void {
    const list = this.state[field] ?? [];
    list.push(message);
    this.state[field] = list;
  }

  get empty(): boolean {
    return Object.keys(this.state).length === 0;
  }

  /** Throws a 406 naming every refused field, when there is one. */
  check(message = "Some values were not accepted."): void {
    if (this.empty) return;
    const fields = Object.keys(this.state);
    const first = fields.length === 1 ? this.state[fields[0]!]![0]! : message;
    throw refused(first, this.state);
  }
}
