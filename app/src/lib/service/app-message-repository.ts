/** The start-up notice that the service may show. */

import { type AppMessage, checkAppMessage, checkBoolean } from "@dextiva/common/wire/records";
import { App } from "../app";
import { send } from "./client";
import { failedRequestText } from "./wire";

function fields(app: string, version: number, platform: string) {
  // Start-up asks before any login, so the session key is still empty here.
  return { TransferKey: "", AppMessage: { App: app, MaxVersion: version, Platform: platform } };
}

export const AppMessageRepository = {
  /** Whether a notice is to be shown; a failed check answers false. */
  exists(app: string, version: number, platform: string, success: (exists: boolean) => void): void {
    send("appmessage/Exists/", fields(app, version, platform), { check: checkBoolean }, success, (failed) => {
      console.log(failedRequestText(failed));
      success(false);
    });
  },

  /**
   * Fetches the notice. A failure is reported by the default reporting and `success` never runs;
   * `reported`, when given, runs after that report, so that start-up can go on.
   */
  get(
    app: string,
    version: number,
    platform: string,
    success: (message: AppMessage) => void,
    reported?: () => void,
  ): void {
    send("appmessage/Get/", fields(app, version, platform), { check: checkAppMessage }, success, (failed) => {
      console.log("Error retrieving app message");
      App.defaultErrorHandling(failed);
      reported?.();
    });
  },
};
