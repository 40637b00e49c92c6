/*
 * Paints a line of text on a white canvas and hands back a single-channel page with one box per
 * word. Words are painted and measured in one pass from left to right, and the pixels are read
 * after the last word is down.
 */
import { createCanvas } from "@napi-rs/canvas";
import type { InkPage } from "../../src/ocr/glyph-ink.ts";

export interface Drawn {
  page: InkPage;
  words: Array<{ text: string; x: number; y: number; width: number; height: number }>;
}

/** A line drawn word by word on white; each word's box as the reading boxes its ink. */
export function drawLine(text: string, font: string, size: number, blur = 0): Drawn {
  // The width grants a full font size per character: "ab cd" at size 20 gets 140 by 60.
  const [width, height] = [40 + size * text.length, 3 * size];
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#1d1d1f";
  // Set after the white fill, so the blur affects the words alone; the boxes come from font
  // metrics and don't widen with it.
  if (blur > 0) ctx.filter = `blur(${blur}px)`;
  ctx.font = `${size}px "${font}"`;
  const baseline = 2 * size;
  const space = ctx.measureText(" ").width;
  let left = 10;
  const words = text.split(" ").map((part) => {
    ctx.fillText(part, left, baseline);
    const m = ctx.measureText(part);
    const word = {
      text: part,
      x: Math.floor(left - m.actualBoundingBoxLeft),
      y: Math.floor(baseline - m.actualBoundingBoxAscent),
      width: Math.ceil(m.actualBoundingBoxLeft + m.actualBoundingBoxRight),
      height: Math.ceil(m.actualBoundingBoxAscent + m.actualBoundingBoxDescent),
    };
    left += m.width + space;
    return word;
  });
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const data = new Uint8Array(width * height);
  // Keeps the green byte of each RGBA pixel: paper is 255, solid ink 29 (0x1d).
  for (let i = 0; i < data.length; i++) data[i] = rgba[4 * i + 1]!;
  return { page: { data, width, height }, words };
}
