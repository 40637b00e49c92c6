/**
 * The request layer of the invoice operations: the session key, the loading indicator with
 * "Loading" or "Saving", the ready mark, and a failure to the caller or the default reporting.
 */
import type { Check } from "@dextiva/common/wire/records";
import { type Failure, type Success, send } from "./service/client";
import type { FormRecord } from "./service/wire";
import { Translator } from "./translator";

function layer<T>(loadingKey: string, check: Check<T> | undefined) {
  return { session: true, loading: Translator.text(loadingKey), marksReady: true, check };
}

export const Veltrum = {
  /** A read: shows "Loading"; `check`, when given, checks the answer's shape first. */
  get<T>(url: string, params: FormRecord | undefined, success: Success<T>, error?: Failure, check?: Check<T>): void {
    send(url, params, layer("BUSY_LOADING", check), success, error);
  },

  /** A write: shows "Saving"; without `success` the answer is dropped. */
  save<T>(url: string, data: FormRecord | undefined, success?: Success<T>, error?: Failure, check?: Check<T>): void {
    send(url, data, layer("BUSY_SAVING", check), success, error);
  },
};
