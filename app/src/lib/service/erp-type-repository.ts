/** The ERP types that the service can connect to. */

import { checkErpTypes, type ErpType } from "@dextiva/common/wire/records";
import { bridge } from "../platform/bridge";
import { Translator } from "../translator";
import { send } from "./client";
import { failedRequestText } from "./wire";

export const ErpTypeRepository = {
  /** The body is empty: no session key, no field. A failure is shown as the failed request as text. */
  get(success: (types: ErpType[] | Record<string, string>) => void): void {
    const options = { loading: Translator.text("LOADING_ERP_TYPES"), check: checkErpTypes };
    send("erptype/Get", undefined, options, success, (failed) => bridge().alert(failedRequestText(failed)));
  },
};
