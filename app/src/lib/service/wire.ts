/**
 * The wire format of every request to the service: form-encoded POST bodies with bracketed
 * names, JSON answers, and the failed request as the one record that error callbacks receive.
 */
import { errorText } from "../error-text";

/** A value that can go into a form body. Records and lists nest; their fields keep their order. */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [name: string]: FormValue;
}

/** What an error callback receives: the state of a request that failed. */
export interface FailedRequest {
  /** 4 once an answer came, 0 when none did. */
  readyState: number;
  responseText: string;
  /** HTTP status; 0 when no answer came (no connection, time-out). */
  status: number;
  statusText: string;
}

function encodePart(text: string): string {
  // application/x-www-form-urlencoded: a blank becomes "+", brackets are percent-encoded.
  return encodeURIComponent(text)
    .replace(/%20/g, "+")
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function scalar(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return String(value);
}

function collect(name: string, value: FormValue, out: string[]): void {
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) collect(`${name}[${i}]`, item, out);
    return;
  }
  if (value !== null && typeof value === "object") {
    for (const [inner, v] of Object.entries(value)) collect(`${name}[${inner}]`, v, out);
    return;
  }
  out.push(`${encodePart(name)}=${encodePart(scalar(value))}`);
}

/** Encodes `fields` in their order: Outer[Inner]=v, Name[i][Field]=v, absent values as empty. */
export function encodeForm(fields: FormRecord): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(fields)) collect(name, value, out);
  return out.join("&");
}

/** The failed request written as one JSON record of its state, body text, status code and status text. */
export function failedRequestText(failure: FailedRequest): string {
  return JSON.stringify({
    readyState: failure.readyState,
    responseText: failure.responseText,
    status: failure.status,
    statusText: failure.statusText,
  });
}

export interface PostOptions {
  /** Milliseconds after which the request fails with status 0; none by default. */
  timeout?: number;
  /**
   * Checks the answer's shape and gives the value that `success` receives; a check that throws
   * turns the answer into a failed request whose status text says what was wrong.
   */
  check?: (answer: unknown) => unknown;
}

/**
 * POSTs `fields` to `url` and delivers the JSON answer to `success`, or the failed request to
 * `failure`: no answer, a status outside 200-299, or an answer that is not JSON.
 */
export function postForm(
  url: string,
  fields: FormRecord | undefined,
  success: (answer: unknown) => void,
  failure: (failed: FailedRequest) => void,
  options: PostOptions = {},
): void {
  const controller = options.timeout !== undefined ? new AbortController() : undefined;
  const timer =
    controller && options.timeout !== undefined ? setTimeout(() => controller.abort(), options.timeout) : undefined;
  const body = fields === undefined ? "" : encodeForm(fields);
  fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body,
    signal: controller?.signal,
    credentials: "omit",
  })
    .then(
      async (response) => {
        const text = await response.text().catch(() => "");
        if (timer !== undefined) clearTimeout(timer);
        const failed: FailedRequest = {
          readyState: 4,
          responseText: text,
          status: response.status,
          statusText: response.statusText,
        };
        if (response.status < 200 || response.status > 299) return () => failure(failed);
        let answer: unknown;
        try {
          answer = JSON.parse(text);
        } catch {
          return () => failure({ ...failed, statusText: "parsererror" });
        }
        if (options.check) {
          try {
            answer = options.check(answer);
          } catch (error) {
            const reason = errorText(error);
            return () => failure({ ...failed, statusText: reason });
          }
        }
        return () => success(answer);
      },
      (error: unknown) => {
        if (timer !== undefined) clearTimeout(timer);
        const timedOut = controller?.signal.aborted === true;
        const failed: FailedRequest = {
          readyState: 0,
          responseText: "",
          status: 0,
          statusText: timedOut ? "timeout" : error instanceof Error ? error.message || "error" : "error",
        };
        return () => failure(failed);
      },
    )
    // The continuation runs outside the promise chain, so that an error thrown by a callback is
    // an uncaught error of the app (logged by the global handler), not a failed request.
    .then((continuation) => setTimeout(continuation, 0));
}
