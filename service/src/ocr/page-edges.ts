import sharp from "sharp";
import { homography, type Point } from "./homography.ts";
import { encodePixels, type Pixels, type PreparedImage, rawOf } from "./jpeg.ts";

/**
 * A page photographed with the camera at a slant is no rectangle in the picture: its far edge is
 * shorter, its text lines fan out, and no single turn levels them all. Where the paper stands out
 * from a darker desk, its four corners are found and the page is drawn anew as the rectangle it is;
 * the answer is that picture of the page alone.
 */

/** The copy the paper is found on. */
export const PROBE_WIDTH = 600;
/** Opposite edges meeting at less than this (degrees) are parallel enough for a turn to level the page. */
export const LEAST_SLANT = 0.8;

export interface PageCut {
  /** The page's corners in the picture: top left, top right, bottom right, bottom left. */
  corners: Point[];
  width: number;
  height: number;
}

function otsu(data: Uint8Array): number {
  const hist = new Float64Array(256);
  for (const v of data) hist[v]! += 1;
  const total = data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** The largest 4-connected region of `mask`, as the indexes of its pixels. */
function largestRegion(mask: Uint8Array, width: number): Int32Array {
  const n = mask.length;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  // The region being filled and the largest so far, in two buffers that swap when it is larger.
  let region = new Int32Array(n);
  let best = new Int32Array(n);
  let bestSize = 0;
  for (let start = 0; start < n; start++) {
    if (!mask[start] || seen[start]) continue;
    let size = 0;
    let top = 0;
    seen[start] = 1;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top]!;
      region[size++] = i;
      const x = i % width;
      if (x > 0 && mask[i - 1] && !seen[i - 1]) {
        seen[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (x < width - 1 && mask[i + 1] && !seen[i + 1]) {
        seen[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (i >= width && mask[i - width] && !seen[i - width]) {
        seen[i - width] = 1;
        stack[top++] = i - width;
      }
      if (i < n - width && mask[i + width] && !seen[i + width]) {
        seen[i + width] = 1;
        stack[top++] = i + width;
      }
    }
    if (size > bestSize) {
      [region, best] = [best, region];
      bestSize = size;
    }
  }
  return best.subarray(0, bestSize);
}

const angleOf = (a: Point, b: Point) => Math.atan2(b[1] - a[1], b[0] - a[0]);
const length = (a: Point, b: Point) => Math.hypot(b[0] - a[0], b[1] - a[1]);

function between(a: number, b: number): number {
  let d = Math.abs(a - b) % (2 * Math.PI);
  if (d > Math.PI) d = 2 * Math.PI - d;
  return (d * 180) / Math.PI;
}

/**
 * Whether every edge of the outline runs along the paper's border: paper just inside it, desk just
 * outside, nearly all along. A shadow that splits the page, or a glare on the desk that joins it,
 * gives an outline with a corner off the page, and an edge from there crosses desk or paper.
 */
function edgesOnBorder(grey: Uint8Array, width: number, height: number, corners: Point[], threshold: number): boolean {
  const cx = corners.reduce((s, p) => s + p[0], 0) / 4;
  const cy = corners.reduce((s, p) => s + p[1], 0) / 4;
  const at = (x: number, y: number) => {
    const px = Math.round(x);
    const py = Math.round(y);
    return px < 0 || py < 0 || px >= width || py >= height ? undefined : grey[py * width + px];
  };
  for (let k = 0; k < 4; k++) {
    const a = corners[k]!;
    const b = corners[(k + 1) % 4]!;
    let paper = 0;
    let desk = 0;
    let samples = 0;
    for (let t = 0.05; t <= 0.95; t += 0.03) {
      const mx = a[0] + t * (b[0] - a[0]);
      const my = a[1] + t * (b[1] - a[1]);
      const len = Math.hypot(mx - cx, my - cy) || 1;
      const ux = (mx - cx) / len;
      const uy = (my - cy) / len;
      const inside = at(mx - 5 * ux, my - 5 * uy);
      const outside = at(mx + 5 * ux, my + 5 * uy);
      if (inside === undefined || outside === undefined) continue;
      samples++;
      if (inside > threshold) paper++;
      if (outside <= threshold) desk++;
    }
    if (samples === 0 || paper < 0.9 * samples || desk < 0.9 * samples) return false;
  }
  return true;
}

/**
 * Where the page lies in the picture, when it lies on a darker desk, whole, and slanted enough to
 * need more than a turn; undefined otherwise (a scan, a page cut off by the picture's edge, a page
 * photographed square on).
 */
export async function findPage(jpeg: Buffer): Promise<PageCut | undefined> {
  const { data, info } = await sharp(jpeg).resize({ width: PROBE_WIDTH }).raw().toBuffer({ resolveWithObject: true });
  const meta = await sharp(jpeg).metadata();
  const probe = await greyOfSmall({ data, width: info.width, height: info.height, channels: info.channels });
  return findPageOn(probe, meta.width!);
}

/** A small grey copy of a picture, one byte a pixel, that the page and its slope are found on. */
export interface GreyCopy {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The grey copy of `pixels` at `width` (the page and the slope are found on copies of about 600 px). */
export async function greyCopy(pixels: Pixels, width: number): Promise<GreyCopy> {
  const { data, info } = await sharp(pixels.data, { raw: rawOf(pixels) })
    .resize({ width })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return greyOfSmall({ data, width: info.width, height: info.height, channels: info.channels });
}

/**
 * A small copy in grey. Scaled first and turned grey after: sharp turns a whole picture grey at
 * its full size, which takes three times as long as the scaling.
 */
export async function greyOfSmall(small: Pixels): Promise<GreyCopy> {
  if (small.channels === 1) return { data: small.data, width: small.width, height: small.height };
  const data = await sharp(small.data, { raw: rawOf(small) })
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: small.width, height: small.height };
}

/** `findPage` on a grey copy of a picture `pictureWidth` pixels wide; the corners in the picture's pixels. */
export async function findPageOn(probe: GreyCopy, pictureWidth: number): Promise<PageCut | undefined> {
  const { width, height } = probe;
  const data = await sharp(Buffer.from(probe.data.buffer, probe.data.byteOffset, probe.data.length), {
    raw: { width, height, channels: 1 },
  })
    .blur(1.5)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const grey = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const threshold = otsu(grey);
  const mask = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) mask[i] = grey[i]! > threshold ? 1 : 0;
  const region = largestRegion(mask, width);
  const area = region.length / (width * height);
  if (area < 0.2 || area > 0.92) return undefined;
  // The paper must not run into the picture's edge: then its corners are not in the picture.
  let onEdge = 0;
  for (const i of region) {
    const x = i % width;
    const y = (i - x) / width;
    if (x === 0 || y === 0 || x === width - 1 || y === height - 1) onEdge++;
  }
  if (onEdge > 0.02 * (width + height)) return undefined;
  // Each corner is the region's point farthest out along its diagonal.
  // By pixel index, the first found of equals kept, as a point per pixel would cost more than the search.
  const best = [region[0]!, region[0]!, region[0]!, region[0]!];
  const score = [
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.POSITIVE_INFINITY,
  ];
  for (const i of region) {
    const x = i % width;
    const y = (i - x) / width;
    if (x + y < score[0]!) [score[0], best[0]] = [x + y, i];
    if (x - y > score[1]!) [score[1], best[1]] = [x - y, i];
    if (x + y > score[2]!) [score[2], best[2]] = [x + y, i];
    if (x - y < score[3]!) [score[3], best[3]] = [x - y, i];
  }
  const [tl, tr, br, bl] = best.map((i) => [(i % width) + 0.5, Math.floor(i / width) + 0.5]) as [
    Point,
    Point,
    Point,
    Point,
  ];
  // A page, not a blot: its corners near right angles, its edges long, its outline filled by the paper.
  const corners = [tl, tr, br, bl];
  for (let k = 0; k < 4; k++) {
    const a = corners[(k + 3) % 4]!;
    const b = corners[k]!;
    const c = corners[(k + 1) % 4]!;
    const turn = between(angleOf(b, a), angleOf(b, c));
    if (Math.abs(turn - 90) > 16) return undefined;
  }
  const quad =
    0.5 *
    Math.abs(
      corners.reduce((s, p, k) => {
        const q = corners[(k + 1) % 4]!;
        return s + p[0] * q[1] - q[0] * p[1];
      }, 0),
    );
  // Paper beyond the outline is a glare on the desk run into the page, not the page.
  if (region.length < 0.95 * quad || region.length > 1.03 * quad) return undefined;
  if (!edgesOnBorder(grey, width, height, corners, threshold)) return undefined;
  const slant = Math.max(between(angleOf(tl, tr), angleOf(bl, br)), between(angleOf(tl, bl), angleOf(tr, br)));
  if (slant < LEAST_SLANT) return undefined;
  const scale = pictureWidth / width;
  const full = corners.map(([x, y]) => [x * scale, y * scale] as Point);
  return {
    corners: full,
    width: Math.round(Math.max(length(full[0]!, full[1]!), length(full[3]!, full[2]!))),
    height: Math.round(Math.max(length(full[0]!, full[3]!), length(full[1]!, full[2]!))),
  };
}

/** The page drawn as the rectangle `cut` says, from the picture's pixels, sampled bilinearly. */
export async function cutPage(image: PreparedImage, cut: PageCut): Promise<PreparedImage> {
  const { data, info } = await sharp(image.jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const page = cutPixels({ data, width: info.width, height: info.height, channels: info.channels }, cut);
  return { jpeg: await encodePixels(page), width: page.width, height: page.height };
}

/** `cutPage` on pixels already decoded: the page's pixels, white where the picture ends. */
export function cutPixels(picture: Pixels, cut: PageCut): Pixels {
  const { data, width: sw, height: sh, channels } = picture;
  const { width, height } = cut;
  const h = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ],
    cut.corners,
  );
  const out = Buffer.alloc(width * height * channels, 255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // apply() inlined: a point array per pixel costs more than the sampling.
      const px = x + 0.5;
      const py = y + 0.5;
      const w = h[6] * px + h[7] * py + 1;
      const fx = (h[0] * px + h[1] * py + h[2]) / w - 0.5;
      const fy = (h[3] * px + h[4] * py + h[5]) / w - 0.5;
      if (fx < 0 || fy < 0 || fx >= sw - 1 || fy >= sh - 1) continue;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * channels;
      const i10 = i00 + channels;
      const i01 = i00 + sw * channels;
      const i11 = i01 + channels;
      const o = (y * width + x) * channels;
      for (let c = 0; c < channels; c++) {
        const top = data[i00 + c]! * (1 - ax) + data[i10 + c]! * ax;
        const bottom = data[i01 + c]! * (1 - ax) + data[i11 + c]! * ax;
        out[o + c] = Math.round(top * (1 - ay) + bottom * ay);
      }
    }
  return { data: out, width, height, channels };
}
