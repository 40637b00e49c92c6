/** `ir.attachment`: bytes kept as sent, rights taken from the record it hangs on, mimetype per version. */
import type { Env } from "./env.ts";
import { OdooError } from "./errors.ts";
import type { Hooks } from "./hooks.ts";
import { browse, checkRights } from "./orm.ts";
import type { Rec } from "./store.ts";

const BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  pdf: "application/pdf",
  txt: "text/plain",
};

/**
 * The file name wins over the content: JPEG bytes named scan.png give image/png. The leading bytes
 * are looked at when the extension is absent or not in the table.
 */
function guess(name: unknown, bytes: Buffer | null): string {
  const ext = typeof name === "string" ? name.toLowerCase().split(".").pop() : undefined;
  if (ext && ext in BY_EXTENSION) return BY_EXTENSION[ext]!;
  if (bytes && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes && bytes.subarray(0, 4).toString("latin1") === "%PDF") return "application/pdf";
  return "application/octet-stream";
}

/** Python's base64 decoding: junk characters dropped, padding checked. */
export function decodeBase64(text: string): Buffer {
  const clean = text.replace(/[^A-Za-z0-9+/=]/g, "");
  // Two separate failures are told apart. "QUJDR" has five data characters, one more than a
  // multiple of 4, which no byte count can produce; "QQ" has a possible length but lacks its
  // padding, where "QQ==" decodes to one byte.
  const body = clean.replace(/=+$/, "");
  if (body.length % 4 === 1)
    throw new OdooError(
      "BinasciiError",
      `Invalid base64-encoded string: number of data characters (${body.length}) cannot be 1 more than a multiple of 4`,
    );
  if (clean.length % 4 !== 0) throw new OdooError("BinasciiError", "Incorrect padding");
  return Buffer.from(clean, "base64");
}

/** Attaching to or reading from a record needs the rights on that record. */
function checkTarget(env: Env, model: unknown, id: unknown, op: "read" | "write"): void {
  // User 1 skips the rights, and so does an attachment that names no model or one the schema
  // doesn't have.
  if (typeof model !== "string" || !model || env.uid === 1) return;
  if (!env.schema.has(model)) return;
  checkRights(env, model, op);
  // The model-wide rights are checked above in any case; the record itself is checked if it
  // exists.
  if (typeof id === "number" && id > 0 && env.db.get(model, id)) browse(env, model, [id], op);
}

const BILL_MODELS = new Set(["account.invoice", "account.move"]);

export const attachmentHooks: Hooks = {
  inverse: ["datas"],
  // The content is held once, as a Buffer in `_bytes`, and these fields are derived from it on
  // reading. Without content the text fields give false, Odoo's empty value, and the size gives 0.
  compute(env, rec, field) {
    const bytes = rec._bytes as Buffer | undefined;
    if (field === "datas") {
      checkTarget(env, rec.res_model, rec.res_id, "read");
      return bytes ? bytes.toString("base64") : false;
    }
    if (field === "raw") return bytes ? bytes.toString("latin1") : false;
    if (field === "file_size") return bytes?.length ?? 0;
    return undefined;
  },
  defaults: () => ({ type: "binary", res_id: 0, res_model: false }),
  beforeCreate(env, values) {
    checkTarget(env, values.res_model, values.res_id, "write");
    const m = env.band.major;
    const bytes = typeof values.datas === "string" ? decodeBase64(values.datas) : null;
    // Removed so the base64 text isn't stored next to the decoded bytes.
    delete values.datas;
    values._bytes = bytes;
    // 8-9 compute the mimetype from the file name; later ones keep what is sent and guess otherwise.
    if (m >= 8 && (m <= 9 || !values.mimetype))
      values.mimetype = guess(m <= 12 ? values.datas_fname || values.name : values.name, bytes);
    // From 13 on the attachment takes the company of its record, unless the caller sent one.
    if (m >= 13 && values.res_model && typeof values.res_id === "number" && !values.company_id) {
      const target = env.db.get(values.res_model as string, values.res_id);
      if (target && typeof target.company_id === "number") values.company_id = target.company_id;
    }
  },
  afterCreate(env, rec: Rec) {
    if (!env.switches.mainAttachmentAutoSet || env.band.major < 12) return;
    if (!BILL_MODELS.has(String(rec.res_model))) return;
    // The first attachment wins: a bill that already has a main attachment keeps it.
    const target = env.db.get(String(rec.res_model), rec.res_id as number);
    if (target && !target.message_main_attachment_id) target.message_main_attachment_id = rec.id;
  },
  // New content replaces `_bytes` and leaves the mimetype as it was.
  beforeWrite(env, rec, plain) {
    checkTarget(env, rec.res_model, rec.res_id, "write");
    if (typeof plain.datas === "string") {
      rec._bytes = decodeBase64(plain.datas);
      delete plain.datas;
    }
  },
};
