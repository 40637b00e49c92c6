import sharp from "sharp";

/** The bytes are not a JPEG photograph: wrong magic bytes, or they do not decode. */
export class NotAJpegError extends Error {
  constructor(message = "The upload is not a JPEG picture.") {
    super(message);
    this.name = "NotAJpegError";
  }
}

export interface PreparedImage {
  jpeg: Buffer;
  width: number;
  height: number;
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

export function hasJpegMagic(bytes: Buffer): boolean {
  return bytes.length > JPEG_MAGIC.length && JPEG_MAGIC.every((b, i) => bytes[i] === b);
}

/**
 * Checks the bytes are a whole JPEG, turns the picture upright by its EXIF orientation, scales a very
 * large picture so its longest side is `maxSide`, and re-encodes it: the word boxes are measured on
 * exactly this image, which the answer carries.
 */
export async function prepareJpeg(bytes: Buffer, maxSide: number): Promise<PreparedImage> {
  if (!hasJpegMagic(bytes)) throw new NotAJpegError();
  try {
    const meta = await sharp(bytes).metadata();
    if (meta.format !== "jpeg") throw new NotAJpegError();
    const { data, info } = await sharp(bytes, { failOn: "warning" })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true })
      // A scanner's CMYK JPEG shows wrongly in a web view; the answer's picture is plain RGB or grey.
      .toColourspace(meta.channels === 1 ? "b-w" : "srgb")
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof NotAJpegError) throw error;
    // A truncated or corrupt stream: sharp names the libjpeg fault, which is not for the caller.
    throw new NotAJpegError("The upload is not a whole JPEG picture.");
  }
}
