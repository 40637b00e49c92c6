import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import sharp from "sharp";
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
}

export interface PhotoOptions {
  width: number;
  height: number;
  /** Shifted, scaled, tilted, unevenly lit, noisy, blurred, compressed; else a clean scan. */
  faults: boolean;
  /** Stores the pixels turned a quarter and an EXIF orientation that turns them back, as phones do. */
  exifRotated: boolean;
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

/**
 * Photographs a page: draws it with `draw` (in page units) where the placement puts it on a dark
 * desk, adds the photograph's faults, and encodes a JPEG. Returns the picture and every word's box.
 */
export async function photograph(
  r: Random,
  options: PhotoOptions,
  draw: (ctx: SKRSContext2D) => PageWord[],
): Promise<{ jpeg: Buffer; words: Array<PictureWord & { field?: string }>; placement: Placement }> {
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
