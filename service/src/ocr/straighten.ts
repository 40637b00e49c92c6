import sharp from "sharp";
import { apply, homography, type Point } from "./homography.ts";
import { encodePixels, type Pixels, type PreparedImage, rawOf } from "./jpeg.ts";
import { cutPixels, findPageOn, type GreyCopy, greyCopy, greyOfSmall, PROBE_WIDTH } from "./page-edges.ts";

/**
 * A page photographed at an angle reads with its rows sloping: a word of one row lies as high as
 * a word of the next one a page-width further on, and the layout's columns and rows no longer hold.
 * So the picture is turned until its text lines run level, before it is recognised; the service then
 * answers this turned picture, and every box is in its pixels.
 *
 * The slope is found by projection: the ink of a page, summed along lines at the right angle, piles
 * up in narrow rows (the text lines) with empty rows between; at a wrong angle the rows smear. The
 * angle whose sums vary most is the text's.
 */

/** Tilts searched, in degrees either way: a page photographed by hand lies within this. */
export const MAX_TILT = 12;
/** Below this the rows of a page-wide table stay within a fraction of a line: the picture is left as it is. */
export const LEAST_TILT = 0.25;
/**
 * The slope is measured on the copy the page is found on (PROBE_WIDTH, 600 px): wide enough for
 * lines of body text to stay apart. On the generated photographs and the samples the slope found on
 * it lies within 0.1 degree of the slope found on the whole picture (service/bench/recognition-stages.ts).
 */
/** How far around a pixel the paper's brightness is taken, in pixels of a copy 900 px wide. */
const PAPER_BLUR = 10;
/** Ink is darker than the local paper by this much. */
const INK_CONTRAST = 40;
/** Paper is at least this share as bright as the brightest of the picture, also in a shadow. */
const PAPER = 0.45;

export interface Straightened extends PreparedImage {
  /** Degrees the picture was turned counter-clockwise to level its text; 0 when left as it was. */
  turned: number;
  /**
   * When the page was photographed at a slant and cut out as a rectangle (see page-edges.ts), its
   * corners in the picture as it came: top left, top right, bottom right, bottom left.
   */
  pageCorners?: Point[];
}

/** Where a point of the picture as it came lies in the picture answered (cut out, then turned). */
export function answeredPoint(
  answer: { width: number; height: number; turned?: number; pageCorners?: Point[] },
  x: number,
  y: number,
): Point {
  let p: Point = [x, y];
  if (answer.pageCorners) {
    const toPage = homography(answer.pageCorners, [
      [0, 0],
      [answer.width, 0],
      [answer.width, answer.height],
      [0, answer.height],
    ]);
    p = apply(toPage, x, y);
  }
  return turnedPoint(answer.turned ?? 0, answer.width, answer.height, p[0], p[1]);
}

/** The ink pixels of a grey copy: darker than their surroundings (so a dark desk is no ink). */
async function inkOf(small: GreyCopy): Promise<{ xs: Float64Array; ys: Float64Array; width: number; height: number }> {
  const { width, height } = small;
  // The paper's own brightness around each pixel, over a width that holds several letters.
  const paper = await sharp(Buffer.from(small.data.buffer, small.data.byteOffset, small.data.length), {
    raw: { width, height, channels: 1 },
  })
    .blur(PAPER_BLUR * (width / 900))
    .extractChannel(0)
    .raw()
    .toBuffer();
  // Only on paper: the desk around a photographed page is dark all over, and its straight borders
  // with the picture's edges would otherwise pile up at no tilt at all.
  const bright = percentile(paper, 0.95);
  const onPaper = PAPER * bright;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (paper[i]! > onPaper && small.data[i]! < paper[i]! - INK_CONTRAST) {
        xs.push(x);
        ys.push(y);
      }
    }
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys), width, height };
}

/** The byte value below which `share` of the bytes lie, as a sorted copy's element at that place. */
function percentile(bytes: Uint8Array, share: number): number {
  const counts = new Uint32Array(256);
  for (const v of bytes) counts[v]! += 1;
  const rank = Math.floor(share * (bytes.length - 1));
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v]!;
    if (seen > rank) return v;
  }
  return 255;
}

/** How sharply the ink piles into rows along lines at `degrees`: the sum of squared row counts. */
function sharpness(
  ink: { xs: Float64Array; ys: Float64Array; width: number; height: number },
  degrees: number,
): number {
  const t = (degrees * Math.PI) / 180;
  const sin = Math.sin(t);
  const cos = Math.cos(t);
  const offset = ink.width * Math.abs(sin);
  const rows = new Float64Array(Math.ceil(ink.height + 2 * offset) + 2);
  for (let i = 0; i < ink.xs.length; i++) {
    const d = ink.ys[i]! * cos - ink.xs[i]! * sin + offset;
    rows[Math.round(d)]! += 1;
  }
  let sum = 0;
  for (const r of rows) sum += r * r;
  return sum;
}

/** The slope of the picture's text lines in degrees (positive: falling to the right); 0 without text. */
export async function textSlope(jpeg: Buffer, probeWidth = PROBE_WIDTH): Promise<number> {
  return slopeOn(await probeOf(jpeg, probeWidth));
}

/**
 * A grey copy of the picture at most `width` wide, straight from the JPEG: the decoder then reads
 * it at a fraction of its size, which costs a fraction of decoding the whole picture.
 */
export async function probeOf(jpeg: Buffer, width: number): Promise<GreyCopy> {
  const { data, info } = await sharp(jpeg)
    .resize({ width, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return greyOfSmall({ data, width: info.width, height: info.height, channels: info.channels });
}

/** `textSlope` on a grey copy of the picture. */
export async function slopeOn(small: GreyCopy): Promise<number> {
  const ink = await inkOf(small);
  if (ink.xs.length < 200) return 0;
  let best = 0;
  let bestScore = -1;
  const search = (from: number, to: number, step: number) => {
    for (let a = from; a <= to + 1e-9; a += step) {
      const score = sharpness(ink, a);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
  };
  search(-MAX_TILT, MAX_TILT, 0.5);
  const coarse = best;
  search(coarse - 0.5, coarse + 0.5, 0.05);
  return Math.round(best * 100) / 100;
}

/** Where a point of the picture lies once it is turned by `turned` degrees about its middle (see Straightened). */
export function turnedPoint(turned: number, width: number, height: number, x: number, y: number): [number, number] {
  const t = (turned * Math.PI) / 180;
  const cx = width / 2;
  const cy = height / 2;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(t) + dy * Math.sin(t), cy - dx * Math.sin(t) + dy * Math.cos(t)];
}

/** Pixels with their text lines level (see `straighten`), and what was done to level them. */
export interface Levelled {
  pixels: Pixels;
  /** Degrees turned counter-clockwise; 0 when not turned. */
  turned: number;
  /** The page's corners in the pixels as they came, when the page was cut out. */
  pageCorners?: Point[];
}

/**
 * The picture with its text lines level: a page photographed at a slant cut out as the rectangle it
 * is, then turned about its middle and cut back to its own size, so that only the corners, which a
 * photograph gives to the desk, are lost. A picture that is already level comes back as it was.
 *
 * The page and the slope are found on one small grey copy; the picture is encoded again only when
 * it is cut or turned.
 */
export async function straighten(image: PreparedImage): Promise<Straightened> {
  const { pixels, turned, pageCorners } = await levelPixels(await decodePixels(image.jpeg));
  if (!pageCorners && turned === 0) return { ...image, turned: 0 };
  const jpeg = await encodePixels(pixels);
  return { jpeg, width: pixels.width, height: pixels.height, turned, ...(pageCorners ? { pageCorners } : {}) };
}

/** `straighten` on decoded pixels, answering pixels: the same ones when the picture is left as it was. */
export async function levelPixels(pixels: Pixels): Promise<Levelled> {
  const probe = await greyCopy(pixels, Math.min(PROBE_WIDTH, pixels.width));
  const cut = await findPageOn(probe, pixels.width);
  if (!cut) return turnBy(pixels, await slopeOn(probe));
  const page = cutPixels(pixels, cut);
  const slope = await slopeOn(await greyCopy(page, Math.min(PROBE_WIDTH, page.width)));
  return { ...(await turnBy(page, slope)), pageCorners: cut.corners };
}

/** The pixels turned by `slope` degrees, or as they are when that is below LEAST_TILT. */
async function turnBy(pixels: Pixels, slope: number): Promise<Levelled> {
  return Math.abs(slope) < LEAST_TILT
    ? { pixels, turned: 0 }
    : { pixels: await turnPixels(pixels, slope), turned: slope };
}

/** The pixels turned by `slope` degrees about their middle, cut back to their own size. */
async function turnPixels(p: Pixels, slope: number): Promise<Pixels> {
  // sharp turns clockwise for a positive angle and widens the picture to hold all of it; the
  // middle, as large as the picture was, is copied out of that row by row.
  const turned = await sharp(p.data, { raw: rawOf(p) })
    .rotate(-slope, { background: cornerColour(p) })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = turned.info;
  const left = Math.round((width - p.width) / 2);
  const top = Math.round((height - p.height) / 2);
  const data = Buffer.alloc(p.width * p.height * channels);
  const row = p.width * channels;
  for (let y = 0; y < p.height; y++)
    turned.data.copy(data, y * row, ((top + y) * width + left) * channels, ((top + y) * width + left) * channels + row);
  return { data, width: p.width, height: p.height, channels };
}

export async function decodePixels(jpeg: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** The mean colour of the picture's top left corner: the desk or paper that a turn shows beyond the picture. */
function cornerColour(p: Pixels): { r: number; g: number; b: number } {
  const sums = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < Math.min(8, p.height); y++)
    for (let x = 0; x < Math.min(8, p.width); x++, n++)
      for (let c = 0; c < 3; c++) sums[c]! += p.data[(y * p.width + x) * p.channels + Math.min(c, p.channels - 1)]!;
  const [r, g, b] = sums.map((v) => Math.round(v / n)) as [number, number, number];
  return { r, g, b };
}

/**
 * The picture turned by `slope` degrees, or as it was when that is below LEAST_TILT. `pixels` are
 * the picture's, when they are decoded already.
 */
export async function levelBy(image: PreparedImage, slope: number, pixels?: Pixels): Promise<Straightened> {
  if (Math.abs(slope) < LEAST_TILT) return { ...image, turned: 0 };
  const p = pixels ?? (await decodePixels(image.jpeg));
  const jpeg = await encodePixels(await turnPixels(p, slope));
  return { jpeg, width: image.width, height: image.height, turned: slope };
}
