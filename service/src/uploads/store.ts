/**
 * Uploads: a photograph arrives as base64 text in parts of 30000 characters. A part is taken only
 * when it fits: the same user, the next part in turn, within the declared length, base64, and of
 * full size unless it is the last. A lost or repeated part leaves valid base64 and a wrong picture;
 * these checks, and the length check when the picture is read, keep a photograph whole.
 */

import { randomToken } from "../auth/crypto.ts";
import type { Db } from "../db/schema.ts";
import { Conflict, RefusedValues } from "../errors.ts";

export const PART_CHARS = 30_000;

export interface UploadTimes {
  /** An unfinished upload ends this long after its last part. */
  idleMs: number;
  /** A recognised upload is kept this long, for the photograph's attachment. */
  keepMs: number;
}

const BASE64_BODY = /^[A-Za-z0-9+/]*$/;
const BASE64_END = /^[A-Za-z0-9+/]*={0,2}$/;

const NO_SUCH = "No upload of yours has this id.";
const EXPIRED = "This upload has expired. Take the photograph again.";

export async function createUpload(
  db: Db,
  userId: string,
  declaredText: string | undefined,
  maxChars: number,
  now: number,
  times: UploadTimes,
): Promise<string> {
  const text = (declaredText ?? "").trim();
  if (!/^\d{1,12}$/.test(text)) throw RefusedValues.field("Value", "The length of the upload must be a whole number.");
  const declared = Number(text);
  if (declared > maxChars)
    throw RefusedValues.field("Value", `The picture is too large: at most ${maxChars} characters of base64 text.`);
  if (declared % 4 !== 0)
    throw RefusedValues.field("Value", "The length is not that of base64 text (a multiple of 4).");
  const id = randomToken(16);
  await db
    .insertInto("uploads")
    .values({
      id,
      user_id: userId,
      declared_length: declared,
      received_length: 0,
      part_count: 0,
      state: "open",
      content: null,
      created_at: now,
      expires_at: now + times.idleMs,
    })
    .execute();
  return id;
}

async function ownUpload(db: Db, userId: string, id: string | undefined, now: number) {
  if (!id) throw RefusedValues.field("Id", NO_SUCH);
  const upload = await db
    .selectFrom("uploads")
    .select(["id", "declared_length", "received_length", "part_count", "state", "expires_at"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!upload) throw RefusedValues.field("Id", NO_SUCH);
  if (now >= upload.expires_at) {
    await db.deleteFrom("uploads").where("id", "=", id).execute();
    throw RefusedValues.field("Id", EXPIRED);
  }
  return upload;
}

export async function appendPart(
  db: Db,
  userId: string,
  id: string | undefined,
  value: string | undefined,
  now: number,
  times: UploadTimes,
): Promise<void> {
  const upload = await ownUpload(db, userId, id, now);
  if (upload.state !== "open")
    throw RefusedValues.field("Id", "This upload has been recognised and takes no more parts.");
  const part = value ?? "";
  const received = upload.received_length;
  const total = received + part.length;
  if (total > upload.declared_length)
    throw RefusedValues.field(
      "Value",
      `This part goes past the declared length of the upload (${total} of ${upload.declared_length} characters).`,
    );
  const last = total === upload.declared_length;
  if (!(last ? BASE64_END : BASE64_BODY).test(part))
    throw RefusedValues.field("Value", "This part is not base64 text.");
  if (last ? part.length > PART_CHARS : part.length !== PART_CHARS)
    throw RefusedValues.field(
      "Value",
      `Every part but the last has exactly ${PART_CHARS} characters; the last at most that.`,
    );
  await db.transaction().execute(async (trx) => {
    // Taken only if no other part came in between: parts of one upload go one at a time.
    const taken = await trx
      .updateTable("uploads")
      .set({ received_length: total, part_count: upload.part_count + 1, expires_at: now + times.idleMs })
      .where("id", "=", upload.id)
      .where("received_length", "=", received)
      .where("state", "=", "open")
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n)
      throw new Conflict("Another part of this upload arrived at the same time. Send the parts one at a time.");
    await trx
      .insertInto("upload_parts")
      .values({ upload_id: upload.id, part_index: upload.part_count, value: part })
      .execute();
  });
}

export interface UploadedPicture {
  id: string;
  bytes: Buffer;
  /** Already recognised once (its bytes were kept). */
  closed: boolean;
}

/** The bytes of a whole upload; refused when it is incomplete. */
export async function uploadedBytes(
  db: Db,
  userId: string,
  id: string | undefined,
  now: number,
): Promise<UploadedPicture> {
  const upload = await ownUpload(db, userId, id, now);
  if (upload.state === "closed") {
    const kept = await db.selectFrom("uploads").select("content").where("id", "=", upload.id).executeTakeFirst();
    if (kept?.content) return { id: upload.id, bytes: Buffer.from(kept.content), closed: true };
  }
  if (upload.received_length !== upload.declared_length)
    throw RefusedValues.field(
      "Id",
      `The upload is incomplete: ${upload.received_length} of ${upload.declared_length} characters arrived.`,
    );
  const parts = await db
    .selectFrom("upload_parts")
    .select("value")
    .where("upload_id", "=", upload.id)
    .orderBy("part_index")
    .execute();
  const text = parts.map((p) => p.value).join("");
  if (text.length !== upload.declared_length || !BASE64_END.test(text))
    throw RefusedValues.field("Id", "The upload is not whole base64 text.");
  return { id: upload.id, bytes: Buffer.from(text, "base64"), closed: false };
}

/** Closes a recognised upload: no more parts; its bytes are kept for the attachment. */
export async function closeUpload(db: Db, id: string, bytes: Buffer, now: number, times: UploadTimes): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("uploads")
      .set({ state: "closed", content: bytes, expires_at: now + times.keepMs })
      .where("id", "=", id)
      .execute();
    await trx.deleteFrom("upload_parts").where("upload_id", "=", id).execute();
  });
}

export async function purgeUploads(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom("uploads").where("expires_at", "<=", now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
