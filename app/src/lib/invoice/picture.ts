/**
 * A photograph as the service takes it: base64 JPEG text without the "data:" prefix. A picture
 * file is loaded, drawn at its natural size and encoded as JPEG at the encoder's default quality.
 */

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

/** The canvas as a JPEG data address; off the main thread where the browser can, as a 12 MP encode takes a while. */
function encodeJpeg(canvas: HTMLCanvasElement): Promise<string> {
  if (typeof canvas.toBlob !== "function") return Promise.resolve(canvas.toDataURL("image/jpeg"));
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new PictureError("The picture could not be encoded"));
        return;
      }
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(new PictureError("The encoded picture could not be read"));
      reader.readAsDataURL(blob);
    }, "image/jpeg");
  });
}

/**
 * Loads the picture file at `url` and gives it re-encoded as base64 JPEG text at its natural
 * width and height. Fails with a PictureError when the file cannot be loaded or encoded (a
 * canvas too large for the device encodes to nothing).
 */
export async function jpegFromFile(url: string): Promise<string> {
  try {
    const image = await loadImage(url);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (width === 0 || height === 0) throw new PictureError("The picture file holds no image");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new PictureError("No drawing surface for a picture of this size");
    context.drawImage(image, 0, 0, width, height);
    let encoded: string;
    try {
      encoded = await encodeJpeg(canvas);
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
