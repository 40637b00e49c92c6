/** The databases of an ERP host. */

import { checkTextList } from "@dextiva/common/wire/records";
import { Translator } from "../translator";
import { sendDirect } from "./client";
import type { FailedRequest } from "./wire";

export const DatabaseRepository = {
  get(type: string, host: string, success: (names: string[]) => void, error?: (failed: FailedRequest) => void): void {
    sendDirect("database/Get", { Type: type, Host: host }, success, (failed) => error?.(failed), {
      loading: Translator.translate("LOADING_DBS") ?? "",
      check: checkTextList,
    });
  },
};
