/**
 * The one request client: every request to the service goes through `send`. The options say
 * whether the session key goes along, which loading text shows while the request runs, and
 * whether an answer marks the app ready; a failure goes to the caller's error callback, or, when
 * the caller gives none, to the default reporting.
 */
import type { Check } from "@dextiva/common/wire/records";
import { App } from "../app";
import { LoginData } from "../login/login-data";
import { type FailedRequest, type FormRecord, postForm } from "./wire";

// biome-ignore lint/suspicious/noExplicitAny: callers type the answer through their check
export type Success<T = any> = (answer: T) => void;
export type Failure = (failed: FailedRequest) => void;

export interface RequestOptions<T> {
  /** Adds the session key `TransferKey` after the caller's fields, read afresh for each request. */
  session?: boolean;
  /** The loading text, already in its final language; no indicator when absent. */
  loading?: string;
  /** An answer marks the app ready: the service has answered since the store was cleared. */
  marksReady?: boolean;
  /** Milliseconds after which the request fails with status 0; none by default. */
  timeout?: number;
  /** Checks the answer's shape first; a wrong answer becomes a failed request. */
  check?: Check<T>;
}

/** The address of an operation: the base address + "/api/" + its path. */
export function operationUrl(path: string): string {
  return `${App.webservicesUrl}/api/${path}`;
}

export function send<T>(
  path: string,
  fields: FormRecord | undefined,
  options: RequestOptions<T>,
  success?: Success<T>,
  failure?: Failure,
): void {
  let record = fields;
  if (options.session) {
    // Into the caller's record, last, as the service has always been sent it.
    record = fields ?? {};
    record.TransferKey = LoginData.transferKey;
  }
  const shows = options.loading !== undefined;
  if (shows) App.showLoadingMessage(options.loading as string);
  const done = () => {
    if (shows) App.hideLoadingMessage();
  };
  postForm(
    operationUrl(path),
    record,
    (answer) => {
      if (options.marksReady) App.isReady(true);
      try {
        success?.(answer as T);
      } finally {
        done();
      }
    },
    (failed) => {
      try {
        if (failure) failure(failed);
        else App.defaultErrorHandling(failed);
      } finally {
        done();
      }
    },
    { timeout: options.timeout, check: options.check },
  );
}
