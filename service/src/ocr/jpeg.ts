import sharp, { type Metadata } from "sharp";

// Every picture is a new one: libvips' cache of operations would only hold on to their memory.
sharp.cache(false);

/** The bytes are not a JPEG photograph that the service reads: wrong magic bytes, or they do not decode. */
export class NotAJpegError extends Error {
  constructor(message = "The upload is not a JPEG picture.") {
    super(message);
    this.name = "NotAJpegError";
  }
}

/** A JPEG that declares more pixels, or would take more memory to read, than the service gives one picture. */
export class PictureTooLargeError extends NotAJpegError {
  constructor(message: string) {
    super(message);
    this.name = "PictureTooLargeError";
  }
}

export interface PictureLimits {
  /** The pixels a picture may declare. */
  maxPixels: number;
  /** The memory that reading one picture may take, in bytes. */
  maxBytes: number;
}

/** A phone photograph has up to about 50 megapixels; reading one such takes about 150 MB. */
export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxPixels: 50_000_000, maxBytes: 256 * 2 ** 20 };

export interface PreparedImage {
  jpeg: Buffer;
  width: number;
  height: number;
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const MB = 2 ** 20;

export function hasJpegMagic(bytes: Buffer): boolean {
  return bytes.length > JPEG_MAGIC.length && JPEG_MAGIC.every((b, i) => bytes[i] === b);
}

/**
 * The memory that reading a picture takes: its pixels, and for a progressive JPEG the coefficients
 * of the whole image, which the decoder holds at once (two bytes each, whatever the picture is
 * scaled to). A few hundred bytes can declare 16000 x 16000 pixels.
 */
export function readingBytes(width: number, height: number, channels: number, progressive: boolean): number {
  const pixels = width * height * channels;
  return progressive ? 3 * pixels : pixels;
}

/**
 * Reads only the header: refuses what is not a JPEG, and a picture over the limits, before any
 * pixel is decoded.
 */
export async function inspectJpeg(bytes: Buffer, limits: PictureLimits = DEFAULT_PICTURE_LIMITS): Promise<void> {
  if (!hasJpegMagic(bytes)) throw new NotAJpegError();
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAJpegError("The upload is not a whole JPEG picture.");
  }
  const { width = 0, height = 0, channels = 3 } = meta;
  if (meta.format !== "jpeg" || width === 0 || height === 0) throw new NotAJpegError();
  if (width * height > limits.maxPixels)
    throw new PictureTooLargeError(
      `The picture is too large: ${width} x ${height} pixels, where at most ${(limits.maxPixels / 1e6).toFixed(0)} megapixels are read.`,
    );
  const needed = readingBytes(width, height, channels, meta.isProgressive === true);
  if (needed > limits.maxBytes)
    throw new PictureTooLargeError(
      `The picture would take ${Math.ceil(needed / MB)} MB to read (${width} x ${height} pixels${
        meta.isProgressive ? ", progressive" : ""
      }), where one picture is given at most ${Math.floor(limits.maxBytes / MB)} MB.`,
    );
}

const reading = (bytes: Buffer, limits: PictureLimits) =>
  sharp(bytes, { failOn: "warning", limitInputPixels: limits.maxPixels });

function notWhole(error: unknown): never {
  if (error instanceof NotAJpegError) throw error;
  // A truncated or corrupt stream: sharp names the libjpeg fault, which is not for the caller.
  throw new NotAJpegError("The upload is not a whole JPEG picture.");
}

/**
 * Checks the bytes are a whole JPEG, turns the picture upright by its EXIF orientation, scales a very
 * large picture so its longest side is `maxSide`, and re-encodes it: the word boxes are measured on
 * exactly this image, which the answer carries.
 */
export async function prepareJpeg(
  bytes: Buffer,
  maxSide: number,
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
): Promise<PreparedImage> {
  await inspectJpeg(bytes, limits);
  try {
    const meta = await sharp(bytes).metadata();
    const { data, info } = await reading(bytes, limits)
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true })
      // A scanner's CMYK JPEG shows wrongly in a web view; the answer's picture is plain RGB or grey.
      .toColourspace(meta.channels === 1 ? "b-w" : "srgb")
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch (error) {
    notWhole(error);
  }
}

/** A picture's pixels as they come from the decoder, row by row, `channels` bytes each (1 or 3). */
export interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

/** How sharp is told the layout of raw `pixels` it is handed. */
export const rawOf = (p: Pixels) => ({ width: p.width, height: p.height, channels: p.channels as 1 | 3 });

/** Pixels as a JPEG at the quality every answered picture has. */
export async function encodePixels(pixels: Pixels): Promise<Buffer> {
  return sharp(pixels.data, { raw: rawOf(pixels) })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Pixels as a JPEG for the recogniser alone, never answered: the same quality and so the same
 * pixels once decoded, but without the second pass over the picture that shortens the Huffman
 * codes (the file is a tenth larger and takes half the time to make).
 */
export async function encodeForReading(pixels: Pixels): Promise<Buffer> {
  return sharp(pixels.data, { raw: rawOf(pixels) })
    .jpeg({ quality: 90, optimiseCoding: false })
    .toBuffer();
}

/** Decodes the whole picture, to nothing: a stream cut short or corrupt anywhere is refused. */
export async function checkWholeJpeg(bytes: Buffer, limits: PictureLimits = DEFAULT_PICTURE_LIMITS): Promise<void> {
  await inspectJpeg(bytes, limits);
  try {
    // Scaled on loading: every part of the stream is still decoded, into a small image.
    await reading(bytes, limits).resize({ width: 64, height: 64, fit: "inside" }).raw().toBuffer();
  } catch (error) {
    notWhole(error);
  }
}
