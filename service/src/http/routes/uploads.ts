/** The chunked upload of a photograph. */
import { appendPart, createUpload } from "../../uploads/store.ts";
import { type Operations, uploadTimes, withSession } from "../deps.ts";
import { textField } from "../form.ts";

/**
 * Hands the pieces of an upload to the upload store under the session's user. Create takes the
 * first Value and the limit on characters; append needs the Id of an existing upload and answers
 * null once its piece is stored.
 */
export const uploadOperations: Operations = {
  "upload/create": withSession(async ({ form, deps, now, user }) =>
    createUpload(
      deps.db,
      user.userId,
      textField(form, "Value"),
      deps.config.uploadMaxChars,
      now,
      uploadTimes(deps.config),
    ),
  ),

  "upload/append": withSession(async ({ form, deps, now, user }) => {
    await appendPart(
      deps.db,
      user.userId,
      textField(form, "Id"),
      textField(form, "Value"),
      now,
      uploadTimes(deps.config),
    );
    return null;
  }),
};
