/**
 * A photograph as the service takes it: base64 JPEG text without the "data:" prefix. A picture
 * file is loaded, drawn at most as large as the recognition reads it (the service would scale a
 * larger one down anyway, and every byte more only waits on the phone's link) and encoded as JPEG:
 * a scaled picture at a quality the recognition reads as well as the camera's file, a picture
 * within that size at the encoder's default quality.
 */
import { config } from "../../config";

export const JPEG_PREFIX = "data:image/jpeg;base64,";

export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PictureError";
  }
}

/** Camera data as base64 JPEG text: a leading data prefix is removed where present. */
export function withoutJpegPrefix(data: string): string {
  return data.startsWith(JPEG_PREFIX) ? data.slice(JPEG_PREFIX.length) : data;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PictureError("The picture file could not be loaded"));
    image.src = url;
  });
}

export interface PictureEncoding {
  /** The longest side in pixels; a picture within it keeps its own size. */
  maxSide: number;
  /** JPEG quality, 0 to 1, of a picture that was scaled down. */
  quality: number;
}

/**
 * The quality of a scaled picture. Measured with the recognition on generated invoices
 * (service/bench/jpeg-quality.ts): from 0.5 to 0.92 the words read move by about a point either
 * way, against the camera's file sent at full size; 0.8 is the lowest that stayed within 0.6 of a
 * point on photos held out of the choice (lower ones lost 0.9 to 1.3), at an eighth of the bytes.
 */
export const PICTURE_QUALITY = 0.8;

export const PICTURE_ENCODING: PictureEncoding = { maxSide: config.pictureMaxSide, quality: PICTURE_QUALITY };

/** The size to draw a `width` x `height` picture at: scaled to fit `maxSide`, never enlarged. */
export function drawnSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The canvas as a JPEG data address; off the main thread where the browser can. */
function encodeJpeg(canvas: HTMLCanvasElement, quality: number | undefined): Promise<string> {
  if (typeof canvas.toBlob !== "function") return Promise.resolve(canvas.toDataURL("image/jpeg", quality));
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          reject(new PictureError("The picture could not be encoded"));
          return;
        }
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(new PictureError("The encoded picture could not be read"));
        reader.readAsDataURL(blob);
      },
      "image/jpeg",
      quality,
    );
  });
}

/**
 * Loads the picture file at `url` and gives it re-encoded as base64 JPEG text, scaled down to
 * fit the longest side of `encoding` (a smaller picture keeps its size). Fails with a
 * PictureError when the file cannot be loaded or encoded (a canvas too large for the device
 * encodes to nothing).
 */
export async function jpegFromFile(url: string, encoding: PictureEncoding = PICTURE_ENCODING): Promise<string> {
  try {
    const image = await loadImage(url);
    if (image.naturalWidth === 0 || image.naturalHeight === 0)
      throw new PictureError("The picture file holds no image");
    const { width, height } = drawnSize(image.naturalWidth, image.naturalHeight, encoding.maxSide);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new PictureError("No drawing surface for a picture of this size");
    // Low smoothing samples a halved picture without filtering: thin strokes of print break up.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(image, 0, 0, width, height);
    let encoded: string;
    try {
      // A picture that needs no scaling is small already; a second lossy pass below the encoder's
      // default would cost words (a point and more on the sample invoices) and save little.
      const scaled = width !== image.naturalWidth || height !== image.naturalHeight;
      encoded = await encodeJpeg(canvas, scaled ? encoding.quality : undefined);
    } finally {
      // Gives the surface's pixels back at once; a phone holds few 12 MP surfaces.
      canvas.width = 0;
      canvas.height = 0;
    }
    // A browser without a JPEG encoder falls back to PNG; the service reads JPEG only.
    if (!encoded.startsWith(JPEG_PREFIX)) throw new PictureError("The picture could not be encoded as JPEG");
    return encoded.slice(JPEG_PREFIX.length);
  } finally {
    // The browser bridge hands the file over as an object address; nothing else will free it.
    if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  }
}
