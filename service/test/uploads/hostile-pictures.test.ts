/*
 * Sends pictures that are oversized, cut short or filled with garbage through the places that
 * accept them: the ocr/Read endpoint, the recognizer itself and the attachment endpoint. The HTTP
 * tests open a harness, register a device for its transfer key and upload the bytes as base64
 * before asking for anything, because the later calls name the upload by its id. Refusals must be
 * a 406 with a telling message, and the last test shows that a whole JPEG still passes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createRecognizer } from "../../src/ocr/index.ts";
import { PictureTooLargeError } from "../../src/ocr/jpeg.ts";
import { type Fields, type Harness, harness } from "../support/harness.ts";
import { declaringJpeg, noisyJpeg } from "../support/pictures.ts";

let h: Harness;
// The optional call covers a run in which no harness was opened, as when the recognizer test runs
// alone.
afterEach(() => h?.close());

describe("a picture over the limits", () => {
  it("is refused by ocr/Read with a 406 that names the limit", async () => {
    h = await harness();
    const { key } = await h.device();
    // The header declares 256 million pixels, far over the 50 megapixels allowed, although the
    // file has only a few hundred bytes. The refusal must therefore come from the declared size
    // and not from the upload's length.
    const id = await h.upload(key, (await declaringJpeg(16000, 16000)).toString("base64"));
    const answer = await h.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: key });
    expect(answer.status).toBe(406);
    expect(answer.body.ModelState.Id[0]).toBe(
      "The picture is too large: 16000 x 16000 pixels, where at most 50 megapixels are read.",
    );
  });

  it("is refused by the recognizer before any page is read, eight of them at once", async () => {
    const recognizer = createRecognizer({ workers: 2 });
    try {
      const hostile = await declaringJpeg(16000, 16000);
      // Eight calls meet two workers, so more are waiting than can run. allSettled gathers every
      // outcome, where Promise.all would stop at the first rejection.
      const answers = await Promise.allSettled(Array.from({ length: 8 }, () => recognizer.recognize(hostile)));
      for (const answer of answers) {
        expect(answer.status).toBe("rejected");
        expect((answer as PromiseRejectedResult).reason).toBeInstanceOf(PictureTooLargeError);
      }
      await expect(recognizer.checkPicture(hostile)).rejects.toBeInstanceOf(PictureTooLargeError);
    } finally {
      // Closes the recognizer even when an expectation above fails.
      await recognizer.close();
    }
  });
});

describe("an attachment", () => {
  // Books the invoice an attachment has to belong to and gives its id. The account, journal and
  // supplier come first because the invoice refers to their ids. It uses `h`, so the harness must
  // be open.
  async function booked(key: string): Promise<number> {
    const call = (path: string, fields: Fields) => h.post(path, { ...fields, TransferKey: key });
    const account = (await call("account/GetPayable/", {})).body[0].Id;
    const journal = (await call("accountJournal/Get/", {})).body[0].Id;
    const supplier = (await call("partner/Add/", { partner: { name: "Acme", isSupplier: true } })).body;
    const invoice = await call("invoice/Add/", {
      Invoice: {
        SupplierId: supplier,
        Number: "A-1",
        DueDate: "04 April 2026",
        Date: "05 March 2026",
        AccountId: account,
        JournalId: journal,
        Type: "in_invoice",
      },
    });
    return invoice.body;
  }

  const attach = (key: string, invoiceId: number, uploadId: string) =>
    h.post("attachments/Add/", {
      Attachment: { FileExtension: "jpg", Model: "account.invoice", ModelId: String(invoiceId), UploadId: uploadId },
      TransferKey: key,
    });

  // The rows hold functions, so each picture is made only when its test runs. The garbage row
  // starts with a JPEG's first four bytes, so a check of those alone would accept it.
  it.each([
    ["a JPEG cut short", async () => (await noisyJpeg(64, 64, 5)).subarray(0, 1500), "not a whole JPEG"],
    [
      "a JPEG with garbage after its magic",
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 9)]),
      "not a whole JPEG",
    ],
    ["a JPEG over the limits", () => declaringJpeg(16000, 16000), "16000 x 16000 pixels"],
  ])("is refused when its upload is %s, and nothing is attached", async (_what, bytes, text) => {
    h = await harness();
    const { key } = await h.device();
    const invoiceId = await booked(key);
    const uploadId = await h.upload(key, (await bytes()).toString("base64"));
    const answer = await attach(key, invoiceId, uploadId);
    expect(answer.status).toBe(406);
    expect(answer.body.ModelState["Attachment.UploadId"][0]).toContain(text);
    // The table is read directly, since a 406 alone would not prove that no row was written.
    expect(await h.deps.db.selectFrom("ledger_attachments").select("id").execute()).toEqual([]);
  });

  it("is taken from a whole JPEG, recognised or not", async () => {
    h = await harness();
    const { key } = await h.device();
    const invoiceId = await booked(key);
    const photo = await noisyJpeg(64, 64, 6);
    const plain = await h.upload(key, photo.toString("base64"));
    expect((await attach(key, invoiceId, plain)).status).toBe(200);
    // The same photograph is uploaded a second time so that one upload is attached unread and the
    // other after ocr/Read. Two rows are expected, so equal bytes are not merged.
    const read = await h.upload(key, photo.toString("base64"));
    expect((await h.post("ocr/Read/", { Language: "eng", Id: read, TransferKey: key })).status).toBe(200);
    expect((await attach(key, invoiceId, read)).status).toBe(200);
    expect(await h.deps.db.selectFrom("ledger_attachments").select("id").execute()).toHaveLength(2);
  });
});
