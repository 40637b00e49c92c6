/** The databases of an ERP host. */
import { sendDirect } from "./direct";
import { checkTextList } from "./records";
import { Translator } from "./translator";
import type { FailedRequest } from "./wire";

export const DatabaseRepository = {
  get(type: string, host: string, success: (names: string[]) => void, error?: (failed: FailedRequest) => void): void {
    // A failure handler is passed on even when the caller gives no `error`; the wrapper then does
    // nothing with the failure, so callers wanting to react must supply one.
    sendDirect("database/Get", { Type: type, Host: host }, success, (failed) => error?.(failed), {
      loading: Translator.translate("LOADING_DBS") ?? "",
      check: checkTextList,
    });
  },
};
