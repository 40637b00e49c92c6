/** Small real JPEG pictures for the upload and recognition tests. */
import sharp from "sharp";

const cache = new Map<string, Promise<Buffer>>();

/** A noisy picture: its JPEG stays large, so its base64 text spans several parts. */
export function noisyJpeg(width: number, height: number, seed = 1): Promise<Buffer> {
  const key = `${width}x${height}#${seed}`;
  let made = cache.get(key);
  if (!made) {
    const pixels = Buffer.alloc(width * height * 3);
    let s = seed * 2654435761;
    for (let i = 0; i < pixels.length; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      pixels[i] = s >>> 24;
    }
    made = sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    cache.set(key, made);
  }
  return made;
}

/** The base64 text of a picture in the app's parts of 30000 characters. */
export function partsOf(text: string, size = 30_000): string[] {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += size) parts.push(text.slice(i, i + size));
  return parts;
}

/**
 * A JPEG of a few hundred bytes whose frame header declares `width` x `height` pixels: what a
 * hostile client sends to make the decoder allocate for the declared size.
 */
export async function declaringJpeg(width: number, height: number, progressive = true): Promise<Buffer> {
  const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: "#808080" } })
    .jpeg({ progressive })
    .toBuffer();
  const bytes = Buffer.from(small);
  const frame = progressive ? 0xc2 : 0xc0;
  for (let i = 2; i < bytes.length - 9; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === frame) {
      // Marker, length (2), precision (1), then height and width, big-endian.
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  }
  throw new Error("No frame header in the small JPEG.");
}
