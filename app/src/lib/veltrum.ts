/**
 * The request layer of the invoice operations: adds the session key, shows the loading
 * indicator, marks the app ready, and routes a failure to the caller or the default reporting.
 */

import type { Check } from "@dextiva/common/wire/records";
import { App } from "./app";
import { LoginData } from "./login/login-data";
import { type FailedRequest, type FormRecord, postForm } from "./service/wire";
import { Translator } from "./translator";

// biome-ignore lint/suspicious/noExplicitAny: callers type the answer through their check
export type Success<T = any> = (answer: T) => void;
export type Failure = (failed: FailedRequest) => void;

/** The address of an operation: the base address + "/api/" + its path. */
export function operationUrl(path: string): string {
  return `${App.webservicesUrl}/api/${path}`;
}

function request(
  loadingKey: string,
  url: string,
  fields: FormRecord | undefined,
  success: Success | undefined,
  error: Failure | undefined,
  check: Check<unknown> | undefined,
): void {
  const record = fields ?? {};
  record.TransferKey = LoginData.transferKey;
  App.showLoadingMessage(Translator.translate(loadingKey) ?? "");
  postForm(
    operationUrl(url),
    record,
    (answer) => {
      App.isReady(true);
      try {
        success?.(answer);
      } finally {
        App.hideLoadingMessage();
      }
    },
    (failed) => {
      try {
        if (error) error(failed);
        else App.defaultErrorHandling(failed);
      } finally {
        App.hideLoadingMessage();
      }
    },
    { check },
  );
}

export const Veltrum = {
  /** A read: shows "Loading"; `check`, when given, checks the answer's shape first. */
  get<T>(url: string, params: FormRecord | undefined, success: Success<T>, error?: Failure, check?: Check<T>): void {
    request("BUSY_LOADING", url, params, success, error, check);
  },

  /** A write: shows "Saving"; without `success` the answer is dropped. */
  save<T>(url: string, data: FormRecord | undefined, success?: Success<T>, error?: Failure, check?: Check<T>): void {
    request("BUSY_SAVING", url, data, success, error, check);
  },
};
