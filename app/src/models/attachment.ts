/** Files attached to ERP records: the photograph of an invoice. */
import { checkAnything, type Id } from "@dextiva/common/wire/records";
import type { FailedRequest } from "../lib/service/wire";
import { Veltrum } from "../lib/veltrum";

export const Attachment = {
  /**
   * Attaches an upload to a record. A failure always goes to the default reporting: the `error`
   * argument is accepted for its callers' sake and not used.
   */
  add(
    fileExtension: string,
    model: string,
    modelId: Id,
    uploadId: Id,
    success?: (answer: unknown) => void,
    _error?: (failed: FailedRequest) => void,
  ): void {
    const Attachment = { FileExtension: fileExtension, Model: model, ModelId: modelId, UploadId: uploadId };
    Veltrum.save("attachments/Add/", { Attachment }, success, undefined, checkAnything);
  },
};
