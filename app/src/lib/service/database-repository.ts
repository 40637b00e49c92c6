/** The databases of an ERP host. */

import { checkTextList } from "@dextiva/common/wire/records";
import { Translator } from "../translator";
import { type Failure, send } from "./client";

export const DatabaseRepository = {
  get(type: string, host: string, success: (names: string[]) => void, error?: Failure): void {
    const options = { loading: Translator.text("LOADING_DBS"), check: checkTextList };
    // Without an error callback a failure is dropped: the screen shows what it had.
    send("database/Get", { Type: type, Host: host }, options, success, (failed) => error?.(failed));
  },
};
