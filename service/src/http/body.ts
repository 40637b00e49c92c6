/** Reads a request body as UTF-8 text, refusing it as soon as it passes the size limit. */
import { HttpError } from "./errors.ts";

const FORM_TYPE = "application/x-www-form-urlencoded";

function tooLarge(max: number): HttpError {
  return new HttpError(413, `The request body is larger than ${max} bytes.`);
}

/**
 * The checks run from cheap to costly: declared length, counted bytes, content type, then
 * decoding. Nothing is decoded until the whole body is within the limit.
 */
export async function readFormBody(request: Request, max: number): Promise<string> {
  const type = request.headers.get("content-type");
  const declared = request.headers.get("content-length");
  // This only spares reading a body that admits its size. A missing or non-numeric length (NaN
  // compares false) falls through to the byte count below.
  if (declared !== null && Number(declared) > max) throw tooLarge(max);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // A body of exactly max bytes still passes. A failing cancel is swallowed so that the caller
      // gets the 413 and not the stream's error.
      if (size > max) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(max);
      }
      chunks.push(value);
    }
  }
  // An empty body is accepted whatever its content type; parseForm turns it into an empty record.
  if (size === 0) return "";
  if (type === null || type.split(";")[0]!.trim().toLowerCase() !== FORM_TYPE)
    throw new HttpError(415, `The request body must be ${FORM_TYPE}.`);
  try {
    // The chunks are joined before decoding, so a character split across two chunks is still read
    // whole.
    return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new HttpError(400, "The request body is not UTF-8 text.");
  }
}
