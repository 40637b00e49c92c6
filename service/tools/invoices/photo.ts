import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import sharp from "sharp";
import { apply, type Homography, homography, type Point } from "../../src/ocr/homography.ts";
import type { Random } from "./random.ts";
import { PAGE_HEIGHT, PAGE_WIDTH } from "./suppliers.ts";
import type { PageWord } from "./writer.ts";

/** A word box in pixels of the final picture, as it appears upright. */
export interface PictureWord {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How the page lies in the photograph: scale, tilt (radians) and where its middle is. */
export interface Placement {
  scale: number;
  angle: number;
  centerX: number;
  centerY: number;
  /** Where the page's corners lie (top left, top right, bottom right, bottom left) when taken at a slant. */
  corners?: Point[];
}

/**
 * How the picture is taken. Without one, the phone photograph the first invoices were drawn with
 * (kept as it was, so that their seeds draw the same pictures).
 * - photo: turned up to `tilt` degrees, the camera slanted up to `perspective` degrees, with a
 *   shadow and a bright patch when `unevenLight`.
 * - scan: the page filling the picture at 150 or 300 dpi, nearly straight and evenly lit.
 */
export type Capture =
  { kind: "photo"; tilt: number; perspective: number; unevenLight?: boolean } | { kind: "scan"; dpi: 150 | 300 };

export interface PhotoOptions {
  width: number;
  height: number;
  /** Shifted, scaled, tilted, unevenly lit, noisy, blurred, compressed; else a clean scan. */
  faults: boolean;
  /** Stores the pixels turned a quarter and an EXIF orientation that turns them back, as phones do. */
  exifRotated: boolean;
  capture?: Capture;
}

type Matrix = [number, number, number, number, number, number];

export function placementFor(r: Random, options: PhotoOptions): Placement {
  const fit = Math.min(options.width / PAGE_WIDTH, options.height / PAGE_HEIGHT);
  if (!options.faults) return { scale: fit * 0.94, angle: 0, centerX: options.width / 2, centerY: options.height / 2 };
  const scale = fit * r.between(0.78, 0.95);
  const slackX = (options.width - scale * PAGE_WIDTH) / 2;
  const slackY = (options.height - scale * PAGE_HEIGHT) / 2;
  return {
    scale,
    angle: (r.between(-2.5, 2.5) * Math.PI) / 180,
    centerX: options.width / 2 + r.between(-0.6, 0.6) * slackX,
    centerY: options.height / 2 + r.between(-0.6, 0.6) * slackY,
  };
}

function matrixOf(p: Placement): Matrix {
  const a = p.scale * Math.cos(p.angle);
  const b = p.scale * Math.sin(p.angle);
  const c = -b;
  const d = a;
  return [
    a,
    b,
    c,
    d,
    p.centerX - (a * PAGE_WIDTH) / 2 - (c * PAGE_HEIGHT) / 2,
    p.centerY - (b * PAGE_WIDTH) / 2 - (d * PAGE_HEIGHT) / 2,
  ];
}

/** The box around a page word's four corners once placed in the picture. */
function placeWord(m: Matrix, w: PageWord): PictureWord {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [w.x, w.y],
    [w.x + w.width, w.y],
    [w.x, w.y + w.height],
    [w.x + w.width, w.y + w.height],
  ] as const) {
    xs.push(m[0] * x + m[2] * y + m[4]);
    ys.push(m[1] * x + m[3] * y + m[5]);
  }
  const x0 = Math.floor(Math.min(...xs));
  const y0 = Math.floor(Math.min(...ys));
  return {
    text: w.text,
    x: x0,
    y: y0,
    width: Math.ceil(Math.max(...xs)) - x0,
    height: Math.ceil(Math.max(...ys)) - y0,
  };
}

function light(ctx: SKRSContext2D, r: Random, width: number, height: number): void {
  ctx.globalCompositeOperation = "multiply";
  const angle = r.between(0, 2 * Math.PI);
  const reach = Math.hypot(width, height) / 2;
  const dx = Math.cos(angle) * reach;
  const dy = Math.sin(angle) * reach;
  const shade = r.int(150, 200);
  const gradient = ctx.createLinearGradient(width / 2 - dx, height / 2 - dy, width / 2 + dx, height / 2 + dy);
  gradient.addColorStop(0, "rgb(255,255,255)");
  gradient.addColorStop(1, `rgb(${shade},${shade},${shade - 10})`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const vignette = ctx.createRadialGradient(width / 2, height / 2, reach * 0.5, width / 2, height / 2, reach * 1.1);
  vignette.addColorStop(0, "rgb(255,255,255)");
  vignette.addColorStop(1, "rgb(200,200,200)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = "source-over";
}

function addNoise(data: Uint8ClampedArray, r: Random, sigma: number): void {
  for (let i = 0; i < data.length; i += 4) {
    const n = r.normal() * sigma;
    data[i] = data[i]! + n;
    data[i + 1] = data[i + 1]! + n;
    data[i + 2] = data[i + 2]! + n;
  }
}

/** The picture's size a capture gives: a scan's is that of the page at its resolution. */
export function pictureSize(options: PhotoOptions): { width: number; height: number } {
  const c = options.capture;
  if (c?.kind !== "scan") return { width: options.width, height: options.height };
  return { width: Math.round((PAGE_WIDTH * c.dpi) / 150), height: Math.round((PAGE_HEIGHT * c.dpi) / 150) };
}

const degrees = (d: number) => (d * Math.PI) / 180;

/** Where the page's corners land: turned and placed, each edge foreshortened as a slanted camera sees it. */
function slantedCorners(m: Matrix, r: Random, perspective: number): Point[] {
  const sx = 0.5 * Math.tan(degrees(r.between(-perspective, perspective)));
  const sy = 0.5 * Math.tan(degrees(r.between(-perspective, perspective)));
  const W = PAGE_WIDTH;
  const H = PAGE_HEIGHT;
  const local: Point[] = [
    [(W * sy) / 2, (H * sx) / 2],
    [W - (W * sy) / 2, (-H * sx) / 2],
    [W + (W * sy) / 2, H + (H * sx) / 2],
    [(-W * sy) / 2, H - (H * sx) / 2],
  ];
  return local.map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
}

/** A shadow across part of the page and a bright patch, as a lamp and a hand holding the phone give. */
function unevenLight(ctx: SKRSContext2D, r: Random, width: number, height: number): void {
  ctx.globalCompositeOperation = "multiply";
  const sx = r.between(0, width);
  const sy = r.between(0, height);
  const shadow = ctx.createRadialGradient(sx, sy, 0, sx, sy, r.between(0.3, 0.6) * width);
  const dark = r.int(110, 150);
  shadow.addColorStop(0, `rgb(${dark},${dark},${dark})`);
  shadow.addColorStop(1, "rgb(255,255,255)");
  ctx.fillStyle = shadow;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = "screen";
  const hx = r.between(0, width);
  const hy = r.between(0, height);
  const glare = ctx.createRadialGradient(hx, hy, 0, hx, hy, r.between(0.15, 0.3) * width);
  glare.addColorStop(0, "rgba(255,255,250,0.55)");
  glare.addColorStop(1, "rgba(255,255,250,0)");
  ctx.fillStyle = glare;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = "source-over";
}

/** Draws the page flat, then maps it onto the picture through `h` (page units to pixels), sampling bilinearly. */
function warpPage(
  ctx: SKRSContext2D,
  h: Homography,
  width: number,
  height: number,
  pageScale: number,
  paper: string,
  draw: (ctx: SKRSContext2D) => PageWord[],
): PageWord[] {
  const pw = Math.ceil(PAGE_WIDTH * pageScale);
  const ph = Math.ceil(PAGE_HEIGHT * pageScale);
  const flat = createCanvas(pw, ph);
  const fctx = flat.getContext("2d");
  fctx.setTransform(pageScale, 0, 0, pageScale, 0, 0);
  fctx.fillStyle = paper;
  fctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  const words = draw(fctx);
  const src = fctx.getImageData(0, 0, pw, ph).data;
  const out = ctx.getImageData(0, 0, width, height);
  const dst = out.data;
  const back = inverse(h);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = apply(back, x + 0.5, y + 0.5);
      const fx = u * pageScale - 0.5;
      const fy = v * pageScale - 0.5;
      if (fx < 0 || fy < 0 || fx >= pw - 1 || fy >= ph - 1) continue;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * pw + x0) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + pw * 4;
      const i11 = i01 + 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c]! * (1 - ax) + src[i10 + c]! * ax;
        const bottom = src[i01 + c]! * (1 - ax) + src[i11 + c]! * ax;
        dst[o + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  ctx.putImageData(out, 0, 0);
  return words;
}

function inverse(h: Homography): Homography {
  const page: Point[] = [
    [0, 0],
    [1000, 0],
    [1000, 1000],
    [0, 1000],
  ];
  return homography(
    page.map(([x, y]) => apply(h, x, y)),
    page,
  );
}

/** The box around a page word's corners once mapped through `h`. */
function mapWord(h: Homography, w: PageWord): PictureWord {
  const corners = [
    apply(h, w.x, w.y),
    apply(h, w.x + w.width, w.y),
    apply(h, w.x, w.y + w.height),
    apply(h, w.x + w.width, w.y + w.height),
  ];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const x0 = Math.floor(Math.min(...xs));
  const y0 = Math.floor(Math.min(...ys));
  return {
    text: w.text,
    x: x0,
    y: y0,
    width: Math.ceil(Math.max(...xs)) - x0,
    height: Math.ceil(Math.max(...ys)) - y0,
  };
}

async function encode(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  blur: number,
  quality: number,
  exifRotated: boolean,
): Promise<Buffer> {
  let picture = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
  }).removeAlpha();
  if (blur >= 0.3) picture = picture.blur(blur);
  if (exifRotated) {
    const upright = await picture.png().toBuffer();
    picture = sharp(upright).rotate(270).withMetadata({ orientation: 6 });
  }
  return picture.jpeg({ quality }).toBuffer();
}

/** A picture taken as `capture` says (see Capture). */
async function capturePage(
  r: Random,
  options: PhotoOptions & { capture: Capture },
  draw: (ctx: SKRSContext2D) => PageWord[],
): Promise<{ jpeg: Buffer; words: Array<PictureWord & { field?: string }>; placement: Placement }> {
  const { width, height } = pictureSize(options);
  const capture = options.capture;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  let placement: Placement;
  let h: Homography;
  let pageWords: PageWord[];
  if (capture.kind === "scan") {
    ctx.fillStyle = "#fdfdfb";
    ctx.fillRect(0, 0, width, height);
    placement = {
      scale: capture.dpi / 150,
      angle: degrees(r.between(-0.4, 0.4)),
      centerX: width / 2,
      centerY: height / 2,
    };
    const m = matrixOf(placement);
    h = [m[0], m[2], m[4], m[1], m[3], m[5], 0, 0];
    ctx.setTransform(...m);
    pageWords = draw(ctx);
    ctx.resetTransform();
  } else {
    const desk = r.int(35, 80);
    ctx.fillStyle = `rgb(${desk},${desk - 5},${desk - 12})`;
    ctx.fillRect(0, 0, width, height);
    const fit = Math.min(width / PAGE_WIDTH, height / PAGE_HEIGHT);
    // Smaller than the first photographs: a page turned 10 degrees still needs room.
    const scale = fit * r.between(0.7, 0.84);
    const slackX = (width - scale * PAGE_WIDTH) / 2;
    const slackY = (height - scale * PAGE_HEIGHT) / 2;
    placement = {
      scale,
      angle: degrees(r.between(-capture.tilt, capture.tilt)),
      centerX: width / 2 + r.between(-0.3, 0.3) * slackX,
      centerY: height / 2 + r.between(-0.3, 0.3) * slackY,
    };
    const corners = slantedCorners(matrixOf(placement), r, capture.perspective);
    placement.corners = corners;
    h = homography(
      [
        [0, 0],
        [PAGE_WIDTH, 0],
        [PAGE_WIDTH, PAGE_HEIGHT],
        [0, PAGE_HEIGHT],
      ],
      corners,
    );
    pageWords = warpPage(ctx, h, width, height, scale * 1.15, "rgb(246,244,238)", draw);
    light(ctx, r, width, height);
    if (capture.unevenLight) unevenLight(ctx, r, width, height);
  }
  const image = ctx.getImageData(0, 0, width, height);
  const photo = capture.kind === "photo";
  addNoise(image.data, r, photo ? r.between(3, 7) : r.between(1, 2.5));
  const blur = photo ? r.between(0.4, 0.9) : 0;
  const jpeg = await encode(image.data, width, height, blur, photo ? r.int(78, 90) : 90, options.exifRotated);
  const words = pageWords
    .map((w) => ({ ...mapWord(h, w), ...(w.field ? { field: w.field } : {}) }))
    .filter((w) => w.x >= 0 && w.y >= 0 && w.x + w.width <= width && w.y + w.height <= height);
  return { jpeg, words, placement };
}

/**
 * Photographs a page: draws it with `draw` (in page units) where the placement puts it on a dark
 * desk, adds the photograph's faults, and encodes a JPEG. Returns the picture and every word's box.
 */
export async function photograph(
  r: Random,
  options: PhotoOptions,
  draw: (ctx: SKRSContext2D) => PageWord[],
): Promise<{ jpeg: Buffer; words: Array<PictureWord & { field?: string }>; placement: Placement }> {
  if (options.capture) return capturePage(r, { ...options, capture: options.capture }, draw);
  const { width, height, faults } = options;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const desk = faults ? r.int(35, 80) : 255;
  ctx.fillStyle = `rgb(${desk},${desk - 5},${desk - 12})`;
  ctx.fillRect(0, 0, width, height);
  const placement = placementFor(r, options);
  const m = matrixOf(placement);
  ctx.setTransform(...m);
  ctx.fillStyle = faults ? "rgb(246,244,238)" : "#ffffff";
  ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  const pageWords = draw(ctx);
  ctx.resetTransform();
  if (faults) light(ctx, r, width, height);
  const image = ctx.getImageData(0, 0, width, height);
  if (faults) addNoise(image.data, r, r.between(3, 7));
  let picture = sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
    raw: { width, height, channels: 4 },
  }).removeAlpha();
  if (faults) picture = picture.blur(r.between(0.4, 0.9));
  const quality = faults ? r.int(78, 90) : 92;
  if (options.exifRotated) {
    // Rotating needs a pass of its own: sharp turns a raw input before it blurs.
    const upright = await picture.png().toBuffer();
    picture = sharp(upright).rotate(270).withMetadata({ orientation: 6 });
  }
  const jpeg = await picture.jpeg({ quality }).toBuffer();
  const words = pageWords
    .map((w) => ({ ...placeWord(m, w), ...(w.field ? { field: w.field } : {}) }))
    .filter((w) => w.x >= 0 && w.y >= 0 && w.x + w.width <= width && w.y + w.height <= height);
  return { jpeg, words, placement };
}
