/** The start-up notice: whether one is to be shown to this app, version and platform, and the notice. */

import type { Answers } from "@dextiva/common/wire/answers";
import { NotFound, RefusedValues } from "../../errors.ts";
import { type AppVersion, noticeFor } from "../../notices/store.ts";
import { type Call, type Operations, open } from "../deps.ts";
import { type FormRecord, recordField, textOrEmpty } from "../form.ts";

/**
 * Both operations take the same path: the form's AppMessage is checked and turned into an app,
 * version and platform, and noticeFor looks up a notice for them. They part only on a null result:
 * exists answers false, while get throws NotFound.
 */
function asking(form: FormRecord): AppVersion {
  const record = recordField(form, "AppMessage") ?? {};
  const version = textOrEmpty(record, "MaxVersion", "AppMessage.MaxVersion").trim();
  // Empty text fails the pattern too. "2" and "2.10" pass, "1.2.3" and "-1" do not; as a number,
  // "2.10" becomes 2.1.
  if (!/^\d+(\.\d+)?$/.test(version))
    throw RefusedValues.field("AppMessage.MaxVersion", "The app version must be a number.");
  return {
    app: textOrEmpty(record, "App", "AppMessage.App"),
    version: Number(version),
    platform: textOrEmpty(record, "Platform", "AppMessage.Platform"),
  };
}

const notice = ({ form, deps }: Call) => noticeFor(deps.db, deps.config.notice, asking(form));

export const noticeOperations: Operations = {
  "appmessage/exists": open(async (call) => (await notice(call)) !== null),

  "appmessage/get": open(async (call): Promise<Answers["appmessage/get"]> => {
    const found = await notice(call);
    if (!found) throw new NotFound("There is no notice for this app.");
    return { Message: found.message, IsBlocking: found.isBlocking, Url: found.url };
  }),
};
