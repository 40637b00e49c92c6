/**
 * Requests sent without the request layer, in the same wire format: no session key unless the
 * caller adds it, no ready mark, no default reporting. Each handles its failures itself.
 */

import type { Check } from "@dextiva/common/wire/records";
import { App } from "../app";
import { operationUrl } from "../veltrum";
import { type FailedRequest, type FormRecord, postForm } from "./wire";

export interface DirectOptions<T> {
  /** The loading text shown while the request runs, already in its final language; none when absent. */
  loading?: string;
  timeout?: number;
  check?: Check<T>;
}

export function sendDirect<T>(
  path: string,
  fields: FormRecord | undefined,
  success: (answer: T) => void,
  failure: (failed: FailedRequest) => void,
  options: DirectOptions<T> = {},
): void {
  const shows = options.loading !== undefined;
  if (shows) App.showLoadingMessage(options.loading as string);
  const done = () => {
    if (shows) App.hideLoadingMessage();
  };
  postForm(
    operationUrl(path),
    fields,
    (answer) => {
      try {
        success(answer as T);
      } finally {
        done();
      }
    },
    (failed) => {
      try {
        failure(failed);
      } finally {
        done();
      }
    },
    { timeout: options.timeout, check: options.check },
  );
}
